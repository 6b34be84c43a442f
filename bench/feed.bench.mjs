// The news feed with 1,000 posts on its first page, in Chromium at 360×780 with 4x CPU slowdown,
// 9 runs in fresh browsers: the time from the answer to the first card painted, the longest task
// between the answer and that paint, the number of DOM elements after the first paint and after
// scrolling to the middle, and the longest task while scrolling; then the gzip size of the initial
// JavaScript and of the feed's path (the main tabs' chunk and what it imports).
// Runs against the build in app/dist (bench/run.mjs builds it first).
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import http from 'node:http';
import { DEMO_PASSWORD, DEMO_PHONE, dist, kb, launchChromium, startBackend } from './lib.mjs';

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

/**
 * A front to the backend where the first page of 热门 holds 1,000 posts: the backend's own
 * records, repeated with new ids. It is sent plain, over the loopback, as a server would.
 */
async function startFeedFront(backendUrl) {
  const target = new URL(backendUrl);
  const server = http.createServer((req, res) => {
    const long = /^\/app\/article\/findHot\?(.*&)?page=1(&|$)/.test(req.url ?? '');
    // The browser's own Host is kept: the backend writes full picture addresses (avatars) with it,
    // and they must name this front, the page's origin, as they name the backend on a phone.
    const headers = { ...req.headers };
    if (long) delete headers['accept-encoding'];
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (answer) => {
        if (!long) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks = [];
        answer.on('data', (c) => chunks.push(c));
        answer.on('end', () => {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          const seed = body.result.records;
          body.result.records = Array.from({ length: POSTS }, (_, i) => ({
            ...seed[i % seed.length],
            articleId: `bench-${i}`,
            context: `${i + 1}. ${seed[i % seed.length].context ?? ''}`,
          }));
          body.result.size = POSTS;
          const text = Buffer.from(JSON.stringify(body));
          const out = { ...answer.headers, 'content-length': String(text.length) };
          delete out['transfer-encoding'];
          delete out['content-encoding'];
          delete out.etag;
          res.writeHead(answer.statusCode ?? 200, out);
          res.end(text);
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}`, stop: () => server.close() };
}

/**
 * A page in a browser context of its own, driven over a DevTools session that enables only
 * what the run needs (Page, Emulation, Input, Runtime.evaluate). Playwright enables the network
 * domain on every page it drives; with it on, the page's own thread copies and decodes the
 * whole 1.6 MB answer for DevTools, a task of 50 to 120 ms at 4x that a phone does not have.
 * BENCH_NETWORK_AGENT=1 enables it here too, to show that cost.
 */
async function barePage(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
  // A context Playwright does not know: it leaves the page alone.
  const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false });
  let seq = 0;
  const waiting = new Map();
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message);
    const call = waiting.get(message.id);
    if (!call) return;
    waiting.delete(message.id);
    if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
    else call.resolve(message.result);
  });
  const send = (method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = ++seq;
      waiting.set(id, { resolve, reject, method });
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(reject);
    });
  /** The value of `expression` in the page, awaited. */
  const evaluate = async (expression) => {
    const { result, exceptionDetails } = await send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  };
  /** Waits, frame by frame, until `expression` holds an element or a true value. */
  const waitFor = (expression, timeoutMs = 60_000) =>
    evaluate(`new Promise((resolve, reject) => {
      const until = performance.now() + ${timeoutMs};
      const look = () => {
        const found = (${expression});
        if (found) return resolve(true);
        if (performance.now() > until) return reject(new Error('timed out waiting for ' + ${JSON.stringify(expression)}));
        requestAnimationFrame(look);
      };
      look();
    })`);
  /** A tap in the middle of the element `expression` finds, as a finger gives it. */
  const tap = async (expression) => {
    await waitFor(expression);
    const { x, y } = await evaluate(`(() => {
      const el = (${expression});
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    await send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  /** Types `text` into the field `expression` finds, in place of what it held. */
  const fill = async (expression, text) => {
    await waitFor(expression);
    await evaluate(`(() => { const el = (${expression}); el.focus(); el.select(); })()`);
    await send('Input.insertText', { text });
  };
  await send('Page.enable');
  if (process.env.BENCH_NETWORK_AGENT) await send('Network.enable');
  await send('Emulation.setDeviceMetricsOverride', {
    width: 360,
    height: 780,
    deviceScaleFactor: 1,
    mobile: true,
    screenOrientation: { angle: 0, type: 'portraitPrimary' },
  });
  await send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
  return { send, evaluate, waitFor, tap, fill };
}

// As a role query finds them: what is inert or hidden (the static launch screen's copy of the
// agreement) is left out.
const button = (name) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(name)} && !b.closest('[inert], [aria-hidden="true"]'))`;
const field = (placeholder) =>
  `[...document.querySelectorAll('input[placeholder=${JSON.stringify(placeholder)}]')].find((i) => !i.closest('[inert], [aria-hidden="true"]'))`;

async function measure(url) {
  const browser = await launchChromium();
  try {
    const page = await barePage(browser);
    // As the other benchmarks' pages: no service worker (its precaching would run meanwhile).
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source:
        'if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => undefined;',
    });
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${watchFeed})()` });
    const trace = process.env.BENCH_TRACE;
    if (trace)
      await browser.startTracing(undefined, {
        path: path.join(trace, `feed-${Date.now()}.json`),
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.stack',
          'v8.execute',
          'toplevel',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    await page.send('Page.navigate', { url: `${url}/` });
    // Until the app's document is there: what is evaluated before may run in the blank one it replaces.
    for (let at = Date.now(); ;) {
      const href = await page.evaluate('location.href').catch(() => '');
      if (href.startsWith(url)) break;
      if (Date.now() - at > 30_000) throw new Error(`the app did not open (at ${href})`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The demo sign-in (as lib.mjs's signIn), the slowdown set just before the tap on "登录".
    await page.tap(button('同意'));
    await page.fill(field('请输入您的手机号码'), DEMO_PHONE);
    await page.fill(field('请输入密码'), DEMO_PASSWORD);
    await page.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.tap(button('登录'));
    await page.waitFor('window.__feed.cardAt !== undefined');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const first = await page.evaluate(`(() => {
      const f = window.__feed;
      // Every task that held the screen while the answer was there and the first card was not
      // yet painted (its body arriving included).
      const holding = f.longTasks.filter((t) => t.at + t.ms > f.answerStart && t.at < f.cardAt);
      return {
        ms: f.cardAt - f.answerAt,
        longest: Math.max(0, ...holding.map((t) => t.ms)),
        debug: { answer: f.answerAt, card: f.cardAt, banner: f.bannerAt, tasks: f.longTasks.slice(0, 8) },
        elements: document.getElementsByTagName('*').length,
      };
    })()`);

    // Scroll to the middle of the list as a quick finger would, frame by frame.
    const scrollStart = await page.evaluate('performance.now()');
    await page.evaluate(`new Promise((resolve) => {
      const el = document.querySelector('[aria-label="热门"][data-direction]');
      const step = () => {
        const target = el.scrollHeight / 2;
        if (el.scrollTop >= target - 1) return resolve();
        el.scrollTop = Math.min(target, el.scrollTop + 300);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const middle = await page.evaluate(`((since) => ({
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
    }))(${scrollStart})`);
    if (trace) await browser.stopTracing();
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
const front = await startFeedFront(backend.url);
const runs = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const run = await measure(front.url);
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
  front.stop();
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
