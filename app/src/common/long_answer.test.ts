/*
 * Checks that a long JSON page can be cut after its first records and still give back the same
 * whole answer. The first group splits bytes already in memory; the second reads the same records
 * from a source whose chunk size, pause and failure each test chooses, so the head can be looked
 * at while the rest is still held back. The last group takes an answer that is already parsed,
 * breaks it into messages and feeds them in order to an assembly.
 */
import { describe, expect, it } from 'vitest';
import {
  AnswerAssembly,
  FirstRecordsScan,
  answerMessages,
  firstRecordsEnd,
  parseWhenAsked,
  readLongAnswer,
  splitLongAnswer,
  type ChunkSource,
} from './long_answer';

const bytes = (text: string) => new TextEncoder().encode(text);
const JSON_TYPE = 'application/json; charset=utf-8';

// Records whose texts hold every character that could mislead a scan of the text.
const tricky = [
  { id: 1, context: 'one " quote, then ] and },{' },
  { id: 2, context: 'ends in a backslash \\', after: '],{' },
  { id: 3, context: '\\"still, inside\\"', list: [1, [2, 3], { records: [4] }] },
  { id: 4, context: '中文，标点；😂' },
  { id: 5, context: 'last' },
];

describe('splitLongAnswer', () => {
  it('parses only the first records of the page, and all of it when asked', () => {
    const answer = { code: 200, message: '成功', result: { records: tricky, total: 5, size: 5 } };
    const text = JSON.stringify(answer, null, 1);
    // Five records have four commas between them, so 4 is the last count that can split; with 5
    // the scan meets the closing bracket after four commas and gives up, as in the first case
    // below.
    for (const first of [1, 2, 3, 4]) {
      const split = splitLongAnswer(bytes(text), JSON_TYPE, first, 0);
      expect(split?.head).toEqual({
        code: 200,
        message: '成功',
        result: { records: tricky.slice(0, first) },
      });
      expect(split?.whole()).toEqual(answer);
    }
  });

  // The refusals come from two places. With "code" after the page the comma is found, but the head
  // parsed up to it has no "code". In the other rows the scan gives no offset: it reaches the end
  // of the records or of the root first.
  it.each([
    [
      'the page has no more records than asked for',
      { code: 200, result: { records: tricky, x: [1, 2, 3] } },
      5,
    ],
    ['"code" comes after the page', { result: { records: tricky }, code: 200 }, 2],
    ['the records are not the page of "result"', { code: 200, data: { result: { records: tricky } } }, 2],
    ['"records" is no list', { code: 200, result: { records: { a: 1, b: 2, c: 3 } } }, 1],
    ['the answer is a list', [{ result: { records: tricky } }], 1],
  ])('parses the whole answer when %s', (_case, answer, first) => {
    expect(splitLongAnswer(bytes(JSON.stringify(answer)), JSON_TYPE, first, 0)).toBeUndefined();
  });

  it.each([
    ['a short answer', JSON_TYPE, 10_000],
    ['another charset', 'application/json; charset=GBK', 0],
  ])('leaves %s to be parsed whole', (_case, type, minBytes) => {
    const text = JSON.stringify({ code: 200, result: { records: tricky } });
    expect(splitLongAnswer(bytes(text), type, 2, minBytes)).toBeUndefined();
    // The same text splits once the type names no charset and the minimum is 0, so each refusal
    // above is due to its row's value.
    expect(splitLongAnswer(bytes(text), 'application/json', 2, 0)).toBeDefined();
  });

  it('a broken tail shows only when the whole answer is asked for', () => {
    // The 20 characters cut off are `"context":"last"}]}}`, which leaves the text ending in
    // `"id":5,`. The comma after record 2 is untouched, and only `whole` parses beyond it.
    const text = JSON.stringify({ code: 200, result: { records: tricky } }).slice(0, -20);
    const split = splitLongAnswer(bytes(text), JSON_TYPE, 2, 0);
    expect(split?.head).toEqual({ code: 200, result: { records: tricky.slice(0, 2) } });
    expect(() => split?.whole()).toThrow(SyntaxError);
  });

  it('a text that never ends within the head is no page', () => {
    expect(firstRecordsEnd(bytes('{"code":200,"result":{"records":[{"a":"never ends'), 1)).toBeUndefined();
    // Here the scan does find an offset: the comma inside `{,}` is one level too deep to count,
    // the next one ends record 1. The refusal comes from JSON.parse failing on the head.
    expect(
      splitLongAnswer(bytes('{"code":200,"result":{"records":[{,},{}]}}'), JSON_TYPE, 1, 0),
    ).toBeUndefined();
  });
});

describe('an answer read as it arrives', () => {
  const answer = { code: 200, message: '成功', result: { records: tricky, total: 5 } };
  const text = JSON.stringify(answer, null, 1);

  /** The text in chunks of `size` bytes; `stopAt` chunks in, the next read waits for `release`. */
  function source(all: Uint8Array, size: number, stopAt = Infinity, broken = false) {
    let at = 0;
    let reads = 0;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const chunks: ChunkSource = {
      async read() {
        // Compares the number of earlier reads: with `stopAt` 2, two reads give chunks and the
        // third waits. The default Infinity never matches, so nothing is held.
        if (reads++ === stopAt) {
          await held;
          if (broken) throw new Error('the connection broke');
        }
        if (at >= all.length) return undefined;
        const chunk = all.slice(at, at + size);
        at += size;
        return chunk;
      },
    };
    return { chunks, release: () => release() };
  }

  it('a scan resumed at every cut of the text finds what a scan of the whole text finds', () => {
    const all = bytes(text);
    for (const first of [1, 3, 4]) {
      const whole = firstRecordsEnd(all, first);
      // The cuts fall inside strings, escapes and multi-byte characters too. A scan cut within a
      // string must go back to its opening quote, or the brackets and commas in the tricky texts
      // would be taken for structure.
      for (let cut = 0; cut <= all.length; cut++) {
        const scan = new FirstRecordsScan(first);
        const early = scan.scan(all.subarray(0, cut));
        expect(early === undefined || early === whole).toBe(true);
        expect(scan.scan(all)).toBe(whole);
      }
    }
  });

  // Size 1 makes the buffer grow from single bytes; 100,000 exceeds the text, so all of it comes
  // as one chunk and nothing is left to read after the head.
  it.each([1, 7, 64, 100_000])(
    'gives the head at once and the whole later, in chunks of %i bytes',
    async (size) => {
      const { chunks } = source(bytes(text), size);
      const read = await readLongAnswer(chunks, JSON_TYPE, 2, 0, 0, parseWhenAsked);
      if (!('split' in read)) throw new Error('not split');
      expect(read.split.head).toEqual({
        code: 200,
        message: '成功',
        result: { records: tricky.slice(0, 2) },
      });
      await expect(read.split.whole()).resolves.toEqual(answer);
    },
  );

  it.each([
    ['a short answer', 10_000, 0],
    ['another charset', 0, 0, 'application/json; charset=GBK'],
    ['a page no longer than its head', 0, 0, JSON_TYPE, 5],
  ])('gives %s whole, as its bytes', async (_case, minBytes, expected, type = JSON_TYPE, first = 2) => {
    const { chunks } = source(bytes(text), 16);
    const read = await readLongAnswer(chunks, type, first, minBytes, expected, parseWhenAsked);
    // A split answer makes this expression false, which fails the comparison as well.
    expect('bytes' in read && new TextDecoder().decode(read.bytes)).toBe(text);
  });

  it.each([
    ['the size it announces', 10_000, undefined],
    ['what has arrived', 0, 0],
  ])('does not wait for the rest when %s makes it long', async (_case, expected, minBytes = 200) => {
    // Two chunks of 128 bytes hold the head of two records; the third read waits.
    const { chunks, release } = source(bytes(text), 128, 2);
    // `release` is called only after this await, so a reader that wanted the third chunk before
    // giving the head would hang here.
    const read = await readLongAnswer(chunks, JSON_TYPE, 2, minBytes, expected, parseWhenAsked);
    expect('split' in read).toBe(true);
    release();
    if ('split' in read) await expect(read.split.whole()).resolves.toEqual(answer);
  });

  it('a rest that breaks off rejects the whole answer, not its head', async () => {
    const { chunks, release } = source(bytes(text), 128, 2, true);
    const read = await readLongAnswer(chunks, JSON_TYPE, 2, 0, 0, parseWhenAsked);
    if (!('split' in read)) throw new Error('not split');
    release();
    // The read fails after the head was handed over; the error stays in the promise for the rest,
    // and `whole` rejects with it without a parser being called.
    await expect(read.split.whole()).rejects.toThrow('the connection broke');
  });
});

describe('a parsed answer handed over in messages', () => {
  const page = (n: number) => ({
    code: 200,
    result: { current: 1, records: Array.from({ length: n }, (_, i) => ({ id: i })), total: n },
    message: '成功',
  });

  // 250 records at 100 a message make four messages: the answer with an empty page, then 100, 100
  // and 50. An empty page, or an answer without a list of records, is a single message that
  // completes at once.
  it.each([
    ['an empty page', page(0), 100],
    ['a page of one record', page(1), 100],
    ['a long page', page(250), 100],
    ['a record a message', page(3), 1],
    ['an answer without a page', { code: 200, result: null }, 100],
    ['records that are no list', { code: 200, result: { records: 'x' } }, 100],
    ['a list', [1, 2], 100],
  ])('%s is put together again as it was', (_case, answer, perMessage) => {
    const messages = answerMessages(answer, perMessage);
    const assembly = new AnswerAssembly();
    // The clone copies each message as posting it to another thread would. It also keeps
    // `messages` as they were, since `add` pushes the records into the array of the answer message
    // it received.
    const done = messages.map((m) => assembly.add(structuredClone(m)));
    expect(done.slice(0, -1).every((d) => d === undefined)).toBe(true);
    expect(done.at(-1)?.answer).toEqual(answer);
    for (const m of messages)
      if (m.kind === 'records') expect(m.records.length).toBeLessThanOrEqual(perMessage);
  });
});
