// Builds the client and prints its initial JavaScript and CSS (gzip) against the budgets,
// then every on-demand chunk.
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Another build can be measured with VELLORAN_CLIENT_DIR (as the browser benchmarks do).
const dist = process.env.VELLORAN_CLIENT_DIR
  ? resolve(process.env.VELLORAN_CLIENT_DIR)
  : join(root, 'app', 'dist');
if (!process.argv.includes('--no-build') && !process.env.VELLORAN_CLIENT_DIR)
  execSync('npm run build -w app', { cwd: root, stdio: 'ignore' });

const gz = (file) => gzipSync(readFileSync(file)).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

// The initial load is the launch screen's script, the entry script, the chunks it preloads and the
// linked CSS (the launch screen's own styles are part of the page).
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="\.?\/?((?:assets\/)?[^"/:]+\.(?:js|css))"/g)].map((m) => m[1]);
const initialJs = refs.filter((r) => r.endsWith('.js'));
const initialCss = refs.filter((r) => r.endsWith('.css'));

const assets = readdirSync(join(dist, 'assets')).map((name) => join('assets', name));
const sum = (list) => list.reduce((n, r) => n + gz(join(dist, r)), 0);
const jsAll = assets.filter((a) => a.endsWith('.js'));

const initialJsSize = sum(initialJs);
const initialCssSize = sum(initialCss);
console.log(
  `initial JavaScript (gzip): ${kb(initialJsSize)}  budget 120 KB, aim 100 KB  ${initialJsSize <= 120 * 1024 ? 'ok' : 'OVER'}`,
);
console.log(
  `initial CSS (gzip):        ${kb(initialCssSize)}  budget 20 KB  ${initialCssSize <= 20 * 1024 ? 'ok' : 'OVER'}`,
);
console.log(`all JavaScript (gzip):     ${kb(sum(jsAll))} in ${jsAll.length} files`);
const lazy = jsAll.filter((a) => !initialJs.includes(a));
for (const chunk of lazy.sort()) {
  const size = gz(join(dist, chunk));
  console.log(
    `  on demand ${chunk.padEnd(48)} ${kb(size).padStart(9)}${size > 60 * 1024 ? '  OVER 60 KB' : ''}`,
  );
}
const images = join(dist, 'images');
try {
  const total = readdirSync(images).reduce((n, f) => n + statSync(join(images, f)).size, 0);
  console.log(`picture assets:            ${kb(total)}`);
} catch {
  // no pictures yet
}
