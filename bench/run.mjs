// Runs every benchmark of the client: the bundle sizes first (it builds the client),
// then each bench/*.bench.mjs in name order against that build.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const run = (file, args = []) =>
  execFileSync(process.execPath, [join(here, file), ...args], { stdio: 'inherit' });

run('bundle-size.mjs', process.argv.slice(2));
for (const file of readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .sort()) {
  console.log(`\n== ${file}`);
  run(file);
}
