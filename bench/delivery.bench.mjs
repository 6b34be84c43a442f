// Bytes on the wire for a first visit (the sign-in screen) and for a repeat visit, from the
// served build (app/dist, or VELLORAN_CLIENT_DIR), in Chromium at a phone's size.
// Budgets: a first visit moves at most 150 KB for the screen itself (the worker's background
// precaching of the other screens is printed beside it); a repeat visit moves only API answers,
// index.html and the worker's own update check.
import { tsImport } from 'tsx/esm/api';
import { kb, launchChromium, phoneContext } from './lib.mjs';

const { startTestServer } = await tsImport('../server/test/helpers/test_server.ts', import.meta.url);

const isApi = (path) => path.startsWith('/app/') || path.startsWith('/fileUpload');
const worker = (path) => path === '/sw.js' || /^\/workbox-[\w-]+\.js$/.test(path);

/** Records every finished request of the context with its size on the wire. */
function recorder(context) {
  const list = [];
  context.on('requestfinished', async (request) => {
    const response = await request.response();
    const sizes = await request.sizes();
    list.push({
      path: new URL(request.url()).pathname,
      byWorker: !!request.serviceWorker(),
      fromWorker: !!response?.fromServiceWorker(),
      // A request answered from the memory or disk cache moves nothing.
      bytes: response?.fromServiceWorker() ? 0 : sizes.responseBodySize + sizes.responseHeadersSize,
    });
  });
  return list;
}

const sum = (list) => list.reduce((n, r) => n + r.bytes, 0);

const server = await startTestServer();
const browser = await launchChromium();
try {
  const context = await phoneContext(browser, { baseURL: server.url });

  // First visit: the agreement over the sign-in screen, then the worker precaches the rest.
  let requests = recorder(context);
  const first = await context.newPage();
  await first.goto('/');
  await first.getByRole('button', { name: '同意' }).tap();
  await first.getByRole('button', { name: '登录', exact: true }).waitFor();
  await first.waitForLoadState('networkidle');
  const screenOnly = requests.filter((r) => !r.byWorker);
  await first.evaluate(() => navigator.serviceWorker.ready);
  await first.waitForLoadState('networkidle');
  // Files the screen already loaded come to the worker from the HTTP cache (immutable).
  const loaded = new Set(screenOnly.map((r) => r.path));
  const precache = [
    ...new Map(requests.filter((r) => r.byWorker && !loaded.has(r.path)).map((r) => [r.path, r])).values(),
  ];
  const firstBytes = sum(screenOnly);
  const firstOk = firstBytes <= 150 * 1024;
  console.log(
    `first visit (sign-in screen): ${kb(firstBytes)} in ${screenOnly.length} requests  budget 150 KB  ${firstOk ? 'ok' : 'OVER'}`,
  );
  if (process.env.BENCH_VERBOSE)
    for (const r of screenOnly) console.log(`  ${r.path.padEnd(48)} ${kb(r.bytes).padStart(9)}`);
  console.log(`  worker's precache in the background: ${kb(sum(precache))} in ${precache.length} requests`);
  await first.close();

  // Repeat visit: a new start of the installed app.
  requests = recorder(context);
  const repeat = await context.newPage();
  await repeat.goto('/');
  await repeat.getByRole('button', { name: '登录', exact: true }).waitFor();
  await repeat.waitForLoadState('networkidle');
  await repeat.waitForTimeout(500);
  const moved = requests.filter((r) => r.bytes > 0);
  const unexpected = moved.filter(
    (r) => !isApi(r.path) && r.path !== '/' && r.path !== '/index.html' && !worker(r.path),
  );
  console.log(
    `repeat visit: ${kb(sum(moved))} in ${moved.length} requests  ${unexpected.length ? 'OVER' : 'ok'}`,
  );
  for (const r of moved) console.log(`  ${r.path.padEnd(48)} ${kb(r.bytes).padStart(9)}`);
  for (const r of unexpected) console.log(`  not expected on a repeat visit: ${r.path}`);
} finally {
  await browser.close();
  await server.stop();
}
