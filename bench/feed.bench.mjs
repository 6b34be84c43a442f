// The news feed with 1,000 posts on its first page, in Chromium at 360×780 with 4x CPU slowdown,
// 9 runs in fresh browsers: the time from the answer to the first card painted, the longest task
// between the answer and that paint, the number of DOM elements after the first paint and after
// scrolling to the middle, and the longest task while scrolling; then the gzip size of the initial
// JavaScript and of the feed's path (the main tabs' chunk and what it imports).
// Runs against the build in app/dist (bench/run.mjs builds it first).
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { cpuSlowdown, dist, kb, launchChromium, phoneContext, signIn, startBackend } from './lib.mjs';

const POSTS = 1000;
const SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const BUDGET = { firstCardMs: 300, elements: 1500, longTaskMs: 50, firstLongTaskMs: 100 };

// --- sizes ------------------------------------------------------------------------
function sizes() {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const gz = (rel) => gzipSync(fs.readFileSync(path.join(dist, rel))).length;
  const initialSize = initial.reduce((n, r) => n + gz(r), 0);
  const assets = fs.readdirSync(path.join(dist, 'assets'));
  const entry = assets.find((f) => /^index_page_tabs-.*\.js$/.test(f));
  const seen = new Set();
  const visit = (file) => {
    const rel = `assets/${file}`;
    if (seen.has(file) || initial.includes(rel)) return;
    seen.add(file);
    const code = fs.readFileSync(path.join(dist, rel), 'utf8');
    // Static imports only: the screens the feed opens on demand are not on its path.
    for (const m of code.matchAll(/(?:from\s*|import\s*)["']\.\/([\w.-]+\.js)["']/g)) visit(m[1]);
  };
  if (entry) visit(entry);
  const feedPath = [...seen].reduce((n, f) => n + gz(`assets/${f}`), 0);
  return { initialSize, feedPath, files: seen.size };
}

// Runs in the page before the app: notes when the first page of 热门 has arrived, when its
// first card is painted, and every long task.
function watchFeed() {
  const w = window;
  w.__feed = { answerAt: undefined, answerStart: undefined, cardAt: undefined, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (
        w.__feed.answerAt === undefined &&
        e.name.includes('/app/article/findHot') &&
        e.name.includes('page=1')
      ) {
        w.__feed.answerAt = e.responseEnd;
        w.__feed.answerStart = e.responseStart;
      }
      if (e.name.includes('/app/banner/getBanner')) w.__feed.bannerAt = [e.startTime, e.responseEnd];
    }
  }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__feed.longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    const list = document.querySelector('[aria-label="热门"][data-direction]');
    if (w.__feed.cardAt === undefined && list?.querySelector('article')) {
      // The card is in the frame about to be painted.
      w.__feed.cardAt = performance.now();
    }
    // The rest of the page is in the list once the list is far longer than its first cards.
    if (w.__feed.cardAt !== undefined && list && list.scrollHeight > 50_000) {
      w.__feed.restAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function measure(url) {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, { baseURL: url, serviceWorkers: 'block' });
    const page = await context.newPage();
    // The first page of 热门 holds 1,000 posts: the backend's own records, repeated with new ids.
    await page.route(/\/app\/article\/findHot\?.*page=1(&|$)/, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const seed = body.result.records;
      body.result.records = Array.from({ length: POSTS }, (_, i) => ({
        ...seed[i % seed.length],
        articleId: `bench-${i}`,
        context: `${i + 1}. ${seed[i % seed.length].context ?? ''}`,
      }));
      body.result.size = POSTS;
      await route.fulfill({ response, json: body });
    });
    await page.addInitScript(watchFeed);
    await page.goto('/');
    const slowdown = await cpuSlowdown(page);
    await signIn(page, { beforeSubmit: () => slowdown(SLOWDOWN) });
    await page.waitForFunction(() => window.__feed.cardAt !== undefined, undefined, { timeout: 60_000 });
    await page.waitForTimeout(1000);
    const first = await page.evaluate(() => {
      const f = window.__feed;
      // Every task that held the screen while the answer was there and the first card was not
      // yet painted (its body arriving included).
      const holding = f.longTasks.filter((t) => t.at + t.ms > f.answerStart && t.at < f.cardAt);
      return {
        ms: f.cardAt - f.answerAt,
        longest: Math.max(0, ...holding.map((t) => t.ms)),
        debug: {
          answer: f.answerAt,
          card: f.cardAt,
          banner: f.bannerAt,
          tasks: f.longTasks.slice(0, 8),
        },
        elements: document.getElementsByTagName('*').length,
      };
    });

    // Scroll to the middle of the list as a quick finger would, frame by frame.
    const scrollStart = await page.evaluate(() => performance.now());
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const el = document.querySelector('[aria-label="热门"][data-direction]');
          const step = () => {
            const target = el.scrollHeight / 2;
            if (el.scrollTop >= target - 1) return resolve();
            el.scrollTop = Math.min(target, el.scrollTop + 300);
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    await page.waitForTimeout(1000);
    const middle = await page.evaluate(
      (since) => ({
        elements: document.getElementsByTagName('*').length,
        longest: Math.max(0, ...window.__feed.longTasks.filter((t) => t.at + t.ms > since).map((t) => t.ms)),
        cards: document.querySelectorAll('[aria-label="热门"][data-direction] article').length,
        tasks: window.__feed.longTasks.filter((t) => t.at + t.ms > since),
        restAt: window.__feed.restAt,
        since,
        // Which post the middle is: about half the page once all of it is in the list.
        index: Math.max(
          -1,
          ...[...document.querySelectorAll('[aria-label="热门"][data-direction] [data-index]')].map((el) =>
            Number(el.getAttribute('data-index')),
          ),
        ),
      }),
      scrollStart,
    );
    return { first, middle };
  } finally {
    await browser.close();
  }
}

const series = (list, digits = 0) => list.map((v) => v.toFixed(digits)).join(' ');
// A budget holds when it holds in every run.
const verdict = (list, max) => {
  const held = list.filter((v) => v <= max).length;
  return `${held === list.length ? 'ok' : 'OVER'} (held in ${held} of ${list.length})`;
};
const backend = await startBackend('feed');
const runs = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const run = await measure(backend.url);
    if (process.env.BENCH_VERBOSE)
      console.log(
        JSON.stringify({
          ...run.first.debug,
          rest: run.middle.restAt,
          scroll: run.middle.since,
          scrollTasks: run.middle.tasks,
        }),
      );
    runs.push(run);
  }
} finally {
  backend.stop();
}
const of = (pick) => runs.map(pick);
const firstMs = of((r) => r.first.ms);
const firstLongest = of((r) => r.first.longest);
const firstElements = of((r) => r.first.elements);
const middleElements = of((r) => r.middle.elements);
const middleCards = of((r) => r.middle.cards);
const scrollLongest = of((r) => r.middle.longest);
console.log(`feed of ${POSTS} posts at ${SLOWDOWN}x CPU slowdown, 360x780, ${RUNS} runs`);
console.log(
  `  answer to first card painted (ms):             ${series(firstMs)}  budget ${BUDGET.firstCardMs}  ${verdict(firstMs, BUDGET.firstCardMs)}`,
);
console.log(
  `  longest task from answer to first paint (ms):  ${series(firstLongest)}  budget ${BUDGET.firstLongTaskMs}  ${verdict(firstLongest, BUDGET.firstLongTaskMs)}`,
);
console.log(
  `  longest task while scrolling (ms):             ${series(scrollLongest)}  budget ${BUDGET.longTaskMs}  ${verdict(scrollLongest, BUDGET.longTaskMs)}`,
);
console.log(
  `  DOM elements after first paint:                ${series(firstElements)}  budget ${BUDGET.elements}  ${verdict(firstElements, BUDGET.elements)}`,
);
console.log(
  `  DOM elements at the middle:                    ${series(middleElements)}  budget ${BUDGET.elements}  ${verdict(middleElements, BUDGET.elements)}`,
);
console.log(`  cards drawn at the middle:                     ${series(middleCards)}`);
console.log(`  last row drawn at the middle:                  ${series(of((r) => r.middle.index))}`);
const { initialSize, feedPath, files } = sizes();
const inKb = (ok) => (ok ? 'ok' : 'OVER');
console.log(
  `  initial JavaScript (gzip):      ${kb(initialSize)}  budget 120 KB, aim 100 KB  ${inKb(initialSize <= 120 * 1024)}`,
);
console.log(
  `  the feed's path (gzip):         ${kb(feedPath)} in ${files} files, loaded while the launch screen runs`,
);
