/*
 * Checks that the lowest Node version named by package.json satisfies the engine ranges in the
 * lock file, and that the check in check_node.mjs judges version strings correctly. The lowest
 * version is worked out while the tests are collected and then compared by semver. The second test
 * passes its own minimum, so raising the one in package.json does not upset its table.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
// @ts-expect-error: a plain script without type declarations
import { nodeVersionProblem, requiredNode } from '../../scripts/check_node.mjs';

// semver is what npm itself judges `engines` with.
const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
};

describe('the Node the project runs on', () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8'));
  const lowest = requiredNode(pkg).join('.');

  it('is supported by every installed package, so that npm ci warns of no engine', () => {
    const lock = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package-lock.json'), 'utf8'));
    // Packages without a node range pass. Each refusal becomes a readable line, so a failure names
    // the package and the range it wants.
    const refusing = Object.entries(
      lock.packages as Record<string, { version?: string; engines?: { node?: string } }>,
    )
      .filter(([, p]) => typeof p.engines?.node === 'string' && !semver.satisfies(lowest, p.engines.node))
      .map(([where, p]) => `${where}@${p.version} needs ${p.engines!.node}`);
    expect(refusing).toEqual([]);
  });

  it.each([
    ['v20.18.3', false],
    ['v19.9.0', false],
    ['v20.19.0', true],
    ['v20.20.2', true],
    ['v22.1.0', true],
  ])('is checked at start: %s will do: %s', (version, ok) => {
    const problem = nodeVersionProblem(version, [20, 19, 0]);
    if (ok) expect(problem).toBeUndefined();
    else expect(problem).toMatch(`needs Node 20.19.0 or newer; this is Node ${version}`);
  });
});
