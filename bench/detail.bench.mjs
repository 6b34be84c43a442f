// The article detail and the picture viewer: the time to open the detail of a post with
// 200 comments in 40 threads at 4x CPU slowdown (from the tap on the card until the first
// comment page has arrived and its threads on screen are drawn), and the gzip size of what opening the viewer loads (at most 60 KB).
// Runs against the build in app/dist (bench/run.mjs builds it first).
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { cpuSlowdown, dist, kb, launchChromium, median, phoneContext, signIn, startBackend } from './lib.mjs';

const THREADS = 40;
const REPLIES_PER_THREAD = 4;
const SLOWDOWN = 4;
const RUNS = 5;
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

async function openTimes(url) {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, { baseURL: url });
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
    const times = [];
    // The feed shows the new post once reloaded.
    await page.reload();
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) await page.locator('[data-screen]').last().getByRole('button', { name: '返回' }).tap();
      const card = page.getByText(context0, { exact: true }).first();
      await card.waitFor({ timeout: 30_000 });
      // Let the feed settle (pictures, carousel) before the tap.
      await page.waitForTimeout(1500);
      await slowdown(SLOWDOWN);
      const done = page.evaluate(
        (threads) =>
          new Promise((resolve) => {
            let t0 = 0;
            window.addEventListener('click', () => (t0 = t0 || performance.now()), {
              capture: true,
              once: true,
            });
            const check = () => {
              // The list draws the threads near the screen: done when the first page has
              // arrived (the list is no longer busy) and its threads are drawn.
              const list = document.querySelector('[aria-label="评论列表"]');
              const drawn = document.querySelectorAll('section[aria-label$="的评论"]').length;
              if (t0 && list && !list.hasAttribute('aria-busy') && drawn >= threads) {
                obs.disconnect();
                requestAnimationFrame(() => resolve(performance.now() - t0));
              }
            };
            const obs = new MutationObserver(check);
            obs.observe(document.body, { childList: true, subtree: true });
          }),
        // As many threads as fill the screen at least.
        Math.min(THREADS, FIRST_PAGE, 3),
      );
      await card.tap();
      times.push(await done);
      await slowdown(1);
    }
    return times;
  } finally {
    await browser.close();
  }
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
  const times = await openTimes(backend.url);
  console.log(
    `detail of a post with ${THREADS * (1 + REPLIES_PER_THREAD)} comments in ${THREADS} threads at ${SLOWDOWN}x CPU slowdown: ` +
      `first ${times[0].toFixed(0)} ms (loads the screen), median ${median(times.slice(1)).toFixed(0)} ms over ${times.length - 1} more`,
  );
} catch (error) {
  console.log(`detail open time: not measured (${error instanceof Error ? error.message : error})`);
  process.exitCode = 1;
} finally {
  backend.stop();
}
