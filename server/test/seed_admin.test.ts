/*
 * Checks what the seed puts into the database and what the admin commands do to it. Each of the
 * three blocks opens its own harness and shares that one database among its tests, so a change
 * made by one test is still there for the next. Commands run in the test's own process through
 * runAdmin, with the harness's configuration, and their effect is then read back from their exit
 * status and text or through HTTP calls made as a signed-in student.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { DEMO_PASSWORD, type Harness, makeHarness, PHONES } from './helpers/inject';

describe('seed', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness();
  });
  afterAll(() => h.close());
  // Fits only queries that yield a single row of numbers. The callers alias their count as n,
  // since the result is read by that name.
  const one = async (sql: string) => (await h.ctx.db.get(sql)) as Record<string, number>;

  it('holds a living campus', async () => {
    expect((await one('SELECT COUNT(*) AS n FROM articles WHERE only_save = 0')).n).toBeGreaterThanOrEqual(
      40,
    );
    expect((await one('SELECT COUNT(*) AS n FROM articles WHERE anonymous = 1')).n).toBeGreaterThan(0);
    // The LEFT JOIN keeps articles without pictures, and COUNT(p.file_id) skips the NULL such a
    // row carries, so they count 0. COUNT(*) would give them 1 and the minimum below could never
    // be 0.
    const pics = (await h.ctx.db.all(
      'SELECT a.id, COUNT(p.file_id) AS n FROM articles a LEFT JOIN article_pics p ON p.article_id = a.id GROUP BY a.id',
    )) as { n: number }[];
    expect(Math.min(...pics.map((p) => p.n))).toBe(0);
    expect(Math.max(...pics.map((p) => p.n))).toBe(9);
    expect((await one('SELECT COUNT(*) AS n FROM tags')).n).toBeGreaterThanOrEqual(8);
    expect((await one('SELECT COUNT(*) AS n FROM article_likes')).n).toBeGreaterThan(40);
    expect((await one('SELECT COUNT(*) AS n FROM banners')).n).toBe(2);
    // Comment threads three levels deep.
    expect(
      (
        await one(`SELECT COUNT(*) AS n FROM comments c3 JOIN comments c2 ON c3.parent_id = c2.id JOIN comments c1 ON c2.parent_id = c1.id
           WHERE c1.parent_id IS NULL`)
      ).n,
    ).toBeGreaterThan(0);
    // Counts top-level schools that no other row names as parent; exactly one such childless
    // school is expected.
    expect(
      (
        await one(
          'SELECT COUNT(*) AS n FROM schools s WHERE s.parent_id IS NULL AND NOT EXISTS (SELECT 1 FROM schools c WHERE c.parent_id = s.id)',
        )
      ).n,
    ).toBe(1);
    expect((await one("SELECT COUNT(*) AS n FROM agreements WHERE context LIKE '%<p>%'")).n).toBe(2);
  });

  // Each case lists just the columns that matter for it: toMatchObject ignores the others in the
  // row. A phone without a row fails too, as there is no object to match. Across the cases
  // verify_status runs 0 unverified, 1 under review, 2 verified, 3 rejected.
  it.each([
    [PHONES.verified, { verify_status: 2, shut_up: 0, enable: 1 }],
    [PHONES.unverified, { verify_status: 0 }],
    [PHONES.banned, { shut_up: 1 }],
    [PHONES.frozen, { enable: 0 }],
    [PHONES.reviewing, { verify_status: 1 }],
    [PHONES.rejected, { verify_status: 3 }],
  ])('has %s in its state', async (phone, state) => {
    expect(
      await h.ctx.db.get(
        'SELECT verify_status, shut_up, enable, head_img, nickname FROM students WHERE phone = ?',
        phone,
      ),
    ).toMatchObject(state);
  });

  it('gives every demo student an avatar and the demo password, stored hashed', async () => {
    const rows = (await h.ctx.db.all('SELECT phone, password_hash, head_img FROM students')) as {
      phone: string;
      password_hash: string;
      head_img: string;
    }[];
    for (const r of rows) {
      expect(r.head_img).toMatch(/\.file\.png$/);
      expect(r.password_hash).toMatch(/^scrypt\$/);
      expect(r.password_hash).not.toContain(DEMO_PASSWORD);
    }
    // Fetched without a cookie, so avatars have to be served to callers who are not signed in.
    // Reading rows[0] also makes the test fail on an empty table, which the loop above would pass
    // over silently.
    expect((await h.app.inject({ url: `/files/${rows[0].head_img}` })).statusCode).toBe(200);
  });
});

describe('admin commands', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness();
  });
  afterAll(() => h.close());

  // Both output callbacks feed the same array, so out holds normal and error text together, in the
  // order written.
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const status = await runAdmin(
      argv,
      h.ctx.config,
      (t) => out.push(t),
      (t) => out.push(t),
    );
    return { status, out: out.join('\n') };
  };
  // Signs in anew on each call and asks the endpoint, so the value is what a client would get and
  // not the raw column.
  const status = async (phone: string) => {
    const who = await h.signIn(phone);
    return (
      await h.call(
        { url: '/app/studentQuestion/checkStatusByStuId', query: { stuId: who.stuId } },
        who.cookie,
      )
    ).result;
  };

  // The cases share one student and run in order: approve takes it to 2, then reject has to move
  // it from 2 to 3.
  it.each([
    ['approve', 2],
    ['reject', 3],
  ])('%s sets the verification status the client reads', async (command, expected) => {
    expect((await run(command, PHONES.reviewing)).status).toBe(0);
    expect(await status(PHONES.reviewing)).toBe(expected);
  });

  // One cookie serves both posts. The ban therefore has to act on a session that is already open,
  // and must leave it alive, or the post after unban would not return 200.
  it('bans and unbans: posting follows', async () => {
    const who = await h.signIn(PHONES.author);
    const post = () =>
      h.call(
        {
          method: 'POST',
          url: '/app/article/saveOrUpdate',
          payload: {
            stuId: who.stuId,
            picIdList: [],
            tagsIds: [],
            context: '你好',
            type: false,
            onlySave: false,
          },
        },
        who.cookie,
      );
    await run('ban', PHONES.author);
    expect((await post()).code).toBe(403);
    await run('unban', PHONES.author);
    expect((await post()).code).toBe(200);
  });

  // Unlike a ban, freezing kills the session: the old cookie gets 401, while checkEnable, asked
  // without a cookie, answers 403. A new sign-in is therefore needed after unfreezing, and it must
  // lead to the same student.
  it('freezes (ending the sessions) and unfreezes', async () => {
    const who = await h.signIn(PHONES.author2);
    await run('freeze', PHONES.author2);
    expect(
      await h.call({ url: '/app/student/studentInfo', query: { stuId: who.stuId } }, who.cookie),
    ).toMatchObject({ code: 401 });
    expect(
      await h.call({ url: '/app/student/checkEnable', query: { phoneNum: PHONES.author2 } }),
    ).toMatchObject({ code: 403 });
    await run('unfreeze', PHONES.author2);
    expect((await h.signIn(PHONES.author2)).stuId).toBe(who.stuId);
  });

  // The arguments sit in an inner array because it.each spreads the outer one into (argv, code).
  // An unknown command or a missing phone gives 2; a complete command that cannot be carried out
  // gives 1.
  it.each([
    [['nothing', PHONES.verified], 2],
    [['ban'], 2],
    [['ban', '13999999999'], 1],
  ])('refuses %j with status %i', async (argv, code) => {
    expect((await run(...argv)).status).toBe(code);
  });

  it('lists the students with their states', async () => {
    const { status: code, out } = await run('list');
    expect(code).toBe(0);
    expect(out).toContain(`${PHONES.frozen}`);
    expect(out).toContain('已冻结');
  });
});

describe('admin listings', () => {
  let h: Harness;
  beforeAll(async () => {
    // Automatic approval is switched off because the tests below need a submission to stay under
    // review until a command decides on it.
    h = await makeHarness({ VERIFY_AUTO_APPROVE: 'false' });
  });
  afterAll(() => h.close());

  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const status = await runAdmin(
      argv,
      h.ctx.config,
      (t) => out.push(t),
      (t) => out.push(t),
    );
    return { status, out: out.join('\n') };
  };

  it('shows submissions under review with their answers; a new one replaces a rejected one', async () => {
    expect((await run('review')).out).toContain('数学科学学院');
    const who = await h.signIn(PHONES.unverified);
    const questions = (
      await h.call(
        { url: '/app/studentQuestion/getQuestionByStuId', query: { stuId: who.stuId } },
        who.cookie,
      )
    ).result.records as { answer: string | null }[];
    // The first submission gives two answers, and its second one is looked for in the listing;
    // with a single question that answer would be dropped.
    expect(questions.length).toBeGreaterThan(1);
    // Answers are matched to questions by position and the rest are sent as empty strings. With
    // one answer for three questions, the first gets the text and the other two get ''.
    const submit = (answers: string[]) =>
      h.call(
        {
          method: 'POST',
          url: '/app/studentQuestion/saveOrUpdate',
          payload: {
            questionList: questions.map((q, i) => ({ ...q, answer: answers[i] ?? '' })),
            stuId: who.stuId,
          },
        },
        who.cookie,
      );
    expect((await submit(['第一次的回答', '也是第一次'])).result).toBe(1);
    expect((await run('review', PHONES.unverified)).out).toContain('也是第一次');
    expect((await run('reject', PHONES.unverified)).status).toBe(0);
    expect((await run('review', PHONES.unverified)).out).toBe('没有待审核的认证');
    expect((await submit(['第二次的回答'])).code).toBe(200);
    const { out } = await run('review', PHONES.unverified);
    expect(out).toContain('第二次的回答');
    // This fragment occurs in both answers of the first submission, so one check shows that
    // neither is left.
    expect(out).not.toContain('第一次');
  });

  // The count of 2 is exact, so no earlier test in this block may sign this student in.
  it('counts the sessions of a student, never showing a token', async () => {
    const first = await h.signIn(PHONES.author);
    await h.signIn(PHONES.author);
    const { status, out } = await run('sessions', PHONES.author);
    expect(status).toBe(0);
    // Anchored at both ends, the pattern allows one line and nothing more. Backslashes are doubled
    // because it is built from a template string.
    expect(out).toMatch(
      new RegExp(
        `^${PHONES.author}（陈思远）  会话 2 个，最晚到期 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`,
      ),
    );
    expect(out).not.toContain(first.cookie.split('=')[1]);
    expect((await run('sessions')).out).toContain(PHONES.author);
  });

  it('lists feedback and reports, showing escapes instead of obeying them', async () => {
    const who = await h.signIn(PHONES.verified);
    const post = (url: string, payload: Record<string, unknown>) =>
      h.call({ method: 'POST', url, payload }, who.cookie);
    // The text starts with the terminal sequence that clears the screen. Printed raw, it would act
    // on the operator's terminal, so the listing must show the escape character as visible text.
    expect((await post('/app/feedback/save', { stuId: who.stuId, context: '\u001b[2J食堂太挤' })).code).toBe(
      200,
    );
    expect(
      (await post('/app/articleReport/saveOrUpdate', { articleId: '1', stuId: who.stuId, reason: '广告' }))
        .code,
    ).toBe(200);
    expect(
      (
        await post('/app/studentReport/saveOrUpdate', {
          reportUserId: who.stuId,
          userId: '6',
          reason: '冒充他人',
        })
      ).code,
    ).toBe(200);
    const feedback = (await run('feedback')).out;
    expect(feedback).toContain('\\u{1b}[2J食堂太挤');
    expect(feedback).not.toContain('\u001b');
    const reports = (await run('reports')).out;
    // The exact counts hold because this test files the only reports in this harness.
    expect(reports).toContain('文章举报 1 条');
    expect(reports).toContain('广告');
    expect(reports).toContain('用户举报 1 条');
    expect(reports).toContain('冒充他人');
  });
});
