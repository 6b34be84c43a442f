/*
 * Sends answers through Fastify's response serialisers and compares the text with JSON.stringify,
 * so that a field which a schema lacks or writes differently shows up. The records are built from
 * the seeded articles. A small separate server returns whatever was last put into next. The
 * property test then varies the texts in a copy of one record.
 */
import fc from 'fast-check';
import type { FastifyRequest } from 'fastify';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, pageRecord, paging } from '../src/http';
import { type ArticleRow, articleRecords } from '../src/records';
import { articleAnswer, articleListAnswer } from '../src/schemas';
import { type Harness, makeHarness } from './helpers/inject';

// The compiled serialisers must write exactly what JSON.stringify writes.
describe('answer schemas', () => {
  let h: Harness;
  let records: Awaited<ReturnType<typeof articleRecords>>;
  // Fastify's own serialisers of the two answer schemas.
  const serialisers = Fastify();
  // Both routes answer with this one variable. Each call to written must be awaited before the
  // next, or one answer would carry the value of another.
  let next: unknown;
  serialisers.get('/list', { schema: { response: articleListAnswer } }, async () => next);
  serialisers.get('/one', { schema: { response: articleAnswer } }, async () => next);
  const written = async (url: string, value: unknown) => {
    next = value;
    return (await serialisers.inject({ url })).body;
  };
  const listText = (value: unknown) => written('/list', value);
  const oneText = (value: unknown) => written('/one', value);
  beforeAll(async () => {
    h = await makeHarness();
    const rows = (await h.ctx.db.all('SELECT * FROM articles ORDER BY id')) as ArticleRow[];
    // No real request exists here, so articleRecords gets just a host and a protocol; any other
    // field it read would be undefined.
    const req = { host: '127.0.0.1:8080', protocol: 'http' } as FastifyRequest;
    // The viewer is the author of an anonymous article, so the records include an anonymous card
    // seen by its own author.
    const viewer = rows.find((r) => r.anonymous)!.stu_id;
    records = await articleRecords(h.ctx, req, rows, viewer);
  });
  afterAll(async () => {
    await h.close();
    await serialisers.close();
  });

  it('write the seeded articles as JSON.stringify does', async () => {
    // Cards with and without comments, pictures, tags, anonymous and own ones.
    expect(records.some((r) => r.comment === null) && records.some((r) => r.comment !== null)).toBe(true);
    expect(records.some((r) => r.stuId === null)).toBe(true);
    const page = ok(pageRecord(records, records.length, paging({ size: '50' })), '查询成功');
    expect(await listText(page)).toBe(JSON.stringify(page));
    for (const r of records) expect(await oneText(ok(r))).toBe(JSON.stringify(ok(r)));
    // A null result must pass through both schemas, although an object normally stands there.
    for (const empty of [
      ok(null, '暂无草稿'),
      { code: 404, message: '文章不存在或已被删除', result: null },
    ]) {
      expect(await oneText(empty)).toBe(JSON.stringify(empty));
      expect(await listText(empty)).toBe(JSON.stringify(empty));
    }
  });

  it('write any texts and missing values as JSON.stringify does', async () => {
    // The property below writes into the comment, the student and the first tag, so the chosen
    // record must have all three.
    const base = records.find((r) => r.comment && r.student && r.tagsList.length > 0)!;
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary' }),
        fc.option(fc.string({ unit: 'binary' })),
        fc.string({ unit: 'grapheme' }),
        async (context, nickname, tagName) => {
          // A deep copy keeps one run's texts out of the shared records and out of the next run.
          const r = structuredClone(base);
          r.context = context;
          // fc.option also yields null, which the cast lets through, so a missing nickname is
          // tried as well.
          r.student!.nickname = nickname as string;
          r.comment!.context = tagName + context;
          r.tagsList[0].tagsName = tagName;
          r.picUrlList = [context, tagName];
          const answer = ok(pageRecord([r], 1, paging({})), context);
          expect(await listText(answer)).toBe(JSON.stringify(answer));
        },
      ),
      { numRuns: 300 },
    );
  });
});
