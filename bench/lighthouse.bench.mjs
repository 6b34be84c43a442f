// The first launch under Lighthouse's standard mobile preset (its default settings: a mid-range
// phone's screen, a slow 4G link and 4x CPU slowdown, both simulated from an unthrottled load, cold
// storage), 5 runs on the build served by the reference backend, each with a fresh profile, in
// Debian's Chromium. Prints every run's total blocking time (budget 50 ms in each run), largest
// contentful paint (budget 1.0 s), first contentful paint and performance score, and which element
// was the largest paint; BENCH_VERBOSE=1 adds the long tasks of each run's main thread and the
// scripts' evaluation times.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { median, startBackend } from './lib.mjs';

const RUNS = 5;
const TBT_BUDGET_MS = 50;
const LCP_BUDGET_MS = 1000;
const verbose = !!process.env.BENCH_VERBOSE;

const backend = await startBackend('lighthouse');
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
// Chromium refuses its sandbox to root.
if (process.getuid?.() === 0) flags.push('--no-sandbox');

/** The settings that decide the figures, to be read beside them. */
function presetOf(settings) {
  const t = settings.throttling;
  return (
    `${settings.formFactor}, throttling ${settings.throttlingMethod} (rtt ${t.rttMs} ms, ` +
    `${(t.throughputKbps / 1024).toFixed(1)} Mbit/s, CPU ${t.cpuSlowdownMultiplier}x), ` +
    `screen ${settings.screenEmulation.width}x${settings.screenEmulation.height}, ` +
    `storage ${settings.disableStorageReset ? 'kept (warm)' : 'cleared (cold)'}`
  );
}

/**
 * The last largest-paint candidate of the trace (Lighthouse's own element audit fails on this
 * Chromium's traces): its kind, element and area.
 */
function largestPaintOf(events) {
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate').at(-1)?.args?.data;
  return last ? `${last.type} ${last.nodeName} (${last.size} px²)` : 'none';
}

const results = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
    try {
      // No config: Lighthouse's default, the mobile preset.
      const { lhr, artifacts } = await lighthouse(
        `${backend.url}/`,
        { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' },
        undefined,
      );
      if (run === 0) console.log(`settings: ${presetOf(lhr.configSettings)}`);
      const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
      results.push({
        tbt: value('total-blocking-time'),
        lcp: value('largest-contentful-paint'),
        fcp: value('first-contentful-paint'),
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcpElement: largestPaintOf(artifacts.Trace?.traceEvents ?? []),
      });
      if (verbose) {
        const tasks = lhr.audits['long-tasks']?.details?.items ?? [];
        console.log(`run ${run + 1}: long tasks`);
        for (const t of tasks)
          console.log(`  ${t.startTime.toFixed(0)} ms +${t.duration.toFixed(0)} ms  ${t.url}`);
        const scripts = lhr.audits['bootup-time']?.details?.items ?? [];
        for (const s of scripts)
          console.log(
            `  script ${s.url}: evaluation ${s.scripting.toFixed(0)} ms, parse and compile ${s.scriptParseCompile.toFixed(0)} ms`,
          );
      }
    } finally {
      await chrome.kill();
    }
  }
} finally {
  backend.stop();
}

const series = (key, digits = 0) => results.map((r) => r[key].toFixed(digits)).join(', ');
const tbtOk = results.every((r) => r.tbt <= TBT_BUDGET_MS);
const lcpOk = results.every((r) => r.lcp <= LCP_BUDGET_MS);
console.log(
  `first launch, Lighthouse mobile, total blocking time: ${series('tbt')} ms (median ${median(results.map((r) => r.tbt)).toFixed(0)})  budget ${TBT_BUDGET_MS} ms in every run ${tbtOk ? 'ok' : 'OVER'}`,
);
console.log(
  `first launch, Lighthouse mobile, largest contentful paint: ${series('lcp')} ms  budget ${LCP_BUDGET_MS} ms ${lcpOk ? 'ok' : 'OVER'}; first contentful paint ${series('fcp')} ms`,
);
console.log(`first launch, Lighthouse mobile, performance score: ${series('score')}`);
console.log(`first launch, largest paint: ${[...new Set(results.map((r) => r.lcpElement))].join('; ')}`);
