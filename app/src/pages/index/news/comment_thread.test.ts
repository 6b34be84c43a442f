/*
 * Checks the flattened rows of a comment thread against the slower thread helpers, which act as
 * the reference. Each case is raw JSON decoded into one top comment; ids, order and prefixes must
 * then match what the helpers return for that same record.
 */
import { describe, expect, it } from 'vitest';
import { allChildrenExceptSelf, CommentJson, getPrefixInCommentByParentId } from '../../../common/models';
import { threadRows } from './comment_thread';

/**
 * Builds raw JSON, not a decoded comment. Without a nickname the whole student record is absent,
 * so an answer to that comment gets a bare "@".
 */
const c = (
  id: string,
  parentId: string | undefined,
  time: string,
  nickname?: string,
  children: unknown[] = [],
) => ({
  commentId: id,
  parentId,
  createTime: `2026-12-01 ${time}`,
  context: `回复${id}`,
  children,
  student: nickname === undefined ? undefined : { stuId: `s${id}`, nickname },
});

describe('threadRows', () => {
  // The rows must be the answers by time, each with the prefix the thread helpers give it.
  it.each([
    ['no answers', c('A', undefined, '08:00', '阿一')],
    [
      'nested answers out of time order',
      c('A', undefined, '08:00', '阿一', [
        c('B', 'A', '10:00', '阿二', [c('D', 'B', '09:30', '阿四')]),
        c('E', 'A', '09:00', '阿五'),
      ]),
    ],
    [
      'an answer to a comment not in the thread, one without a parent, an author without a record',
      c('A', undefined, '08:00', '阿一', [
        c('B', 'gone', '09:00', '阿二'),
        c('C', undefined, '09:10', '阿三'),
        c('D', 'A', '09:20', undefined, [c('F', 'D', '09:40', '阿六')]),
      ]),
    ],
    [
      'two comments with one id: the earlier one answers',
      c('A', undefined, '08:00', '阿一', [
        c('X', 'A', '09:00', '早'),
        c('X', 'A', '07:00', '更早'),
        c('Y', 'X', '10:00', '阿二'),
      ]),
    ],
  ])('%s', (_n, json) => {
    // Decoded once, since built rows are kept per record object: the closing toBe needs the same
    // key.
    const top = CommentJson.fromJson(json);
    const { replies, prefixes } = threadRows(top);
    const expected = allChildrenExceptSelf(top);
    expect(replies.map((r) => r.commentId)).toEqual(expected.map((r) => r.commentId));
    expect(prefixes).toEqual(expected.map((r) => getPrefixInCommentByParentId(top, r.parentId)));
    expect(threadRows(top)).toBe(threadRows(top));
  });
});
