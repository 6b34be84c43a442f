// The picture worker and the composer's chunks: at 4x CPU slowdown (and unthrottled), the time
// from "完成" to the cut picture for a 12-megapixel photo (the crop, then the editor's size rules),
// the longest task on the screen's thread meanwhile, the time to compress nine 12-megapixel
// photos for a post (with one worker and with the app's pool), and the gzip size of the composer and crop chunks (at most 60 KB each).
// Runs against the build in app/dist (bench/run.mjs builds it first) or VELLORAN_CLIENT_DIR.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { cpuSlowdown, dist, kb, launchChromium, median } from './lib.mjs';

const SLOWDOWN = 4;
const RUNS = 5;
// The crop editor's size rules (image_editor_page.tsx) and the app's pool size (picture_codec.ts).
const KB = 1024;
const RULES = { compressFrom: 100 * KB, quality: 100, largeFrom: 1000 * KB, largeQuality: 85, largeStep: 10 };
const poolSize = (cores, memory) =>
  Math.max(1, Math.min(9, Math.floor(cores || 1) - 1, memory ? Math.floor(memory * 2) : Infinity));
const PHOTOS = 9;

// --- chunk sizes -------------------------------------------------------------
const staticImports = (file) =>
  [
    ...fs.readFileSync(path.join(dist, 'assets', file), 'utf8').matchAll(/from\s*["']\.\/([\w.-]+\.js)["']/g),
  ].map((m) => m[1]);

/** A file and everything it imports statically. */
function closure(file, seen = new Set(), skip = new Set()) {
  if (seen.has(file) || skip.has(file)) return seen;
  seen.add(file);
  for (const f of staticImports(file)) closure(f, seen, skip);
  return seen;
}

/**
 * A screen's chunk and what it imports that is not loaded already when it opens
 * (the start and the main tabs, from which both screens are opened), gzip.
 */
function chunkSize(prefix) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const assets = fs.readdirSync(path.join(dist, 'assets'));
  const loaded = new Set();
  for (const m of html.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+\.js)"/g)) closure(m[1], loaded);
  const tabs = assets.find((f) => /^index_page_tabs-.*\.js$/.test(f));
  if (tabs) closure(tabs, loaded);
  const entry = assets.find((f) => f.startsWith(`${prefix}-`) && f.endsWith('.js'));
  if (!entry) return undefined;
  const seen = closure(entry, new Set(), loaded);
  const gz = (f) => gzipSync(fs.readFileSync(path.join(dist, 'assets', f))).length;
  const js = [...seen].reduce((n, f) => n + gz(f), 0);
  const css = assets
    .filter((f) => f.startsWith(`${prefix}-`) && f.endsWith('.css'))
    .reduce((n, f) => n + gz(f), 0);
  return { js, css, files: seen.size };
}

// --- the worker in chromium ------------------------------------------------------
function serve() {
  // Only the build's assets and an empty page of the same origin.
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (
      url.pathname.startsWith('/assets/') &&
      /^[\w./-]+$/.test(url.pathname) &&
      !url.pathname.includes('..')
    ) {
      const file = path.join(dist, url.pathname);
      if (fs.existsSync(file)) {
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        fs.createReadStream(file).pipe(res);
        return;
      }
    }
    if (url.pathname === '/photo') {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(photo);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><meta charset="utf-8"><title>picture bench</title>');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** A 12-megapixel photo-like JPEG, tagged as taken turned. */
async function twelveMegapixels() {
  return sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

// Runs inside the page: the crop editor's steps and size rules as the app sends them, and the
// composer's nine compressions spread over its pool of workers.
async function pageRun({ worker, photos, runs, poolSize, rules }) {
  const workers = [];
  const spawn = () => {
    const w = new Worker(worker, { type: 'module' });
    const entry = { w, busy: 0, seq: 0 };
    workers.push(entry);
    return entry;
  };
  const job = (entry, msg, transfer = []) =>
    new Promise((resolve, reject) => {
      const id = ++entry.seq;
      entry.busy++;
      const on = (e) => {
        if (e.data.id !== id) return;
        entry.w.removeEventListener('message', on);
        entry.busy--;
        if (e.data.ok) resolve(e.data);
        else reject(new Error(e.data.error));
      };
      entry.w.addEventListener('message', on);
      entry.w.postMessage({ ...msg, id }, transfer);
    });
  const first = spawn();
  // As the app picks a worker for a job that keeps no picture: an idle one, a new one while the
  // pool has room, else the least busy.
  const anyOf = (size) => {
    const all = workers.slice(0, size);
    const idle = all.find((e) => e.busy === 0);
    if (idle) return idle;
    if (all.length < size) return spawn();
    return all.reduce((a, b) => (b.busy < a.busy ? b : a));
  };
  const file = await (await fetch('/photo')).blob();
  const bytes = new Uint8Array(await file.arrayBuffer());
  // The editor's jobs get their own copy of the bytes, handed over to the worker; the composer's
  // compressions name the picked file instead, as the app does.
  // The worker is picked after that wait, as the app picks it.
  const send = async (pick, msg) => {
    await new Promise((r) => setTimeout(r, 0));
    if (msg.op === 'compress') return job(pick(), { ...msg, file });
    const data = bytes.slice();
    return job(pick(), { ...msg, bytes: data }, [data.buffer]);
  };
  let longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });

  const crops = [];
  for (let r = 0; r < runs; r++) {
    const key = `bench-${r}`;
    // Opening the editor decodes and keeps the picture; "完成" cuts from it.
    const opened = await send(() => first, { op: 'preview', maxSide: 2048, key });
    const side = Math.min(opened.width, opened.height);
    const rect = {
      x: Math.trunc((opened.width - side) / 2),
      y: Math.trunc((opened.height - side) / 2),
      width: side,
      height: side,
    };
    await new Promise((r) => setTimeout(r, 100));
    longest = 0;
    const t0 = performance.now();
    const out = (
      await send(() => first, { op: 'cut', rect, angle: 0, rules, minWidth: 1920, minHeight: 1080, key })
    ).bytes;
    const t = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 100));
    crops.push({ ms: t, longest, kb: out.length / 1024 });
    await job(first, { op: 'release', key });
  }

  const compressions = [];
  for (const size of [1, poolSize]) {
    for (let r = 0; r < runs; r++) {
      longest = 0;
      const t1 = performance.now();
      const outs = await Promise.all(
        Array.from({ length: photos }, () =>
          send(() => anyOf(size), { op: 'compress', quality: 50, minWidth: 1920, minHeight: 1080, step: 5 }),
        ),
      );
      const ms = performance.now() - t1;
      await new Promise((r) => setTimeout(r, 100));
      // No bytes back: the photo itself was no longer.
      const kbOf = (o) => (o.bytes ? o.bytes.length : file.size) / 1024;
      compressions.push({ size, ms, longest, kb: Math.max(...outs.map(kbOf)) });
    }
  }
  for (const e of workers) e.w.terminate();
  return { crops, compressions };
}

for (const [name, prefix] of [
  ['composer', 'add_article_page'],
  ['crop editor', 'image_editor_page'],
]) {
  const size = fs.existsSync(path.join(dist, 'index.html')) ? chunkSize(prefix) : undefined;
  if (!size) console.log(`${name} chunk: not found in ${dist}`);
  else
    console.log(
      `${name} on demand (gzip): ${kb(size.js)} JavaScript in ${size.files} files, ${kb(size.css)} CSS  budget 60 KB  ${size.js <= 60 * 1024 ? 'ok' : 'OVER'}`,
    );
}

const assetsDir = path.join(dist, 'assets');
const workerFile =
  fs.existsSync(assetsDir) && fs.readdirSync(assetsDir).find((f) => /^picture_worker-.*\.js$/.test(f));
let photo;
if (!workerFile) {
  console.log(`picture worker: not found in ${dist}`);
} else {
  photo = await twelveMegapixels();
  const server = await serve();
  const browser = await launchChromium();
  try {
    for (const rate of [1, SLOWDOWN]) {
      const page = await browser.newPage({ baseURL: `http://127.0.0.1:${server.address().port}` });
      await page.goto('/');
      const slowdown = await cpuSlowdown(page);
      await slowdown(rate);
      const [cores, memory] = await page.evaluate(() => [
        navigator.hardwareConcurrency,
        navigator.deviceMemory,
      ]);
      const r = await page.evaluate(pageRun, {
        worker: `/assets/${workerFile}`,
        photos: PHOTOS,
        runs: RUNS,
        poolSize: poolSize(cores, memory),
        rules: RULES,
      });
      const label = rate === 1 ? 'unthrottled' : `${rate}x CPU slowdown`;
      const series = (list) => list.map((v) => v.toFixed(0)).join(', ');
      const cropMs = r.crops.map((c) => c.ms);
      const worst = Math.max(...cropMs);
      const longest = Math.max(...r.crops.map((c) => c.longest));
      console.log(
        `"完成" on a 12 MP photo, ${label}: ${series(cropMs)} ms (median ${median(cropMs).toFixed(0)}, ${r.crops[0].kb.toFixed(0)} KB out)` +
          `${rate === 1 ? `  budget 400 ms in every run ${worst <= 400 ? 'ok' : 'OVER'}` : ''}; longest task on the screen's thread ${series(r.crops.map((c) => c.longest))} ms  budget 50 ms ${longest <= 50 ? 'ok' : 'OVER'}`,
      );
      for (const size of [...new Set(r.compressions.map((c) => c.size))]) {
        const runs = r.compressions.filter((c) => c.size === size);
        const ms = runs.map((c) => c.ms);
        const app = size === poolSize(cores, memory);
        console.log(
          `compressing ${PHOTOS} photos of 12 MP (${kb(photo.length)} each) for a post, ${label}, ${size} worker${size === 1 ? '' : 's'}` +
            `${app ? ` (the app's pool for ${cores} cores${memory ? ` and ${memory} GB` : ''})` : ''}: ${series(ms)} ms (median ${median(ms).toFixed(0)}), ` +
            `${Math.max(...runs.map((c) => c.kb)).toFixed(0)} KB at most each; longest task on the screen's thread ${series(runs.map((c) => c.longest))} ms` +
            `${app ? `  budget 2500 ms in every run ${Math.max(...ms) <= 2500 ? 'ok' : 'OVER'}` : ''}`,
        );
      }
      await page.close();
    }
  } catch (error) {
    console.log(`picture worker: not measured (${error instanceof Error ? error.message : error})`);
    process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}
