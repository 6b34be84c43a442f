// The crop editor's size rules for its cut, as one sequence the picture worker runs next to the
// cut itself, so that a cut of several megabytes never travels to the screen and back.

/** Lengths in bytes, qualities 0 to 100. */
export interface CutSizeRules {
  /** From this length the cut is compressed once at `quality`. */
  compressFrom: number;
  quality: number;
  /** From this length (the cut's, or the one after that) it is compressed at `largeQuality`, lower by `largeStep` while still this long. */
  largeFrom: number;
  largeQuality: number;
  largeStep: number;
}

/** What the rules ask of the cut. */
export interface CutCoder {
  /** The cut as JPEG at quality 100. */
  encode(): Promise<Uint8Array>;
  /** True only when the cut's JPEG is certainly `length` bytes or longer; false when unknown. */
  isAtLeast(length: number): Promise<boolean>;
  /** The compressor on the cut (the caller keeps whichever is shorter). */
  compress(quality: number, maxBytes?: number, step?: number): Promise<Uint8Array>;
}

const shorter = (candidate: Uint8Array, current: Uint8Array) =>
  candidate.length < current.length ? candidate : current;

/** The cut brought to size: the JPEG, compressed where its length asks for it. */
export async function fitCut(cut: CutCoder, rules: CutSizeRules): Promise<Uint8Array> {
  if (await cut.isAtLeast(rules.largeFrom)) {
    const out = await cut.compress(rules.largeQuality, rules.largeFrom, rules.largeStep);
    // Under the limit it is shorter than the cut, whose exact length is then not needed.
    if (out.length < rules.largeFrom) return out;
    return shorter(out, await cut.encode());
  }
  let result = await cut.encode();
  if (result.length >= rules.compressFrom && result.length < rules.largeFrom)
    result = shorter(await cut.compress(rules.quality), result);
  if (result.length >= rules.largeFrom)
    result = shorter(await cut.compress(rules.largeQuality, rules.largeFrom, rules.largeStep), result);
  return result;
}
