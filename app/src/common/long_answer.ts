// A page of a thousand posts is megabytes of JSON: decoding and parsing all of it before
// the first cards can be drawn keeps the screen blank for a long while on a slow phone.
// Here only the text up to the first records of the page is decoded and parsed at once,
// as soon as it has arrived; the whole answer is parsed when it is asked for (off the
// screen's thread where there are workers, see long_answer_parse.ts).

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
 * Finds the comma after the `first`-th record of the page in a text that may still be
 * arriving: each `scan` reads on from where the last one stopped.
 */
export class FirstRecordsScan {
  // Per open container: true for an object; and the key last read in each object.
  private readonly objects: boolean[] = [];
  private readonly keys: Array<string | undefined> = [];
  private expectKey = false;
  private recordsDepth = -1;
  private count = 0;
  private at = 0;
  private result: number | null | undefined;

  constructor(private readonly first: number) {}

  /**
   * `bytes` is the text so far (the earlier text with more after it). The offset of the
   * comma once it is found; undefined while more text is needed; null when the text is
   * not laid out as a page with more records than `first`.
   */
  scan(bytes: Uint8Array): number | null | undefined {
    if (this.result !== undefined) return this.result;
    const { objects, keys } = this;
    for (let i = this.at; i < bytes.length; i++) {
      const b = bytes[i];
      if (b === QUOTE) {
        const end = stringEnd(bytes, i + 1);
        if (end < 0) {
          // The text is cut inside this string: it is read again with what follows.
          this.at = i;
          return undefined;
        }
        if (this.expectKey) keys[objects.length - 1] = shortKey(bytes, i + 1, end);
        this.expectKey = false;
        i = end;
      } else if (b === OPEN_OBJECT || b === OPEN_ARRAY) {
        const isObject = b === OPEN_OBJECT;
        // The records' array: an array that is the value at PATH from the answer's root.
        if (
          !isObject &&
          this.recordsDepth < 0 &&
          objects.length === PATH.length &&
          objects.every(Boolean) &&
          PATH.every((key, depth) => keys[depth] === key)
        )
          this.recordsDepth = objects.length + 1;
        objects.push(isObject);
        keys.push(undefined);
        this.expectKey = isObject;
      } else if (b === CLOSE_OBJECT || b === CLOSE_ARRAY) {
        if (objects.length === this.recordsDepth) return (this.result = null);
        objects.pop();
        keys.pop();
        if (objects.length === 0) return (this.result = null);
        this.expectKey = false;
      } else if (b === COMMA) {
        if (objects.length === this.recordsDepth && ++this.count === this.first) return (this.result = i);
        this.expectKey = objects[objects.length - 1] === true;
      } else if (b === COLON) {
        this.expectKey = false;
      }
    }
    this.at = bytes.length;
    return undefined;
  }
}

/**
 * The byte offset of the comma after the `first`-th record of the page, when the page
 * has more records than that; undefined otherwise, or when the text is not laid out as
 * expected. Only the text up to there is read.
 */
export function firstRecordsEnd(bytes: Uint8Array, first: number): number | undefined {
  return new FirstRecordsScan(first).scan(bytes) ?? undefined;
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
  const head = parseHead(bytes, end);
  if (head === undefined) return undefined;
  return { head, whole: () => parseWhole(bytes) };
}

/** The answer parsed as if its page ended at `end`; undefined when that is no answer with a "code". */
function parseHead(bytes: Uint8Array, end: number): object | undefined {
  let head: unknown;
  try {
    head = JSON.parse(`${new TextDecoder().decode(bytes.subarray(0, end))}]}}`);
  } catch {
    return undefined;
  }
  if (head === null || typeof head !== 'object' || !Object.hasOwn(head, 'code')) return undefined;
  return head;
}

/** The whole UTF-8 JSON text parsed; throws when it is not JSON. */
export function parseWhole(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
}

/** A parser for `readLongAnswer` that parses on this thread, when the answer is asked for. */
export function parseWhenAsked(parts: readonly Uint8Array[]): () => Promise<unknown> {
  return async () => parseWhole(joined(parts));
}

/** The parts of a text in one buffer. */
export function joined(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** An answer body as it arrives: its next bytes, undefined at its end. */
export interface ChunkSource {
  read(): Promise<Uint8Array | undefined>;
}

/** Bytes appended in chunks, kept in one buffer that grows as needed. */
class GrowingBytes {
  private buffer: Uint8Array = new Uint8Array(0);
  /** The first chunk is read where it is: an answer that comes in one chunk is never copied here. */
  private borrowed = false;
  length = 0;

  constructor(private readonly expected: number) {}

  push(chunk: Uint8Array): void {
    if (this.length === 0) {
      this.buffer = chunk;
      this.length = chunk.length;
      this.borrowed = true;
      return;
    }
    if (this.borrowed || this.length + chunk.length > this.buffer.length) {
      // Only the head is kept here when the answer is split; a size announced need not be right.
      const initial = Math.min(Math.max(this.expected, 64 * 1024), 1024 * 1024);
      const size = Math.max(initial, this.buffer.length * 2, this.length + chunk.length);
      const bigger = new Uint8Array(size);
      bigger.set(this.buffer.subarray(0, this.length));
      this.buffer = bigger;
      this.borrowed = false;
    }
    this.buffer.set(chunk, this.length);
    this.length += chunk.length;
  }

  view(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}

/** A long answer split while it arrives: its first records, and the whole once all of it is there. */
export interface StreamedLongAnswer {
  head: object;
  /** The whole answer parsed (by `parser`); rejects when it is not JSON or did not all arrive. */
  whole: () => Promise<unknown>;
}

/**
 * Reads an answer body as it arrives. Once the first `first` records of a long page are
 * there (the rules of `splitLongAnswer`: at least `minBytes` in all, `expected` being the
 * size announced, if any), their head is parsed and given at once while the rest keeps
 * arriving. Once all of it is there (and after `pause`), its parts are given to `parser`,
 * which may start on them at once; `whole` takes its answer. Any other answer is given whole, as bytes.
 */
export async function readLongAnswer(
  source: ChunkSource,
  type: string,
  first: number,
  minBytes: number,
  expected: number,
  parser: (parts: readonly Uint8Array[]) => () => Promise<unknown>,
  pause: () => Promise<void> = async () => undefined,
): Promise<{ bytes: Uint8Array } | { split: StreamedLongAnswer }> {
  const bytes = new GrowingBytes(expected);
  const scan = utf8(type) && first >= 1 ? new FirstRecordsScan(first) : undefined;
  let end: number | null | undefined = scan ? undefined : null;
  for (;;) {
    const chunk = await source.read();
    if (chunk === undefined) return { bytes: bytes.view() };
    bytes.push(chunk);
    if (end === undefined) end = scan?.scan(bytes.view());
    if (typeof end !== 'number' || (bytes.length < minBytes && expected < minBytes)) continue;
    const head = parseHead(bytes.view(), end);
    if (head === undefined) {
      end = null;
      continue;
    }
    const start = bytes.view();
    const parsing = readToEnd(source).then(async (chunks) => {
      // The parser starts in a task of its own, not in the one that read the last bytes.
      await pause();
      return parser([start, ...chunks]);
    });
    // A failure of the rest shows when the whole answer is asked for.
    parsing.catch(() => undefined);
    return { split: { head, whole: async () => (await parsing)() } };
  }
}

/** The chunks up to the end, kept as they come: they are joined only when the whole is asked for. */
async function readToEnd(source: ChunkSource): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for (let chunk = await source.read(); chunk !== undefined; chunk = await source.read()) chunks.push(chunk);
  return chunks;
}

/** How many records a message of a parsed answer holds at most. */
export const RECORDS_PER_MESSAGE = 100;

/** A message of a parsed answer: the answer with its page's records left out, then those records in order. */
export type AnswerMessage =
  { kind: 'answer'; answer: unknown; records: number } | { kind: 'records'; records: unknown[] };

/**
 * A parsed answer as messages, so that no single one is long to receive: the answer
 * with an empty page, then the page's records `perMessage` at a time.
 */
export function answerMessages(answer: unknown, perMessage = RECORDS_PER_MESSAGE): AnswerMessage[] {
  const result = isObject(answer) ? answer[PATH[0]] : undefined;
  const records = isObject(result) ? result[PATH[1]] : undefined;
  if (!isObject(answer) || !isObject(result) || !Array.isArray(records))
    return [{ kind: 'answer', answer, records: 0 }];
  const out: AnswerMessage[] = [
    {
      kind: 'answer',
      answer: { ...answer, [PATH[0]]: { ...result, [PATH[1]]: [] } },
      records: records.length,
    },
  ];
  for (let at = 0; at < records.length; at += perMessage)
    out.push({ kind: 'records', records: records.slice(at, at + perMessage) });
  return out;
}

/** Puts an answer together again from its messages, in order; the answer once it is complete. */
export class AnswerAssembly {
  private answer: unknown;
  private records: unknown[] | undefined;
  private missing = -1;

  /** The whole answer when this message completes it, otherwise undefined. */
  add(message: AnswerMessage): { answer: unknown } | undefined {
    if (message.kind === 'answer') {
      this.answer = message.answer;
      this.missing = message.records;
      if (this.missing > 0) {
        const result = (message.answer as Record<string, unknown>)[PATH[0]] as Record<string, unknown>;
        this.records = result[PATH[1]] as unknown[];
      }
    } else {
      if (this.missing <= 0 || !this.records) throw new Error('records before their answer');
      for (const record of message.records) this.records.push(record);
      this.missing -= message.records.length;
    }
    return this.missing <= 0 ? { answer: this.answer } : undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
