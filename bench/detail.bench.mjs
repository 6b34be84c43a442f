// The article detail and the picture viewer: the time to open the detail of a post with
// 200 comments in 40 threads at 4x CPU slowdown, from the tap on the card until the first
// comment page has arrived and its threads fill the screen in a painted frame (the tap, not
// the answer, as that is what the student waits from: the screen's code, its requests and its
// drawing all count), as a series of first opens after a start of the client and of opens
// again, with the longest task meanwhile; and the gzip size of what opening the viewer loads
// (at most 60 KB). Runs against the build in app/dist (bench/run.mjs builds it first).
// BENCH_VERBOSE=1 adds each open's requests.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { cpuSlowdown, dist, kb, launchChromium, median, phoneContext, signIn, startBackend } from './lib.mjs';

const THREADS = 40;
const REPLIES_PER_THREAD = 4;
const SLOWDOWN = 4;
/** Starts of the client, each with a first open and `REPEATS` more. */
const ROUNDS = 5;
const REPEATS = 2;
const BUDGET_MS = 300;
/** Threads on the first comment page. */
const FIRST_PAGE = 10;

// --- the viewer's chunk -------------------------------------------------------
function viewerSize() {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]));
  const assets = fs.readdirSync(path.join(dist, 'assets'));
  const entry = assets.find((f) => /^image_viewer_page-.*\.js$/.test(f));
  if (!entry) return undefined;
  // The chunk and every chunk it imports that the start has not loaded already.
  const seen = new Set();
  const visit = (file) => {
    const rel = `assets/${file}`;
    if (seen.has(file) || initial.has(rel)) return;
    seen.add(file);
    const code = fs.readFileSync(path.join(dist, rel), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)) visit(m[1]);
  };
  visit(entry);
  const js = [...seen].reduce(
    (n, f) => n + gzipSync(fs.readFileSync(path.join(dist, 'assets', f))).length,
    0,
  );
  const cssFiles = assets.filter((f) => /^image_viewer_page-.*\.css$/.test(f));
  const css = cssFiles.reduce(
    (n, f) => n + gzipSync(fs.readFileSync(path.join(dist, 'assets', f))).length,
    0,
  );
  const own = gzipSync(fs.readFileSync(path.join(dist, 'assets', entry))).length;
  return { own, js, css, files: seen.size };
}

// Runs in the page before the app: every long task and every answer of the backend, so
// that an open can be cut into what it waited for.
function watchPage() {
  const w = window;
  w.__detail = { longTasks: [], answers: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__detail.longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name.includes('/app/'))
        w.__detail.answers.push({ path: new URL(e.name).pathname, at: e.startTime, end: e.responseEnd });
  }).observe({ type: 'resource', buffered: true });
}

/**
 * Arms the page for one open: resolves, once the first comments are painted, with the
 * times from the tap (the click that opens the detail) and from the first comment page's
 * answer, the longest task from the tap until then, and the longest in the second after.
 * "Painted" is the frame in which the drawn threads first fill the visible part of the
 * list down to its bottom (or all `firstPage` threads are drawn) with the first page
 * arrived (the list no longer busy); `firstComment` is the frame of the first thread.
 */
function armOpen(firstPage) {
  const w = window;
  return new Promise((resolve) => {
    let tap = 0;
    let firstComment = 0;
    window.addEventListener('click', () => (tap = tap || performance.now()), { capture: true, once: true });
    const look = () => {
      const list = document.querySelector('[aria-label="评论列表"]');
      const threads = list ? [...list.querySelectorAll('article[aria-label$="的评论"]')] : [];
      if (tap && threads.length > 0 && !firstComment) firstComment = performance.now();
      const bottom = list ? list.getBoundingClientRect().bottom : 0;
      const filled =
        threads.length >= firstPage || threads.some((t) => t.getBoundingClientRect().bottom >= bottom);
      if (!(tap && list && !list.hasAttribute('aria-busy') && filled)) {
        requestAnimationFrame(look);
        return;
      }
      // This frame paints them.
      const painted = performance.now();
      setTimeout(() => {
        // Resource entries reach the observer late: look for the answer once the second has passed.
        const answer = w.__detail.answers.filter(
          (a) => a.path.endsWith('/comment/findByComment') && a.at >= tap,
        )[0];
        const longest = (from, to) =>
          Math.max(
            0,
            ...w.__detail.longTasks.filter((t) => t.at + t.ms > from && t.at < to).map((t) => t.ms),
          );
        resolve({
          fromTap: painted - tap,
          firstComment: firstComment - tap,
          fromAnswer: answer ? painted - answer.end : NaN,
          longTask: longest(tap, painted),
          longTaskAfter: longest(painted, painted + 1000),
          answers: w.__detail.answers
            .filter((a) => a.at >= tap && a.at < painted)
            .map(
              (a) => `${a.path.replace('/app/', '')} ${(a.at - tap).toFixed(0)}–${(a.end - tap).toFixed(0)}`,
            ),
        });
      }, 1000);
    };
    requestAnimationFrame(look);
  });
}

async function openTimes(url) {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, { baseURL: url });
    await context.addInitScript(watchPage);
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page);
    await page
      .getByRole('button', { name: /^评论 \d+$/ })
      .first()
      .waitFor({ timeout: 30_000 });

    // A post of our own with 200 comments in 40 threads, answers nested.
    const context0 = `性能测试帖 ${Date.now()}`;
    await page.evaluate(
      async ({ text, threads, replies }) => {
        const post = async (p, body) => {
          const r = await fetch(p, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          });
          const answer = await r.json();
          if (answer.code !== 200) throw new Error(`${p}: ${answer.message}`);
          return answer.result;
        };
        const login = await (
          await fetch('/app/student/loginOrRegister?phoneNum=13800000001&password=velloran123')
        ).json();
        const stuId = login.result.stuId;
        await post('/app/article/saveOrUpdate', {
          stuId,
          picIdList: [],
          tagsIds: [],
          context: text,
          type: false,
          onlySave: false,
        });
        const mine = await post('/app/article/findByStuId', {
          page: '1',
          searchStuId: stuId,
          size: '10',
          stuId,
        });
        const { articleId } = mine.records.find((a) => a.context === text);
        const comment = (context, parentId) =>
          post('/app/comment/saveOrUpdate', { articleId, context, stuId, parentId });
        for (let t = 0; t < threads; t++)
          await comment(`楼层 ${t} 的评论，写得稍长一点，好让它在窄屏上换行显示`, null);
        const tops = (
          await post('/app/comment/findByComment', { page: '1', size: String(threads), articleId, stuId })
        ).records;
        // Half the answers go to the comment, half to its first answer.
        for (const top of tops)
          for (let r = 0; r < replies / 2; r++) await comment(`回复 ${r}`, top.commentId);
        const again = (
          await post('/app/comment/findByComment', { page: '1', size: String(threads), articleId, stuId })
        ).records;
        for (const top of again)
          for (let r = 0; r < replies / 2; r++) await comment(`再回复 ${r}`, top.children[0].commentId);
      },
      { text: context0, threads: THREADS, replies: REPLIES_PER_THREAD },
    );

    const slowdown = await cpuSlowdown(page);
    const runs = { first: [], repeat: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // A fresh start of the client each round (the screen's code not loaded yet); the feed
      // shows the new post once reloaded.
      await page.reload();
      for (let open = 0; open <= REPEATS; open++) {
        if (open > 0) await page.locator('[data-screen]').last().getByRole('button', { name: '返回' }).tap();
        const card = page.getByText(context0, { exact: true }).first();
        await card.waitFor({ timeout: 30_000 });
        // Let the feed settle (pictures, carousel) before the tap.
        await page.waitForTimeout(1500);
        await card.scrollIntoViewIfNeeded();
        const box = await card.boundingBox();
        if (!box) throw new Error('the card is not on the screen');
        await slowdown(SLOWDOWN);
        const done = page.evaluate(armOpen, Math.min(THREADS, FIRST_PAGE));
        // A bare touch, as a finger gives it: a locator's tap checks its target with listeners
        // of its own in the page, which then run in the measured click at the slowdown.
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        (open === 0 ? runs.first : runs.repeat).push(await done);
        await slowdown(1);
      }
    }
    return runs;
  } finally {
    await browser.close();
  }
}

const ms = (list, key) => list.map((r) => r[key].toFixed(0)).join(' ');
const verdict = (list) => (list.every((r) => r.fromTap <= BUDGET_MS) ? 'ok' : 'OVER');

function printSeries(name, list) {
  console.log(`  ${name} (${list.length} runs)`);
  console.log(
    `    tap to first comments painted:    ${ms(list, 'fromTap')} ms  median ${median(list.map((r) => r.fromTap)).toFixed(0)}  budget ${BUDGET_MS} ms every run  ${verdict(list)}`,
  );
  console.log(`    tap to the first thread painted:  ${ms(list, 'firstComment')} ms`);
  console.log(`    answer to first comments painted: ${ms(list, 'fromAnswer')} ms`);
  console.log(`    longest task, tap to painted:     ${ms(list, 'longTask')} ms`);
  console.log(`    longest task, 1 s after:          ${ms(list, 'longTaskAfter')} ms`);
  if (process.env.BENCH_VERBOSE)
    for (const r of list) console.log(`    answers (ms from the tap): ${r.answers.join(', ')}`);
}

const size = viewerSize();
if (size) {
  const ok = size.own <= 60 * 1024 ? 'ok' : 'OVER';
  console.log(
    `picture viewer chunk (gzip): ${kb(size.own)} JavaScript, ${kb(size.css)} CSS  budget 60 KB  ${ok}`,
  );
  console.log(
    `  with the chunks it imports that the start does not load (shared with the main tabs): ${kb(size.js)} in ${size.files} files`,
  );
} else {
  console.log('picture viewer chunk: not found in the build');
}

const backend = await startBackend('detail');
try {
  const runs = await openTimes(backend.url);
  console.log(
    `detail of a post with ${THREADS * (1 + REPLIES_PER_THREAD)} comments in ${THREADS} threads at ${SLOWDOWN}x CPU slowdown:`,
  );
  printSeries('first open after a start of the client (loads the screen)', runs.first);
  printSeries('opened again', runs.repeat);
} catch (error) {
  console.log(`detail open time: not measured (${error instanceof Error ? error.message : error})`);
  process.exitCode = 1;
} finally {
  backend.stop();
}
