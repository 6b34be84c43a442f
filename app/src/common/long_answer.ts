// A page of a thousand posts is megabytes of JSON: decoding and parsing all of it before
// the first cards can be drawn keeps the screen blank for a long while on a slow phone.
// Here only the text up to the first records of the page is decoded and parsed at once;
// the whole answer is parsed when it is asked for.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

/** Where the page's records are: the array "records" in the object "result" of the answer. */
const PATH = ['result', 'records'] as const;

/** A key longer than this is none of those looked for. */
const KEY_MAX = 16;

/** The end of the text that starts at `from` (just after its opening quote): its closing quote. */
function stringEnd(bytes: Uint8Array, from: number): number {
  let at = from;
  for (;;) {
    const quote = bytes.indexOf(QUOTE, at);
    if (quote < 0) return -1;
    let slashes = 0;
    // The opening quote before `from` ends the run of backslashes.
    while (bytes[quote - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return quote;
    at = quote + 1;
  }
}

function shortKey(bytes: Uint8Array, from: number, to: number): string | undefined {
  if (to - from > KEY_MAX) return undefined;
  let key = '';
  for (let i = from; i < to; i++) key += String.fromCharCode(bytes[i] as number);
  return key;
}

/**
 * The byte offset of the comma after the `first`-th record of the page, when the page
 * has more records than that; undefined otherwise, or when the text is not laid out as
 * expected. Only the text up to there is read.
 */
export function firstRecordsEnd(bytes: Uint8Array, first: number): number | undefined {
  // Per open container: true for an object; and the key last read in each object.
  const objects: boolean[] = [];
  const keys: Array<string | undefined> = [];
  let expectKey = false;
  let recordsDepth = -1;
  let count = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === QUOTE) {
      const end = stringEnd(bytes, i + 1);
      if (end < 0) return undefined;
      if (expectKey) keys[objects.length - 1] = shortKey(bytes, i + 1, end);
      expectKey = false;
      i = end;
    } else if (b === OPEN_OBJECT || b === OPEN_ARRAY) {
      const isObject = b === OPEN_OBJECT;
      // The records' array: an array that is the value at PATH from the answer's root.
      if (
        !isObject &&
        recordsDepth < 0 &&
        objects.length === PATH.length &&
        objects.every(Boolean) &&
        PATH.every((key, depth) => keys[depth] === key)
      )
        recordsDepth = objects.length + 1;
      objects.push(isObject);
      keys.push(undefined);
      expectKey = isObject;
    } else if (b === CLOSE_OBJECT || b === CLOSE_ARRAY) {
      if (objects.length === recordsDepth) return undefined;
      objects.pop();
      keys.pop();
      if (objects.length === 0) return undefined;
      expectKey = false;
    } else if (b === COMMA) {
      if (objects.length === recordsDepth && ++count === first) return i;
      expectKey = objects[objects.length - 1] === true;
    } else if (b === COLON) {
      expectKey = false;
    }
  }
  return undefined;
}

function utf8(type: string): boolean {
  const label = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1];
  return label === undefined || /^utf-?8$/i.test(label);
}

/** The first records of a long page, and the whole answer to parse later. */
export interface LongAnswer {
  /** The answer as if its page held only its first records (fields after them are missing). */
  head: object;
  /** The whole answer parsed; throws when it is not JSON. */
  whole: () => unknown;
}

/**
 * Splits a long UTF-8 JSON answer after the first `first` records of its page. Undefined
 * when the answer is short, is not laid out as a page with more records, has no "code"
 * before its page, or its head does not parse: the caller then parses all of it.
 */
export function splitLongAnswer(
  bytes: Uint8Array,
  type: string,
  first: number,
  minBytes: number,
): LongAnswer | undefined {
  if (bytes.length < minBytes || !utf8(type) || first < 1) return undefined;
  const end = firstRecordsEnd(bytes, first);
  if (end === undefined) return undefined;
  let head: unknown;
  try {
    head = JSON.parse(`${new TextDecoder().decode(bytes.subarray(0, end))}]}}`);
  } catch {
    return undefined;
  }
  if (head === null || typeof head !== 'object' || !Object.hasOwn(head, 'code')) return undefined;
  return { head: head as object, whole: () => JSON.parse(new TextDecoder().decode(bytes)) as unknown };
}
