import { describe, expect, it } from 'vitest';
import { firstRecordsEnd, splitLongAnswer } from './long_answer';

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
    expect(splitLongAnswer(bytes(text), 'application/json', 2, 0)).toBeDefined();
  });

  it('a broken tail shows only when the whole answer is asked for', () => {
    const text = JSON.stringify({ code: 200, result: { records: tricky } }).slice(0, -20);
    const split = splitLongAnswer(bytes(text), JSON_TYPE, 2, 0);
    expect(split?.head).toEqual({ code: 200, result: { records: tricky.slice(0, 2) } });
    expect(() => split?.whole()).toThrow(SyntaxError);
  });

  it('a text that never ends within the head is no page', () => {
    expect(firstRecordsEnd(bytes('{"code":200,"result":{"records":[{"a":"never ends'), 1)).toBeUndefined();
    expect(
      splitLongAnswer(bytes('{"code":200,"result":{"records":[{,},{}]}}'), JSON_TYPE, 1, 0),
    ).toBeUndefined();
  });
});
