// `npm run bench:server`: load test of the reference backend on a campus-sized database.
// Generates the database (bench/server/generate.mjs), starts the backend with one process and
// with WORKERS processes, and measures each endpoint `--runs` times in rotation (so that the load
// of a shared machine falls on all of them alike), printing every run's pages per second, p50
// and p99, then checks the budgets against every run.
//   --db <dir>       use (or keep) the database there; generated when it holds none. On
//                    PostgreSQL the filled cluster is kept there too (pg-template) and copied
//                    on the next run instead of filled again
//   --duration <s>   seconds per run of an endpoint (default 3)
//   --runs <n>       runs of each endpoint (default 5, at least 5)
//   --workers <n>    processes of the second round (default: cores, at most 8)
//   --only <keys>    only these endpoints (comma-separated: hot1, hot100, now, thread, one,
//                    search, hotbr, likes); hot1 is always measured
//   --ratio-runs <n> runs of plain and compressed findHot page 1, taken in turns, for the ratio (default 5)
//   --store postgres the same on PostgreSQL: a throwaway cluster under a temporary directory,
//                    filled from the generated database by copy-to-postgres
//   --pool <n>       DATABASE_POOL_SIZE of each backend process (the backend's default otherwise)
//   --rate-limit     instead of the rounds: what the request limit (REQUEST_RATE_LIMIT) costs,
//                    findHot page 1 with WORKERS processes, limit off and on: two backends
//                    side by side on the same database, loaded at the same time
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { median, root, spawnBackend, waitForBackend } from './lib.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const cores = os.availableParallelism?.() ?? os.cpus().length;
const duration = Number(arg('duration', '3'));
const runs = Math.max(5, Number(arg('runs', '5')));
const workers = Number(arg('workers', String(Math.min(cores, 8))));
const keepDb = arg('db', '');
const store = arg('store', 'sqlite');
if (!['sqlite', 'postgres'].includes(store)) throw new Error('--store is sqlite or postgres');
const only = arg('only', '');
const rateLimitPairs = process.argv.includes('--rate-limit');
const poolSize = arg('pool', '');
const dataDir = keepDb ? path.resolve(keepDb) : fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-bench-'));
const CONNECTIONS = 50;
const ratioRuns = Math.max(5, Number(arg('ratio-runs', '5')));
const RATIO_BUDGET = 0.85;
const RATE_LIMIT_BUDGET = 0.9;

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
  const template = path.join(dataDir, 'pg-template');
  const fromTemplate = fs.existsSync(path.join(template, 'PG_VERSION'));
  cluster = await startCluster({ durable: true, ...(fromTemplate ? { template } : {}) });
  // Stopped however the run ends.
  process.on('exit', () => cluster.stop());
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));
  databaseUrl = cluster.url('velloran');
  if (!fromTemplate) {
    const started = Date.now();
    const status = await runAdmin(
      ['copy-to-postgres', databaseUrl],
      loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: '' }),
      () => {},
    );
    if (status !== 0) throw new Error('copy-to-postgres failed');
    console.log(`copied the database into PostgreSQL in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // Kept stopped and whole, for the next run with this --db.
    cluster.halt();
    spawnSync('cp', ['-a', path.join(cluster.dir, 'data'), template]);
    fs.rmSync(path.join(template, 'postmaster.pid'), { force: true });
    cluster.resume();
  }
}

/** CPU seconds used so far by a process and all its descendants (Linux). */
function treeCpu(rootPid) {
  const hz = 100;
  const stats = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      // After the name: state, ppid, ..., utime (14th field), stime (15th), and the same of its
      // ended children (16th, 17th): PostgreSQL's connections end when the pool lets them go.
      const cpu = Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
      stats.set(Number(name), { ppid: Number(f[1]), cpu: cpu / hz });
    } catch {
      // ended meanwhile
    }
  }
  let total = 0;
  const todo = [rootPid];
  while (todo.length > 0) {
    const pid = todo.pop();
    total += stats.get(pid)?.cpu ?? 0;
    for (const [child, s] of stats) if (s.ppid === pid) todo.push(child);
  }
  return total;
}

const postgresPid = () =>
  cluster
    ? Number(fs.readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
    : 0;

async function startServer(processes, port, env = {}) {
  const child = spawnBackend({
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR: '',
    WORKERS: String(processes),
    DATABASE_URL: databaseUrl,
    ...(poolSize ? { DATABASE_POOL_SIZE: poolSize } : {}),
    ...env,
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

async function stopServer(child) {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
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
  const all = [
    { key: 'hot1', name: 'findHot page 1', path: `/app/article/findHot?${q({})}` },
    { key: 'hot100', name: 'findHot page 100', path: `/app/article/findHot?${q({ page: '100' })}` },
    { key: 'now', name: 'findNow page 1', path: `/app/article/findNow?${q({})}` },
    {
      key: 'thread',
      name: `findByComment (${200} comments)`,
      path: '/app/comment/findByComment',
      method: 'POST',
      body: JSON.stringify({ page: '1', size: '10', articleId: String(meta.threadArticle), stuId }),
    },
    {
      key: 'one',
      name: 'articleFindOne',
      path: `/app/article/findOne?articleId=${meta.article}&stuId=${stuId}`,
    },
    { key: 'search', name: 'search', path: `/app/article/search?${q({ keywords: '图书馆 考研' })}` },
    // As browsers ask: compressed.
    {
      key: 'hotbr',
      name: 'findHot page 1, compressed',
      path: `/app/article/findHot?${q({})}`,
      encoding: 'br, gzip',
    },
    // Likes of many articles at once: each toggle is a write transaction that bumps the counts.
    {
      key: 'likes',
      name: 'likes, 32 connections',
      path: `/app/article/likeOrNot?${like()}`,
      like: true,
      connections: 32,
    },
  ];
  const keys = only ? new Set(['hot1', ...only.split(',')]) : null;
  return keys ? all.filter((c) => keys.has(c.key)) : all;
}

/**
 * CPU seconds the whole machine has been busy, and those its virtual cores waited for the host
 * to run them (steal: a host busy with other machines) (Linux).
 */
function machineCpu() {
  const [, ...ticks] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const [user, nice, system, , , irq, softirq, steal] = ticks.map(Number);
  return { busy: (user + nice + system + irq + softirq) / 100, steal: steal / 100 };
}

/**
 * The CPU seconds used meanwhile by the backend, by PostgreSQL, by this load generator and by
 * everything else on the machine (other work on a shared machine).
 */
function cpuMeter(serverPid) {
  const pgPid = postgresPid();
  const before = {
    server: treeCpu(serverPid),
    pg: pgPid ? treeCpu(pgPid) : 0,
    client: process.cpuUsage(),
    machine: machineCpu(),
  };
  return () => {
    const client = process.cpuUsage(before.client);
    const used = {
      server: treeCpu(serverPid) - before.server,
      pg: pgPid ? treeCpu(pgPid) - before.pg : 0,
      client: (client.user + client.system) / 1e6,
    };
    const machine = machineCpu();
    return {
      ...used,
      others: Math.max(0, machine.busy - before.machine.busy - used.server - used.pg - used.client),
      steal: machine.steal - before.machine.steal,
    };
  };
}

async function measure(target, who, c, clientThreads, seconds = duration) {
  const { base } = target;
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
  const cpu = cpuMeter(target.child.pid);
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
  const used = cpu();
  const requests = result.requests.total || 1;
  return {
    rps: result.requests.total / result.duration,
    total: result.requests.total,
    seconds: result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    bytes: Buffer.byteLength(text),
    // CPU milliseconds per request, and cores busy meanwhile.
    serverMs: (1000 * used.server) / requests,
    pgMs: (1000 * used.pg) / requests,
    clientCores: used.client / seconds,
    busyCores: (used.server + used.pg + used.client) / seconds,
    otherCores: used.others / seconds,
    stolenCores: used.steal / seconds,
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
 * Two measurements taken in turns of a fraction of a second (a b, b a, a b, ...) adding up to
 * `duration` seconds each, so that the load of a shared machine falls on both alike and their
 * ratio is one of the same seconds.
 */
async function alternated(runA, runB, turns = 6, seconds = duration) {
  const slice = seconds / turns;
  const sum = () => ({ total: 0, seconds: 0, p99: 0, errors: 0 });
  const a = sum();
  const b = sum();
  const add = (to, r) => {
    to.total += r.total;
    to.seconds += r.seconds;
    to.p99 = Math.max(to.p99, r.p99);
    to.errors += r.errors;
  };
  for (let i = 0; i < turns; i++) {
    if (i % 2 === 0) {
      add(a, await runA(slice));
      add(b, await runB(slice));
    } else {
      add(b, await runB(slice));
      add(a, await runA(slice));
    }
  }
  const rate = (x) => ({ ...x, rps: x.total / x.seconds, p50: '-' });
  return [rate(a), rate(b)];
}

const fmtRun = (r) =>
  `${r.rps.toFixed(0).padStart(6)}/s p50 ${String(r.p50).padStart(3)} p99 ${String(r.p99).padStart(4)}`;

/**
 * findHot page 1 asked as browsers ask (br, gzip) against asked plain, in pairs run back to back so
 * that the load of a shared machine falls on both halves of each ratio.
 */
async function compressedRatios(target, who) {
  const [plainCase] = cases(who);
  const compressedCase = { ...plainCase, name: 'findHot page 1, compressed', encoding: 'br, gzip' };
  const ratios = [];
  const wire = await wireBytes(target.base + compressedCase.path, {
    cookie: who.cookie,
    'accept-encoding': compressedCase.encoding,
  });
  console.log(
    `\nfindHot page 1 compressed against plain, ${ratioRuns} runs of ${duration} s each in turns, one process`,
  );
  for (let i = 0; i < ratioRuns; i++) {
    const [plain, compressed] = await alternated(
      (s) => measure(target, who, plainCase, 1, s),
      (s) => measure(target, who, compressedCase, 1, s),
    );
    ratios.push(compressed.rps / plain.rps);
    console.log(
      `  run ${i + 1}: plain ${plain.rps.toFixed(0).padStart(6)}/s  compressed ${compressed.rps.toFixed(0).padStart(6)}/s (${(wire / 1024).toFixed(1)} KB on the wire)  ${(100 * ratios[i]).toFixed(0)}%`,
    );
  }
  return ratios;
}

let ratios = [];

/** Every endpoint `runs` times in rotation; answers each endpoint's runs. */
async function round(processes) {
  const target = await startServer(processes, 18000 + processes);
  try {
    const who = await signIn(target.base);
    const list = cases(who);
    const clientThreads = processes > 1 ? Math.min(4, Math.max(1, cores - processes)) : 1;
    // Warm up: compiled code and caches, in every process. The requests are shared among the
    // processes, so more processes need longer: at 8, one second left each half-compiled (the
    // first run cost up to twice the CPU per request of the next ones).
    const warmSeconds = processes > 1 ? 3 : 1;
    for (const c of list) await measure(target, who, c, clientThreads, warmSeconds);
    const out = list.map((c) => ({ name: c.name, runs: [] }));
    for (let run = 1; run <= runs; run++) {
      for (const [i, c] of list.entries()) {
        const r = await measure(target, who, c, clientThreads);
        out[i].runs.push(r);
        console.log(
          `  ${processes} process(es) run ${run}  ${c.name.padEnd(30)} ${fmtRun(r)}  cpu/request: server ${r.serverMs.toFixed(2)} ms, postgres ${r.pgMs.toFixed(2)} ms; ${r.busyCores.toFixed(1)} cores busy, ${r.otherCores.toFixed(1)} by other work, ${r.stolenCores.toFixed(1)} stolen by the host${r.errors ? `  ${r.errors} errors` : ''}`,
        );
      }
    }
    if (processes === 1 && (!only || only.split(',').includes('hotbr'))) {
      compressionLevels(
        await (await fetch(target.base + list[0].path, { headers: { cookie: who.cookie } })).text(),
      );
      ratios = await compressedRatios(target, who);
    }
    return out;
  } finally {
    await stopServer(target.child);
  }
}

/**
 * findHot page 1 with `workers` processes, the request limit off and on: two backends side by
 * side on the same database, loaded at the same time. The machine's cores are shared alike
 * between their processes, so each one's rate is its share over its CPU per request, and the
 * ratio of the rates is measured in the very same seconds (on a shared machine, the rate of
 * one backend swings by half from one second to the next).
 */
async function rateLimitRatios() {
  const off = await startServer(workers, 18100);
  const on = await startServer(workers, 18101, { REQUEST_RATE_LIMIT: '100000000' });
  try {
    const clientThreads = Math.min(4, Math.max(1, Math.floor((cores - workers) / 2)));
    const whoOff = await signIn(off.base);
    const whoOn = await signIn(on.base);
    const [hotOff] = cases(whoOff);
    const [hotOn] = cases(whoOn);
    await Promise.all([
      measure(off, whoOff, hotOff, clientThreads, 1),
      measure(on, whoOn, hotOn, clientThreads, 1),
    ]);
    console.log(
      `\nfindHot page 1 with ${workers} processes, request limit off and on at the same time, ${runs} runs of ${duration} s`,
    );
    const pairs = [];
    for (let i = 0; i < runs; i++) {
      const [a, b] = await Promise.all([
        measure(off, whoOff, hotOff, clientThreads),
        measure(on, whoOn, hotOn, clientThreads),
      ]);
      pairs.push({ off: a, on: b });
      console.log(
        `  run ${i + 1}: off ${fmtRun(a)} (${a.serverMs.toFixed(2)} ms CPU/request)   on ${fmtRun(b)} (${b.serverMs.toFixed(2)} ms CPU/request); ${Math.max(0, a.otherCores - (b.serverMs * b.total) / 1000 / b.seconds).toFixed(1)} cores of other work, ${a.stolenCores.toFixed(1)} stolen by the host${a.errors + b.errors ? `  ${a.errors + b.errors} errors` : ''}   ${(100 * (b.rps / a.rps)).toFixed(0)}%`,
      );
    }
    return pairs;
  } finally {
    await stopServer(off.child);
    await stopServer(on.child);
  }
}

console.log(
  `store: ${store}${poolSize ? `, pool of ${poolSize}` : ''}; database: ${meta.students} students, ${meta.posts} posts, ${meta.likes} likes, ${meta.comments} comments; ${CONNECTIONS} connections, ${runs} runs of ${duration} s each, ${cores} cores`,
);

const checks = [];
const series = (list, f) => list.map(f).join(', ');

if (rateLimitPairs) {
  const pairs = await rateLimitRatios();
  checks.push(
    [
      `request limit on costs at most ${Math.round(100 * (1 - RATE_LIMIT_BUDGET))}% of findHot page 1 with ${workers} processes, every run (${series(pairs, (p) => `${(100 * (p.on.rps / p.off.rps)).toFixed(0)}%`)})`,
      pairs.every((p) => p.on.rps >= RATE_LIMIT_BUDGET * p.off.rps),
    ],
    // Where the machine's load swings the rates, what the limit adds to each request's CPU says the same.
    [
      `request limit on adds at most ${Math.round(100 * (1 / RATE_LIMIT_BUDGET - 1))}% to the backend's CPU per request, every run (${series(pairs, (p) => `${(100 * (p.on.serverMs / p.off.serverMs - 1)).toFixed(0)}%`)})`,
      pairs.every((p) => p.on.serverMs * RATE_LIMIT_BUDGET <= p.off.serverMs),
    ],
    [`no failed requests`, pairs.every((p) => p.on.errors + p.off.errors === 0)],
  );
} else {
  const single = await round(1);
  const multi = workers > 1 ? await round(workers) : null;

  console.log(
    `\nendpoint                        1 process: every run (pages/s; p99 ms)` +
      (multi ? `   ${workers} processes: every run; gain of the medians` : ''),
  );
  for (let i = 0; i < single.length; i++) {
    const a = single[i];
    const b = multi?.[i];
    const fmt = (e) => `${series(e.runs, (r) => r.rps.toFixed(0))}; p99 ${series(e.runs, (r) => r.p99)}`;
    const rate = (e) => median(e.runs.map((r) => r.rps));
    console.log(
      `${a.name.padEnd(31)} ${fmt(a)}${b ? `   ${fmt(b)}; ${(rate(b) / rate(a)).toFixed(1)}×` : ''}`,
    );
  }

  const byName = (list, prefix) => list?.find((e) => e.name.startsWith(prefix));
  const hot1 = single[0];
  const hot100 = byName(single, 'findHot page 100');
  const likes = byName(single, 'likes');
  const thread = byName(single, 'findByComment');
  const onePage = store === 'postgres' ? 1500 : 2000;
  const every = (e, f) => e.runs.every(f);
  checks.push(
    [
      `findHot page 1 at least ${onePage} pages/s with one process, every run (${series(hot1.runs, (r) => r.rps.toFixed(0))})`,
      every(hot1, (r) => r.rps >= onePage),
    ],
    [
      `findHot page 1 p99 at most 50 ms, every run (${series(hot1.runs, (r) => r.p99)} ms)`,
      every(hot1, (r) => r.p99 <= 50),
    ],
  );
  if (hot100)
    checks.push([
      `findHot page 100 within 1.5× of page 1, every run (${series(hot1.runs, (r, i) => (r.rps / hot100.runs[i].rps).toFixed(2))}×)`,
      every(hot1, (r, i) => r.rps / hot100.runs[i].rps <= 1.5),
    ]);
  if (thread) {
    const threadBudget = 2000;
    checks.push([
      `findByComment at least ${threadBudget}/s and p99 at most 50 ms with one process, every run (${series(thread.runs, (r) => `${r.rps.toFixed(0)}/s ${r.p99} ms`)})`,
      every(thread, (r) => r.rps >= threadBudget && r.p99 <= 50),
    ]);
  }
  if (ratios.length > 0)
    checks.push([
      `findHot page 1 compressed at least ${100 * RATIO_BUDGET}% of plain in every run (${series(ratios, (r) => `${(100 * r).toFixed(0)}%`)})`,
      ratios.length >= 5 && ratios.every((r) => r >= RATIO_BUDGET),
    ]);
  checks.push([
    `no failed requests`,
    [...single, ...(multi ?? [])].every((e) => e.runs.every((r) => r.errors === 0)),
  ]);
  if (multi) {
    // One process is bound by its one thread. Several share the machine's cores with the load
    // generator, with other work on a shared machine (and the host's, stolen) and, on PostgreSQL,
    // with the database server, whose CPU per request does not shrink with more processes: their
    // gain is bounded by the cores left to them over the request's whole CPU cost, as measured
    // with one process. Asked for: 60% of the lower of that bound and one per process.
    // A run whose machine was taken by other work cannot show a gain: it does not pass.
    const bound = (r1, r8) => {
      const perRequest = (r1.serverMs + r1.pgMs) / 1000;
      const left = cores - r8.clientCores - r8.otherCores - r8.stolenCores;
      return left < workers / 2 ? NaN : Math.min(workers, left / (perRequest * r1.rps));
    };
    const hot8 = multi[0];
    checks.push([
      `findHot page 1 with ${workers} processes at least 0.6 × the gain the cores allow, every run (${series(hot8.runs, (r, i) => (isNaN(bound(hot1.runs[i], r)) ? 'machine taken by other work' : `${(r.rps / hot1.runs[i].rps).toFixed(1)}× of ${bound(hot1.runs[i], r).toFixed(1)}×`))})`,
      every(
        hot8,
        (r, i) => !isNaN(bound(hot1.runs[i], r)) && r.rps / hot1.runs[i].rps >= 0.6 * bound(hot1.runs[i], r),
      ),
    ]);
    if (store === 'postgres')
      checks.push([
        `findHot page 1 at least 8000 pages/s with ${workers} processes, p99 at most 50 ms, every run (${series(hot8.runs, (r) => `${r.rps.toFixed(0)}/s ${r.p99} ms`)})`,
        every(hot8, (r) => r.rps >= 8000 && r.p99 <= 50),
      ]);
  }
  if (store === 'postgres' && likes)
    checks.push([
      `likes from 32 connections at least 2000/s, every run (${series(likes.runs, (r) => r.rps.toFixed(0))})`,
      every(likes, (r) => r.rps >= 2000),
    ]);
}
console.log('\nbudgets');
for (const [text, pass] of checks) console.log(`  ${pass ? 'ok  ' : 'FAIL'} ${text}`);
if (!keepDb) fs.rmSync(dataDir, { recursive: true, force: true });
process.exitCode = checks.every(([, pass]) => pass) ? 0 : 1;
