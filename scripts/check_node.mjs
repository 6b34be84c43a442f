// Stops with a plain message when this Node is older than the one package.json's
// `engines` names; run before anything else by `npm start` and `.ci/run`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The lowest version in `engines.node` (">=20.19" and the like), as [major, minor, patch]. */
export function requiredNode(pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))) {
  const m = /^\s*>=\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(pkg.engines?.node ?? '');
  if (!m) throw new Error(`package.json: engines.node must read ">=major.minor", not "${pkg.engines?.node}"`);
  return [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)];
}

/** A message when `version` ("v20.18.1") is older than `required`; undefined when it will do. */
export function nodeVersionProblem(version, required = requiredNode()) {
  const have = version.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    if ((have[i] ?? 0) > required[i]) return undefined;
    if ((have[i] ?? 0) < required[i]) {
      return `Velloran needs Node ${required.join('.')} or newer; this is Node ${version}. Install a newer Node (for example the current 20.x or 22.x) and run the command again.`;
    }
  }
  return undefined;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problem = nodeVersionProblem(process.version);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
