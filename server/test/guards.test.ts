/*
 * Checks rules that hold across routes: who may act for a student, how failures, foreign origins
 * and excess requests are answered, and that the real-HTTP test server starts and cleans up.
 * Requests are described as data in two tables, and one send helper turns an entry into a call
 * with a chosen student id and cookie. The same entry can therefore be tried with another
 * student's id, without a session or from a frozen account. The first group's setup signs the
 * author in before freezing the account, and its cases rely on that cookie.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, makeHarness, PHONES } from './helpers/inject';
import { startTestServer } from './helpers/test_server';

/**
 * Describes a request without sending it. The parameters are a function because the tables are
 * built while tests are being collected, before beforeAll has signed anyone in and an id is known.
 */
type Call = {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  place: 'query' | 'json';
  params: (stuId: string) => Record<string, unknown>;
};

/**
 * Shorthand for a GET with its parameters in the query string, where values are text; that is why
 * page and size are written as strings.
 */
const q = (url: string, params: Call['params']): Call => ({ method: 'GET', url, place: 'query', params });
/**
 * Shorthand for a POST with a JSON body, which can also carry lists, booleans and null.
 */
const j = (url: string, params: Call['params']): Call => ({ method: 'POST', url, place: 'json', params });

/** Every request that names its actor, with that actor's id filled in. */
const ACTOR_CALLS: Call[] = [
  q('/app/article/findHot', (s) => ({ page: '1', size: '10', stuId: s })),
  q('/app/article/findNow', (s) => ({ page: '1', size: '10', stuId: s })),
  q('/app/article/search', (s) => ({ page: '1', size: '10', keywords: '食堂', stuId: s })),
  q('/app/article/findOne', (s) => ({ articleId: '1', stuId: s })),
  q('/app/article/likeOrNot', (s) => ({ articleId: '1', stuId: s })),
  j('/app/article/saveOrUpdate', (s) => ({
    stuId: s,
    picIdList: [],
    tagsIds: [],
    context: 'x',
    type: false,
    onlySave: false,
  })),
  q('/app/article/getSaved', (s) => ({ stuId: s })),
  j('/app/articleReport/saveOrUpdate', (s) => ({ articleId: '1', stuId: s, reason: 'x' })),
  j('/app/studentReport/saveOrUpdate', (s) => ({ reportUserId: s, userId: '6', reason: 'x' })),
  j('/app/comment/findByComment', (s) => ({ page: '1', size: '10', articleId: '1', stuId: s })),
  j('/app/comment/saveOrUpdate', (s) => ({ articleId: '1', context: 'x', stuId: s, parentId: null })),
  q('/app/comment/likeOrNot', (s) => ({ commentId: '1', stuId: s })),
  q('/app/articleTags/getHotTags', (s) => ({ stuId: s })),
  q('/app/articleTags/getTagsByStuId', (s) => ({ page: '1', size: '10', stuId: s })),
  q('/app/articleTags/focusOnTags', (s) => ({ tagsId: '1', stuId: s })),
  q('/app/articleTags/cancelFocusTags', (s) => ({ tagsId: '1', stuId: s })),
  q('/app/welcome/findByStuId', (s) => ({ stuId: s })),
  q('/app/banner/getBanner', (s) => ({ stuId: s })),
  q('/app/studentQuestion/checkStatusByStuId', (s) => ({ stuId: s })),
  q('/app/studentQuestion/getQuestionByStuId', (s) => ({ stuId: s })),
  j('/app/studentQuestion/saveOrUpdate', (s) => ({ questionList: [], stuId: s })),
  j('/app/feedback/save', (s) => ({ stuId: s, context: 'x' })),
  j('/app/student/updateInfo', (s) => ({ stuId: s, nickname: 'x' })),
];

/** Requests that act on behalf of the session alone. */
const SESSION_CALLS: Call[] = [
  q('/app/student/studentInfo', () => ({ stuId: '1' })),
  j('/app/article/findByStuId', () => ({ page: '1', searchStuId: '1', size: '10', stuId: '1' })),
  { method: 'DELETE', url: '/app/article/delete', place: 'query', params: () => ({ id: '1' }) },
  { method: 'DELETE', url: '/app/comment/delete', place: 'query', params: () => ({ commentId: '1' }) },
  q('/app/articleTags/save', () => ({ tagsName: '新' })),
];

describe('who may act', () => {
  let h: Harness;
  let me: { cookie: string; stuId: string };
  let frozenCookie: string;
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
    // A session that outlives a freeze.
    const author = await h.signIn(PHONES.author);
    frozenCookie = author.cookie;
    // Switching the account off directly in the database leaves the cookie from the sign-in above
    // in the caller's hands. The id is text in the API and is converted for the numeric column
    // comparison.
    await h.ctx.db.run('UPDATE students SET enable = 0 WHERE id = ?', Number(author.stuId));
  });
  afterAll(() => h.close());

  // Leaving out the cookie sends the request without a session; the student id is passed
  // separately so that the two can disagree.
  const send = (c: Call, stuId: string, cookie?: string) =>
    h.call(
      {
        method: c.method,
        url: c.url,
        ...(c.place === 'query'
          ? { query: c.params(stuId) as Record<string, string> }
          : { payload: c.params(stuId) }),
      },
      cookie,
    );

  // Each row repeats the address in front of the entry so that %s in the title prints it; the test
  // body uses the entry alone.
  it.each(ACTOR_CALLS.map((c) => [c.url, c] as const))('%s refuses another student id', async (_u, c) => {
    // Number is needed before adding: for id "1" this gives "5", while adding 4 to the text would
    // give "14".
    const other = String(Number(me.stuId) + 4);
    // The exact envelope is required even where the other parameters name records or hold empty
    // lists, so the identity refusal has to win over complaints about those.
    expect(await send(c, other, me.cookie)).toEqual({
      code: 403,
      message: '无权以其他用户的身份操作',
      result: null,
    });
  });

  it.each([...ACTOR_CALLS, ...SESSION_CALLS].map((c) => [c.url, c] as const))(
    '%s refuses a caller without a session',
    async (_u, c) => {
      const res = await send(c, me.stuId);
      // This route is held to the code alone; the others must match the full envelope, message
      // included.
      if (c.url === '/app/welcome/findByStuId') expect(res.code).toBe(401);
      else expect(res).toEqual({ code: 401, message: '请先登录', result: null });
    },
  );

  // Takes the first five entries of the table, all of them article requests, so reordering the
  // table changes which routes are covered here.
  it.each(ACTOR_CALLS.slice(0, 5).map((c) => [c.url, c] as const))(
    '%s refuses a frozen account',
    async (_u, c) => {
      const res = await send(c, '5', frozenCookie);
      // Both refusals use code 403, so the message is what tells a frozen account from a
      // mismatched student id.
      expect(res).toMatchObject({ code: 403, message: '您的账号已被冻结，无法登陆' });
    },
  );

  // The student id is real and only the session value is made up, so knowing an id must not be
  // enough.
  it('refuses a forged session cookie', async () => {
    expect(
      await h.call(
        { url: '/app/studentQuestion/checkStatusByStuId', query: { stuId: me.stuId } },
        'velloran_sid=forged',
      ),
    ).toMatchObject({
      code: 401,
    });
  });
});

describe('transport', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness();
    // Fastify accepts new routes until the app is ready, and the first inject makes it ready, so
    // this has to be registered before any request is sent.
    h.app.get('/app/test/boom', async () => {
      throw new Error('unexpected');
    });
  });
  afterAll(() => h.close());

  it('answers a failure inside a route with an envelope and keeps serving', async () => {
    // The exact comparison also shows that the thrown text "unexpected" does not reach the caller.
    expect(await h.call({ url: '/app/test/boom' })).toEqual({
      code: 500,
      message: '服务器开小差了，请稍后再试',
      result: null,
    });
    expect((await h.call({ url: '/app/student/getGrade' })).code).toBe(200);
  });

  it('answers an unknown route with HTTP 404 and an envelope', async () => {
    // Uses inject directly because call would throw on the HTTP 404 that is expected here.
    const res = await h.app.inject({ url: '/app/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', result: null });
  });

  it.each([
    ['broken JSON', '{"stuId": ', 'application/json'],
    ['a body that is too large', JSON.stringify({ context: 'x'.repeat(300 * 1024) }), 'application/json'],
    ['a body that is not JSON', 'stuId=1', 'text/plain'],
  ])('answers %s with a failed envelope', async (_n, payload, type) => {
    // A string payload goes out as written, which is what lets the broken JSON reach the server's
    // parser.
    const res = await h.app.inject({
      method: 'POST',
      url: '/app/feedback/save',
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(200);
    // Only failure is required, not a particular code, since the three bodies fail for different
    // reasons.
    expect(res.json().code).not.toBe(200);
  });

  it('allows the listed app shells with credentials, and no one else', async () => {
    const ok = await h.app.inject({
      url: '/app/student/getGrade',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(ok.headers['access-control-allow-credentials']).toBe('true');
    const evil = await h.app.inject({
      url: '/app/student/getGrade',
      headers: { origin: 'https://evil.example' },
    });
    // Without this header a browser keeps the response from the page that asked for it.
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Of the two cross-site requests only the navigation is refused; the fetch from a listed shell
  // origin passes. The value "none" marks a navigation that no site started.
  it.each([
    [
      'a link followed from another site',
      { 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'cross-site' },
      403,
    ],
    ['a request of the app itself', { 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'same-origin' }, 200],
    [
      'a shell on another origin',
      { 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' },
      200,
    ],
    ['an address typed by hand', { 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'none' }, 200],
  ])('with %s, an API request answers HTTP %i', async (_n, headers, status) => {
    const res = await h.app.inject({ url: '/app/student/getGrade', headers });
    expect(res.statusCode).toBe(status);
    // Here the refusal shows twice, as the HTTP status and as the code in the envelope.
    expect(res.json().code).toBe(status === 200 ? 200 : 403);
  });

  it('limits requests per address', async () => {
    // Needs its own harness, because the shared one is built with a limit of 0. With a limit of 3,
    // the fourth request gets 429.
    const limited = await makeHarness({ REQUEST_RATE_LIMIT: '3' });
    try {
      const codes = [];
      // Awaiting each request before the next keeps the codes in sending order.
      for (let i = 0; i < 4; i++) codes.push((await limited.call({ url: '/app/student/getGrade' })).code);
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('test server helper', () => {
  it('serves the seeded backend and the client over real HTTP, then cleans up', async () => {
    const server = await startTestServer();
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const login = await fetch(
        `${server.url}/app/student/loginOrRegister?phoneNum=${PHONES.verified}&password=velloran123`,
      );
      expect(((await login.json()) as { code: number }).code).toBe(200);
      // Keeps the part before the first semicolon, the name=value pair, and drops attributes such
      // as the path.
      const cookie = login.headers.get('set-cookie')!.split(';')[0];
      const status = await fetch(`${server.url}/app/studentQuestion/checkStatusByStuId?stuId=1`, {
        headers: { cookie },
      });
      expect(await status.json()).toMatchObject({ code: 200, result: 2 });
      // The fixed code works without waiting between requests.
      for (let i = 0; i < 2; i++) {
        const res = await fetch(
          `${server.url}/app/student/get/message/code?phoneNum=13500000001&type=login`,
          { method: 'POST' },
        );
        expect(((await res.json()) as { code: number }).code).toBe(200);
      }
      // The page check runs only when a built client is present; otherwise it is skipped without
      // failing.
      if (fs.existsSync(new URL('../../app/dist/index.html', import.meta.url))) {
        const page = await fetch(`${server.url}/`, { headers: { accept: 'text/html' } });
        expect(page.headers.get('content-type')).toMatch(/text\/html/);
      }
    } finally {
      await server.stop();
    }
    // Checked after stop has finished, as the folder is still in use until then.
    expect(fs.existsSync(server.dataDir)).toBe(false);
  });
});
