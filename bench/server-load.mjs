// `npm run bench:server`: load test of the reference backend on a campus-sized database.
// Generates the database (bench/server/generate.mjs), starts the backend with one process and
// with WORKERS processes, and prints pages per second at 50 connections, p50 and p99 for each
// endpoint, then checks the budgets.
//   --db <dir>       use (or keep) the database there; generated when it holds none
//   --duration <s>   seconds per endpoint (default 8)
//   --workers <n>    processes of the second round (default: cores, at most 8)
//   --ratio-runs <n> pairs of plain and compressed findHot page 1 runs for the ratio (default 5)
//   --store postgres the same on PostgreSQL: a throwaway cluster under a temporary directory,
//                    filled from the generated database by copy-to-postgres
//   --rate-limit     with the request limit on (REQUEST_RATE_LIMIT), to see what counting costs
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { root, spawnBackend, waitForBackend } from './lib.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const cores = os.availableParallelism?.() ?? os.cpus().length;
const duration = Number(arg('duration', '8'));
const workers = Number(arg('workers', String(Math.min(cores, 8))));
const keepDb = arg('db', '');
const store = arg('store', 'sqlite');
if (!['sqlite', 'postgres'].includes(store)) throw new Error('--store is sqlite or postgres');
const rateLimited = process.argv.includes('--rate-limit');
const dataDir = keepDb ? path.resolve(keepDb) : fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-bench-'));
const CONNECTIONS = 50;
const ratioRuns = Math.max(5, Number(arg('ratio-runs', '5')));
const RATIO_BUDGET = 0.85;

if (!fs.existsSync(path.join(dataDir, 'bench.json'))) {
  const gen = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'bench/server/generate.mjs'), dataDir],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (gen.status !== 0) process.exit(gen.status ?? 1);
}
const meta = JSON.parse(fs.readFileSync(path.join(dataDir, 'bench.json'), 'utf8'));

let databaseUrl = '';
let cluster = null;
if (store === 'postgres') {
  const { startCluster } = await tsImport('../server/test/helpers/pg_cluster.ts', import.meta.url);
  const { runAdmin } = await tsImport('../server/src/admin.ts', import.meta.url);
  const { loadConfig } = await tsImport('../server/src/config.ts', import.meta.url);
  cluster = await startCluster({ durable: true });
  // Stopped however the run ends.
  process.on('exit', () => cluster.stop());
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));
  databaseUrl = cluster.url('velloran');
  const started = Date.now();
  const status = await runAdmin(
    ['copy-to-postgres', databaseUrl],
    loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: '' }),
    () => {},
  );
  if (status !== 0) throw new Error('copy-to-postgres failed');
  console.log(`copied the database into PostgreSQL in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function startServer(processes, port) {
  const child = spawnBackend({
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR: '',
    WORKERS: String(processes),
    DATABASE_URL: databaseUrl,
    ...(rateLimited ? { REQUEST_RATE_LIMIT: '100000000' } : {}),
  });
  const base = `http://127.0.0.1:${port}`;
  if (await waitForBackend(base)) {
    // Give the other processes time to listen too.
    await new Promise((r) => setTimeout(r, processes > 1 ? 1500 : 100));
    return { child, base };
  }
  child.kill();
  throw new Error('the backend did not start');
}

async function signIn(base) {
  const url = `${base}/app/student/loginOrRegister?phoneNum=${meta.phone}&password=${encodeURIComponent(meta.password)}`;
  const res = await fetch(url);
  const body = await res.json();
  if (body.code !== 200) throw new Error(`sign-in failed: ${body.message}`);
  return { cookie: res.headers.get('set-cookie').split(';')[0], stuId: body.result.stuId };
}

function cases({ stuId }) {
  const q = (p) => new URLSearchParams({ page: '1', size: '10', stuId, ...p }).toString();
  const like = () => new URLSearchParams({ articleId: String(meta.article), stuId }).toString();
  return [
    { name: 'findHot page 1', path: `/app/article/findHot?${q({})}` },
    { name: 'findHot page 100', path: `/app/article/findHot?${q({ page: '100' })}` },
    { name: 'findNow page 1', path: `/app/article/findNow?${q({})}` },
    {
      name: `findByComment (${200} comments)`,
      path: '/app/comment/findByComment',
      method: 'POST',
      body: JSON.stringify({ page: '1', size: '10', articleId: String(meta.threadArticle), stuId }),
    },
    { name: 'articleFindOne', path: `/app/article/findOne?articleId=${meta.article}&stuId=${stuId}` },
    { name: 'search', path: `/app/article/search?${q({ keywords: '图书馆 考研' })}` },
    // As browsers ask: compressed (not part of the budgets).
    { name: 'findHot page 1, compressed', path: `/app/article/findHot?${q({})}`, encoding: 'br, gzip' },
    // Likes of many articles at once: each toggle is a write transaction that bumps the counts.
    { name: 'likes, 32 connections', path: `/app/article/likeOrNot?${like()}`, like: true, connections: 32 },
  ];
}

async function measure(base, who, c, clientThreads, seconds = duration) {
  const headers = {
    cookie: who.cookie,
    ...(c.body ? { 'content-type': 'application/json' } : {}),
    ...(c.encoding ? { 'accept-encoding': c.encoding } : {}),
  };
  // One request first: the answer must be a success, not a fast refusal.
  const probe = await fetch(base + c.path, { method: c.method ?? 'GET', headers, body: c.body });
  const text = await probe.text();
  const code = JSON.parse(text).code;
  if (code !== 200) throw new Error(`${c.name}: answered code ${code}: ${text.slice(0, 200)}`);
  const result = await autocannon({
    url: base + c.path,
    method: c.method ?? 'GET',
    headers,
    body: c.body,
    connections: c.connections ?? CONNECTIONS,
    duration: seconds,
    // Each like names another article.
    ...(c.like
      ? {
          requests: [
            {
              setupRequest: (req) => ({
                ...req,
                path: c.path.replace(
                  /articleId=\d+/,
                  `articleId=${meta.article - meta.posts + 100 + Math.floor(Math.random() * meta.posts)}`,
                ),
              }),
            },
          ],
        }
      : {}),
    ...(clientThreads > 1 && !c.like ? { workers: clientThreads } : {}),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    bytes: Buffer.byteLength(text),
  };
}

/** Bytes and time of each compression level on one answer, in this process. */
function compressionLevels(text) {
  const body = Buffer.from(text);
  const Q = zlib.constants.BROTLI_PARAM_QUALITY;
  const levels = [
    ...[1, 2, 3, 4].map((q) => [`brotli ${q}`, (b) => zlib.brotliCompressSync(b, { params: { [Q]: q } })]),
    ...[1, 3, 6].map((l) => [`gzip ${l}`, (b) => zlib.gzipSync(b, { level: l })]),
  ];
  console.log(`\ncompression of findHot page 1 (${(body.length / 1024).toFixed(1)} KB), in this process`);
  for (const [name, compress] of levels) {
    for (let i = 0; i < 200; i++) compress(body);
    const n = 2000;
    const start = process.hrtime.bigint();
    let out;
    for (let i = 0; i < n; i++) out = compress(body);
    const us = Number(process.hrtime.bigint() - start) / n / 1000;
    console.log(
      `  ${name.padEnd(10)} ${String(out.length).padStart(6)} bytes ${us.toFixed(0).padStart(5)} µs`,
    );
  }
}

/** Bytes of an answer as they travel, not decoded. */
function wireBytes(url, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let n = 0;
        res.on('data', (chunk) => (n += chunk.length));
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

/**
 * findHot page 1 asked as browsers ask (br, gzip) against asked plain, in pairs run back to back so
 * that the load of a shared machine falls on both halves of each ratio.
 */
async function compressedRatios(base, who) {
  const [plainCase] = cases(who);
  const compressedCase = cases(who).find((c) => c.encoding);
  const seconds = Math.max(3, Math.round(duration / 2));
  const ratios = [];
  const wire = await wireBytes(base + compressedCase.path, {
    cookie: who.cookie,
    'accept-encoding': compressedCase.encoding,
  });
  console.log(`\nfindHot page 1 compressed against plain, ${ratioRuns} pairs of ${seconds} s, one process`);
  for (let i = 0; i < ratioRuns; i++) {
    const plain = await measure(base, who, plainCase, 1, seconds);
    const compressed = await measure(base, who, compressedCase, 1, seconds);
    ratios.push(compressed.rps / plain.rps);
    console.log(
      `  run ${i + 1}: plain ${plain.rps.toFixed(0).padStart(6)}/s  compressed ${compressed.rps.toFixed(0).padStart(6)}/s (${(wire / 1024).toFixed(1)} KB on the wire)  ${(100 * ratios[i]).toFixed(0)}%`,
    );
  }
  return ratios;
}

let ratios = [];

async function round(processes) {
  const { child, base } = await startServer(processes, 18000 + processes);
  try {
    const who = await signIn(base);
    const out = [];
    // Warm up: compiled code and caches, in every process.
    for (const c of cases(who)) await measure(base, who, c, 1, 1);
    for (const c of cases(who)) {
      const r = await measure(base, who, c, processes > 1 ? Math.min(4, Math.max(1, cores - processes)) : 1);
      out.push({ name: c.name, ...r });
      console.log(
        `  ${processes} process(es)  ${c.name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} pages/s  p50 ${String(r.p50).padStart(4)} ms  p99 ${String(r.p99).padStart(4)} ms  ${(r.bytes / 1024).toFixed(1)} KB${r.errors ? `  ${r.errors} errors` : ''}`,
      );
    }
    if (processes === 1) {
      compressionLevels(
        await (await fetch(base + cases(who)[0].path, { headers: { cookie: who.cookie } })).text(),
      );
      ratios = await compressedRatios(base, who);
    }
    return out;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

console.log(
  `store: ${store}${rateLimited ? ', request limit on' : ''}; database: ${meta.students} students, ${meta.posts} posts, ${meta.likes} likes, ${meta.comments} comments; ${CONNECTIONS} connections, ${duration} s each, ${cores} cores`,
);
const single = await round(1);
const multi = workers > 1 ? await round(workers) : null;

console.log(
  '\nendpoint                        1 process             ' +
    (multi ? `${workers} processes        gain` : ''),
);
for (let i = 0; i < single.length; i++) {
  const a = single[i];
  const b = multi?.[i];
  const fmt = (r) =>
    `${r.rps.toFixed(0).padStart(6)}/s p50 ${String(r.p50).padStart(3)} p99 ${String(r.p99).padStart(4)}`;
  console.log(`${a.name.padEnd(31)} ${fmt(a)}   ${b ? `${fmt(b)}   ${(b.rps / a.rps).toFixed(1)}×` : ''}`);
}

const [hot1, hot100] = single;
const likes = single.find((r) => r.name.startsWith('likes'));
const onePage = store === 'postgres' ? 1500 : 2000;
const checks = [
  [
    `findHot page 1 at least ${onePage} pages/s with one process (${hot1.rps.toFixed(0)})`,
    hot1.rps >= onePage,
  ],
  [`findHot page 1 p99 at most 50 ms (${hot1.p99} ms)`, hot1.p99 <= 50],
  [
    `findHot page 100 within 1.5× of page 1 (${(hot1.rps / hot100.rps).toFixed(2)}×)`,
    hot1.rps / hot100.rps <= 1.5,
  ],
  [
    `findHot page 1 compressed at least ${100 * RATIO_BUDGET}% of plain in every run (${ratios.map((r) => `${(100 * r).toFixed(0)}%`).join(', ')})`,
    ratios.length >= 5 && ratios.every((r) => r >= RATIO_BUDGET),
  ],
  [`no failed requests`, [...single, ...(multi ?? [])].every((r) => r.errors === 0)],
];
if (multi) {
  const gain = multi[0].rps / hot1.rps;
  checks.push([
    `findHot page 1 with ${workers} processes: ${gain.toFixed(1)}× of one`,
    gain >= workers * 0.6,
  ]);
  if (store === 'postgres')
    checks.push([
      `findHot page 1 at least 8000 pages/s with ${workers} processes (${multi[0].rps.toFixed(0)})`,
      multi[0].rps >= 8000,
    ]);
}
if (store === 'postgres')
  checks.push([`likes from 32 connections at least 2000/s (${likes.rps.toFixed(0)})`, likes.rps >= 2000]);
console.log('\nbudgets');
for (const [text, pass] of checks) console.log(`  ${pass ? 'ok  ' : 'FAIL'} ${text}`);
if (!keepDb) fs.rmSync(dataDir, { recursive: true, force: true });
process.exitCode = checks.every(([, pass]) => pass) ? 0 : 1;
