import fc from 'fast-check';
import type { FastifyRequest } from 'fastify';
import fastJson from 'fast-json-stringify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, pageRecord, paging } from '../src/http';
import { type ArticleRow, articleRecords } from '../src/records';
import { articleAnswer, articleListAnswer } from '../src/schemas';
import { type Harness, makeHarness } from './helpers/inject';

// The compiled serialisers must write exactly what JSON.stringify writes.
describe('answer schemas', () => {
  let h: Harness;
  let records: ReturnType<typeof articleRecords>;
  const listText = fastJson(articleListAnswer[200]);
  const oneText = fastJson(articleAnswer[200]);
  beforeAll(async () => {
    h = await makeHarness();
    const rows = h.ctx.db.prepare('SELECT * FROM articles ORDER BY id').all() as ArticleRow[];
    const req = { host: '127.0.0.1:8080', protocol: 'http' } as FastifyRequest;
    const viewer = rows.find((r) => r.anonymous)!.stu_id;
    records = articleRecords(h.ctx, req, rows, viewer);
  });
  afterAll(() => h.close());

  it('write the seeded articles as JSON.stringify does', () => {
    // Cards with and without comments, pictures, tags, anonymous and own ones.
    expect(records.some((r) => r.comment === null) && records.some((r) => r.comment !== null)).toBe(true);
    expect(records.some((r) => r.stuId === null)).toBe(true);
    const page = ok(pageRecord(records, records.length, paging({ size: '50' })), '查询成功');
    expect(listText(page)).toBe(JSON.stringify(page));
    for (const r of records) expect(oneText(ok(r))).toBe(JSON.stringify(ok(r)));
    for (const empty of [
      ok(null, '暂无草稿'),
      { code: 404, message: '文章不存在或已被删除', result: null },
    ]) {
      expect(oneText(empty)).toBe(JSON.stringify(empty));
      expect(listText(empty)).toBe(JSON.stringify(empty));
    }
  });

  it('write any texts and missing values as JSON.stringify does', () => {
    const base = records.find((r) => r.comment && r.student && r.tagsList.length > 0)!;
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }),
        fc.option(fc.string({ unit: 'binary' })),
        fc.string({ unit: 'grapheme' }),
        (context, nickname, tagName) => {
          const r = structuredClone(base);
          r.context = context;
          r.student!.nickname = nickname as string;
          r.comment!.context = tagName + context;
          r.tagsList[0].tagsName = tagName;
          r.picUrlList = [context, tagName];
          const answer = ok(pageRecord([r], 1, paging({})), context);
          expect(listText(answer)).toBe(JSON.stringify(answer));
        },
      ),
      { numRuns: 300 },
    );
  });
});
