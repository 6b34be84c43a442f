// `npm start`: build the client when its build is missing or older than its
// sources, then run the backend serving it on HOST/PORT.
import { spawn, spawnSync } from 'node:child_process';
import { nodeVersionProblem } from './check_node.mjs';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const tooOld = nodeVersionProblem(process.version);
if (tooOld) {
  console.error(tooOld);
  process.exit(1);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const builtPage = path.join(app, 'dist', 'index.html');

/**
 * A missing path counts as 0, so it can never make the build look stale. A directory's own mtime
 * is included because deleting or renaming an entry changes that and no remaining file's.
 */
function newestChange(p) {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestChange(path.join(p, entry)));
  return newest;
}

/**
 * Only the built page's mtime stands for the whole build; a source with exactly the same time
 * counts as not newer.
 */
function buildIsStale() {
  if (!fs.existsSync(builtPage)) return true;
  const built = fs.statSync(builtPage).mtimeMs;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) =>
    newestChange(path.join(app, p)),
  );
  return Math.max(...sources) > built;
}

if (buildIsStale()) {
  console.log('Building the client (app/dist is missing or older than its sources)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The client build failed.');
    // The status is null when npm was killed by a signal or could not be started, hence the
    // fallback to 1.
    process.exit(result.status ?? 1);
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
// Having a handler also turns off Node's default exit on these signals, so this process outlives
// the server and can pass on its exit code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
