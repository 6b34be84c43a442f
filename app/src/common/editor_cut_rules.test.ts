/*
 * Runs `fitCut` against a scripted coder instead of real pictures, so only byte counts and the
 * order of calls matter. The table walks the length limits while `isAtLeast` answers false; the
 * two later tests let it answer true and check the full call list, including whether `encode` was
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { fitCut, type CutCoder, type CutSizeRules } from './editor_cut_rules';

const KB = 1024;
const RULES: CutSizeRules = {
  compressFrom: 100 * KB,
  quality: 100,
  largeFrom: 1000 * KB,
  largeQuality: 85,
  largeStep: 10,
};

/** A cut whose JPEG has `length` bytes; compressions give the listed lengths in turn. */
function cutOf(length: number, compressed: number[], { knownLarge = false } = {}) {
  const calls: string[] = [];
  const coder: CutCoder = {
    encode: async () => {
      calls.push('encode');
      return new Uint8Array(length);
    },
    // With `knownLarge` left false this denies even a 1500 KB cut, which sends `fitCut` through
    // `encode` and its length checks.
    isAtLeast: async (n) => {
      calls.push(`isAtLeast ${n / KB}`);
      return knownLarge && length >= n;
    },
    compress: async (quality, maxBytes, step) => {
      calls.push(`compress ${quality}${maxBytes ? ` under ${maxBytes / KB} by ${step}` : ''}`);
      // `shift` uses up the list; once it is empty a compression returns the original length, so
      // it gains nothing.
      return new Uint8Array(compressed.shift() ?? length);
    },
  };
  return { coder, calls };
}

describe('fitCut', () => {
  it.each([
    ['99 KB: as encoded', 99, [], [], 99],
    ['100 KB: compressed once at 100', 100, [60], ['compress 100'], 60],
    ['999 KB: compressed once at 100', 999, [700], ['compress 100'], 700],
    ['1000 KB: compressed once, under 1000 KB', 1000, [900], ['compress 85 under 1000 by 10'], 900],
    ['1500 KB: compressed once, under 1000 KB', 1500, [800], ['compress 85 under 1000 by 10'], 800],
    ['100 KB that cannot be made smaller: as encoded', 100, [100], ['compress 100'], 100],
  ])('%s', async (_name, kb, compressed, compressions, resultKb) => {
    // At 1000 KB the first compression is skipped because its range ends below `largeFrom`,
    // leaving one call at 85.
    const { coder, calls } = cutOf(
      kb * KB,
      compressed.map((n) => n * KB),
    );
    const out = await fitCut(coder, RULES);
    expect(out.length).toBe(resultKb * KB);
    expect(calls.filter((c) => c.startsWith('compress'))).toEqual(compressions);
  });

  it('a cut known to be large skips its own encoding', async () => {
    const { coder, calls } = cutOf(5000 * KB, [800 * KB], { knownLarge: true });
    const out = await fitCut(coder, RULES);
    expect(calls).toEqual(['isAtLeast 1000', 'compress 85 under 1000 by 10']);
    expect(out.length).toBe(800 * KB);
  });

  it('a large cut still over 1000 KB after compressing keeps the shorter of the two', async () => {
    // 1100 KB is not under the 1000 KB limit, so `encode` must run for the comparison: 1100 beats
    // 1200.
    const { coder, calls } = cutOf(1200 * KB, [1100 * KB], { knownLarge: true });
    const out = await fitCut(coder, RULES);
    expect(calls).toEqual(['isAtLeast 1000', 'compress 85 under 1000 by 10', 'encode']);
    expect(out.length).toBe(1100 * KB);
  });
});
