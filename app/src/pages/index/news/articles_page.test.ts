/*
 * Checks which of five rows become full cards, given the cards and boxes of the previous drawing,
 * whether the list is flung and the per-frame allowance.
 */
import { describe, expect, it } from 'vitest';
import { rowsDrawnWhole } from './articles_page';

// Rows a..e; a and b are in view.
const rows = ['a', 'b', 'c', 'd', 'e'].map((key) => ({ key, inView: key === 'a' || key === 'b' }));
const set = (keys: string) => new Set(keys.split('').filter(Boolean));
const drawn = (whole: string, boxes: string) => ({ whole: set(whole), boxes: set(boxes) });
/**
 * Sorted, so a case compares membership only, not the order in which rows were added.
 */
const keys = (s: Set<string>) => [...s].sort().join('');

describe('rows drawn as cards', () => {
  // In the third case `a` spends the allowance of 1, `b`, `c` and `d` stay boxes, and `e` stays a
  // card: `ae`.
  it.each([
    ['a still list draws every new row', drawn('', ''), false, 1, 'abcde'],
    ['a fling keeps the cards it had and boxes the new rows', drawn('cd', ''), true, 1, 'cd'],
    ['after a fling, one box a frame becomes a card, in view first', drawn('e', 'abcd'), false, 1, 'ae'],
    ['then the next one in view', drawn('ae', 'bcd'), false, 1, 'abe'],
    ['then those out of view', drawn('abe', 'cd'), false, 1, 'abce'],
    ['two a frame', drawn('', 'abcde'), false, 2, 'ab'],
    ['a row new after the fling is drawn at once beside the boxes', drawn('', 'abc'), false, 1, 'ade'],
  ])('%s', (_name, before, flinging, perFrame, expected) => {
    expect(keys(rowsDrawnWhole(rows, before, flinging, perFrame))).toBe(expected);
  });
});
