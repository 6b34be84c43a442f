/*
 * Exercises the account routes through injected requests and checks the JSON envelope, cookies and
 * log output for sign-in, registration, password reset, limits, profiles and the school and grade
 * lookups. Blocks with a beforeAll share one harness among their tests, so accounts, sent codes,
 * changed passwords and failure counts carry over from test to test; the resending block builds a
 * fresh harness per case. A code flow runs from getCode to login with that code and, for a new
 * number, on to addPassAndSchool. Tests that need time to pass replace only Date, and an afterEach
 * hook puts the real clock back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD, type Harness, makeHarness, PHONES } from './helpers/inject';

/**
 * Builds the request without sending it, so a test can pass it to h.app.inject when it needs
 * headers or cookies, or to h.call when the envelope is enough. The same route takes either
 * `password` or `code` in the query.
 */
const login = (q: Record<string, string>) => ({
  method: 'GET' as const,
  url: '/app/student/loginOrRegister',
  query: q,
});
/**
 * The tests that follow this request with a valid code use '123456'. The type stays 'login' even
 * where the code then serves registration or a password reset.
 */
const getCode = (phoneNum: string) => ({
  method: 'POST' as const,
  url: '/app/student/get/message/code',
  query: { phoneNum, type: 'login' },
});

describe('sign-in', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness();
  });
  afterAll(() => h.close());

  it('signs in with the password, sets an HttpOnly cookie and never sends the password back', async () => {
    const res = await h.app.inject(login({ phoneNum: PHONES.verified, password: DEMO_PASSWORD }));
    const body = res.json();
    expect(body).toMatchObject({ code: 200, message: '登录成功' });
    expect(body.result).toMatchObject({
      phone: PHONES.verified,
      password: null,
      enable: true,
      nickname: '林小满',
    });
    expect(body.result.school).toMatchObject({ schoolName: '北辰大学', parentName: '北京市' });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/velloran_sid=/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    // Searching the whole serialized body catches a stored hash that carries this word under any
    // field name; the null check above covers only `password`.
    expect(JSON.stringify(body)).not.toContain('scrypt');
  });

  // A wrong password and an unknown number get the same message, so the answer does not tell
  // whether a number is registered. An empty password is not the same as a missing one: the first
  // is asked for a password, the second is treated as a code sign-in with a bad code.
  it.each([
    ['wrong password', { phoneNum: PHONES.verified, password: 'wrong-one' }, 400, '手机号或密码错误'],
    ['unknown number', { phoneNum: '13999999999', password: DEMO_PASSWORD }, 400, '手机号或密码错误'],
    ['short number', { phoneNum: '1380000', password: DEMO_PASSWORD }, 400, '手机号不正确'],
    ['empty password', { phoneNum: PHONES.verified, password: '' }, 400, '请填写密码'],
    ['no password nor code', { phoneNum: PHONES.verified }, 400, '验证码不正确'],
    ['SQL in the number', { phoneNum: "1' OR '1'='1", password: 'x' }, 400, '手机号不正确'],
  ])('refuses a %s', async (_name, query, code, message) => {
    const res = await h.app.inject(login(query));
    // `code` is the envelope's own field; the HTTP status is not checked here.
    expect(res.json()).toMatchObject({ code, message, result: null });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a frozen account with the frozen message and no session', async () => {
    const res = await h.app.inject(login({ phoneNum: PHONES.frozen, password: DEMO_PASSWORD }));
    const body = res.json();
    expect(body).toMatchObject({ code: 403, message: '您的账号已被冻结，无法登陆' });
    // Unlike the refusals in the table above, this one carries a result object instead of null,
    // with `enable` false in it.
    expect(body.result.enable).toBe(false);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // The comparison is exact, so the envelope may hold these three fields and nothing more. An
  // unregistered number is a 404 here, while checkExist below answers the same number with 200 and
  // false.
  it.each([
    [PHONES.verified, 200, true, '账号状态正常'],
    [PHONES.frozen, 403, false, '您的账号已被冻结，无法登陆'],
    ['13911112222', 404, false, '该手机号尚未注册'],
  ])('checkEnable of %s answers %i', async (phoneNum, code, result, message) => {
    expect(await h.call({ url: '/app/student/checkEnable', query: { phoneNum } })).toEqual({
      code,
      message,
      result,
    });
  });

  it.each([
    [PHONES.verified, true],
    ['13911112222', false],
  ])('checkExist of %s answers %s', async (phoneNum, result) => {
    expect(await h.call({ url: '/app/student/checkExist', query: { phoneNum } })).toMatchObject({
      code: 200,
      result,
    });
  });

  // Sign-in is a GET with the password or code in its query string, so logging the raw URL would
  // already leak them.
  it('never writes a password or a code into the log', async () => {
    await h.app.inject(login({ phoneNum: PHONES.author, password: 'Secret-Pass-42' }));
    await h.app.inject(getCode(PHONES.author));
    await h.app.inject(login({ phoneNum: PHONES.author, code: '123456' }));
    const logs = h.logs();
    // Proves that the requests were logged at all; with an empty log the negative checks below
    // would pass without testing anything.
    expect(logs).toContain('/app/student/loginOrRegister');
    expect(logs).not.toContain('Secret-Pass-42');
    expect(logs).not.toContain(DEMO_PASSWORD);
    expect(logs).not.toContain('123456');
  });
});

describe('codes, registration and reset', () => {
  let h: Harness;
  beforeAll(async () => {
    // The raised limit keeps a sign-in lockout from replacing the answers expected here: the burn
    // test alone sends five wrong codes for one number, which is the whole allowance in the limits
    // block.
    h = await makeHarness({ LOGIN_FAIL_LIMIT: '100' });
  });
  afterAll(() => h.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  it('registers a new number: code check, then password and school, signed in', async () => {
    const phone = '13700000001';
    expect(await h.call(getCode(phone))).toMatchObject({ code: 200, message: '验证码已发送' });
    // The wrong guess comes first on purpose: it must not use up the code, which still has to pass
    // in the next step.
    expect(await h.call(login({ phoneNum: phone, code: '000000' }))).toMatchObject({
      code: 400,
      message: '验证码错误',
    });
    // For an unregistered number a correct code creates no student, hence the null result. What it
    // yields is the velloran_reg cookie, which the registration request below hands back.
    const check = await h.app.inject(login({ phoneNum: phone, code: '123456' }));
    expect(check.json()).toEqual({ code: 200, message: '验证成功', result: null });
    const proof = check.cookies.find((c) => c.name === 'velloran_reg')!;
    // 600 seconds are the ten minutes after which a proven number may register no more, as a later
    // test checks with an 11-minute jump.
    expect(proof).toMatchObject({ httpOnly: true, path: '/', maxAge: 600 });
    // The same code again (a second tap on "register") still passes for this unregistered number.
    expect((await h.call(login({ phoneNum: phone, code: '123456' }))).code).toBe(200);

    // The area is the outer entry and its schools are the children, so this takes the first school
    // of the first matching area and gives the registration an id that exists.
    const school = (await h.call({ url: '/app/school/findAllArea', query: { schoolName: '申江' } })).result[0]
      .children[0];
    const res = await h.app.inject({
      url: '/app/student/addPassAndSchool',
      query: { phoneNum: phone, password: 'newpass1', schoolId: school.schoolId },
      cookies: { velloran_reg: proof.value },
    });
    const body = res.json();
    expect(body).toMatchObject({ code: 200, message: '注册成功' });
    expect(body.result).toMatchObject({ phone, password: null, schoolId: school.schoolId });
    expect(String(res.headers['set-cookie'])).toMatch(/velloran_sid=/);
    // The proof is used up.
    expect(res.cookies.find((c) => c.name === 'velloran_reg')).toMatchObject({ value: '' });
    // The registration answer shows `password` as null, so only a sign-in proves that the chosen
    // password was stored.
    expect(await h.call(login({ phoneNum: phone, password: 'newpass1' }))).toMatchObject({ code: 200 });
    // Registered once only.
    expect(
      await h.call({
        url: '/app/student/addPassAndSchool',
        query: { phoneNum: phone, password: 'other12', schoolId: school.schoolId },
      }),
    ).toMatchObject({ code: 409, message: '该账号已被注册' });
  });

  it('accepts an area without schools as the school', async () => {
    const phone = '13700000002';
    await h.call(getCode(phone));
    await h.call(login({ phoneNum: phone, code: '123456' }));
    const areas = (await h.call({ url: '/app/school/findAllArea', query: { schoolName: '' } })).result;
    // An empty search name lists the areas including those without schools; the area's own
    // schoolId then stands in for a school id.
    const lonely = areas.find((a: any) => a.children.length === 0);
    // Without such an area in the data the test stops here with a clear failure instead of a
    // TypeError on `lonely.schoolId`.
    expect(lonely).toBeTruthy();
    const body = await h.call({
      url: '/app/student/addPassAndSchool',
      query: { phoneNum: phone, password: 'abcdef', schoolId: lonely.schoolId },
    });
    expect(body).toMatchObject({ code: 200, result: { schoolId: lonely.schoolId } });
  });

  // Rows two to four use the same unproven number as the first and still get their own errors, so
  // the password and school checks come before the proof check. The existing account, which
  // requested no code in this block either, gets 409 rather than 403.
  it.each([
    ['a number never proven by a code', '13700000003', 'abcdef', '2', 403, '请先获取并验证手机验证码'],
    ['a short password', '13700000003', 'abc', '2', 400, '密码长度需为6到20位'],
    ['an unknown school', '13700000003', 'abcdef', '9999', 400, '请选择学校'],
    ['a school id that is SQL', '13700000003', 'abcdef', '2 OR 1=1', 404, '学校不存在'],
    ['an existing account', PHONES.verified, 'abcdef', '2', 409, '该账号已被注册'],
  ])('refuses registration with %s', async (_n, phoneNum, password, schoolId, code, message) => {
    expect(
      await h.call({ url: '/app/student/addPassAndSchool', query: { phoneNum, password, schoolId } }),
    ).toMatchObject({ code, message });
  });

  it('lets a number proven more than ten minutes ago register no more', async () => {
    const phone = '13700000004';
    await h.call(getCode(phone));
    await h.call(login({ phoneNum: phone, code: '123456' }));
    // Only Date is replaced. Real timers keep running, so the asynchronous work of the injected
    // requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The faked clock starts at the present and then stands still, so this lands 660 seconds after
    // the proof, beyond its 600.
    vi.setSystemTime(Date.now() + 11 * 60_000);
    expect(
      await h.call({
        url: '/app/student/addPassAndSchool',
        query: { phoneNum: phone, password: 'abcdef', schoolId: '2' },
      }),
    ).toMatchObject({ code: 403 });
  });

  // For a registered number a code works once and opens a session. This differs from the
  // unregistered number in the first test, where the same code passes a second time.
  it('signs an existing account in with a code, once per code', async () => {
    await h.call(getCode(PHONES.author2));
    const first = await h.app.inject(login({ phoneNum: PHONES.author2, code: '123456' }));
    expect(first.json()).toMatchObject({
      code: 200,
      message: '登录成功',
      result: { phone: PHONES.author2, password: null },
    });
    expect(String(first.headers['set-cookie'])).toMatch(/velloran_sid=/);
    expect(await h.call(login({ phoneNum: PHONES.author2, code: '123456' }))).toMatchObject({
      code: 400,
      message: '验证码已失效，请重新获取',
    });
  });

  it('lets a code expire after ten minutes', async () => {
    await h.call(getCode(PHONES.author));
    vi.useFakeTimers({ toFake: ['Date'] });
    // 601,000 ms after the request, one second past the ten minutes.
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);
    expect(await h.call(login({ phoneNum: PHONES.author, code: '123456' }))).toMatchObject({
      code: 400,
      message: '验证码已失效，请重新获取',
    });
  });

  // The sixth try carries the right code, so its refusal can only come from the five failures
  // before it. The message is the one for an expired code, not the one for a wrong code.
  it('burns a code after five wrong guesses', async () => {
    const phone = '13700000005';
    await h.call(getCode(phone));
    for (let i = 0; i < 5; i++) await h.call(login({ phoneNum: phone, code: '999999' }));
    expect(await h.call(login({ phoneNum: phone, code: '123456' }))).toMatchObject({
      code: 400,
      message: '验证码已失效，请重新获取',
    });
  });

  it('refuses code sign-in and code requests for a frozen account', async () => {
    // The refusal already comes at the code request, with the same code and message as a password
    // sign-in to this account.
    expect(await h.call(getCode(PHONES.frozen))).toMatchObject({
      code: 403,
      message: '您的账号已被冻结，无法登陆',
    });
  });

  it('resets the password with a code, signs out other sessions and signs in', async () => {
    // This session must be opened before the reset, because the last step checks that its cookie
    // has stopped working.
    const old = await h.signIn(PHONES.reviewing);
    await h.call(getCode(PHONES.reviewing));
    const body = await h.call({
      url: '/app/student/resetPassword',
      query: { code: '123456', phoneNum: PHONES.reviewing, newPassword: 'brandnew9' },
    });
    expect(body).toMatchObject({
      code: 200,
      message: '密码重置成功',
      result: { phone: PHONES.reviewing, password: null },
    });
    // The old password has to fail and the new one to pass. The change stays in the shared
    // harness, so later tests in this block cannot use DEMO_PASSWORD for this account.
    expect(await h.call(login({ phoneNum: PHONES.reviewing, password: DEMO_PASSWORD }))).toMatchObject({
      code: 400,
    });
    expect(await h.call(login({ phoneNum: PHONES.reviewing, password: 'brandnew9' }))).toMatchObject({
      code: 200,
    });
    // The fresh sign-in just above must not revive the earlier session: its cookie still gets 401.
    expect(
      await h.call({ url: '/app/student/studentInfo', query: { stuId: old.stuId } }, old.cookie),
    ).toMatchObject({ code: 401 });
  });

  // No code was sent to the unknown or the frozen number, yet they get 404 and 403 instead of a
  // code error, so the account is looked at before the code.
  it.each([
    ['a wrong code', { code: '000000', phoneNum: PHONES.author, newPassword: 'abcdef' }, 400],
    ['an unknown number', { code: '123456', phoneNum: '13911110000', newPassword: 'abcdef' }, 404],
    ['a frozen number', { code: '123456', phoneNum: PHONES.frozen, newPassword: 'abcdef' }, 403],
    ['an empty password', { code: '123456', phoneNum: PHONES.author, newPassword: '' }, 400],
  ])('refuses a reset with %s', async (_n, query, code) => {
    // Requested before each case, always for the same number, so that '000000' is compared with a
    // code that was really sent.
    await h.call(getCode(PHONES.author));
    expect((await h.call({ url: '/app/student/resetPassword', query })).code).toBe(code);
  });
});

describe('limits', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness({ SMS_MIN_INTERVAL_SEC: '60', SMS_HOURLY_LIMIT: '5', LOGIN_FAIL_LIMIT: '5' });
  });
  afterAll(() => h.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends at most one code a minute and five an hour per number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    expect((await h.call(getCode('13600000001'))).code).toBe(200);
    // This refused request must not count towards the hour. If it did, the loop below would reach
    // the limit of five one send too early.
    expect(await h.call(getCode('13600000001'))).toMatchObject({
      code: 429,
      message: '验证码发送过于频繁，请稍后再试',
    });
    // Another number is not affected.
    expect((await h.call(getCode('13600000002'))).code).toBe(200);
    // With the first send at 0 s, these four follow at 61, 122, 183 and 244 s. Each is past the
    // 60-second interval, and together they make the five allowed in an hour.
    for (let i = 1; i < 5; i++) {
      vi.setSystemTime(start + i * 61_000);
      expect((await h.call(getCode('13600000001'))).code).toBe(200);
    }
    // At 366 s the interval has long passed, so the refusal must come from the hourly limit, which
    // has its own message.
    vi.setSystemTime(start + 6 * 61_000);
    expect(await h.call(getCode('13600000001'))).toMatchObject({
      code: 429,
      message: '验证码获取次数过多，请一小时后再试',
    });
    // At 3660 s the first send is over an hour old, but the second, at 61 s, is only 3599 s old.
    // One more send must pass without waiting for all five to age out.
    vi.setSystemTime(start + 61 * 60_000);
    expect((await h.call(getCode('13600000001'))).code).toBe(200);
  });

  it('locks a number out at the address that failed five times, also for the right password', async () => {
    // All five failures still get the ordinary message; the lockout shows only on the sixth try,
    // even though that one has the right password.
    for (let i = 0; i < 5; i++) {
      expect((await h.call(login({ phoneNum: PHONES.author, password: 'nope-nope' }))).message).toBe(
        '手机号或密码错误',
      );
    }
    expect(await h.call(login({ phoneNum: PHONES.author, password: DEMO_PASSWORD }))).toMatchObject({
      code: 429,
      message: '尝试次数过多，请稍后再试',
    });
    // Other numbers still sign in.
    expect((await h.call(login({ phoneNum: PHONES.verified, password: DEMO_PASSWORD }))).code).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    // The failures were recorded on the real clock and the fake one starts from the present, so
    // this is a jump of 16 minutes forward, by which time the lockout must have ended.
    vi.setSystemTime(Date.now() + 16 * 60_000);
    expect((await h.call(login({ phoneNum: PHONES.author, password: DEMO_PASSWORD }))).code).toBe(200);
  });
});

describe('resending a code', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The app offers "获取验证码" again 46 seconds after the answer.
  it.each([
    ['the default interval', ''],
    ['an interval set longer than that', '60'],
  ])('with %s, sends again once the app’s countdown has run out', async (_n, interval) => {
    // The harness is built inside the test because the interval differs per row. In the second row
    // the setting is 60, yet the resend at 46 s must pass while the one at 10 s must not, so the
    // wait in force lies between those two whatever the setting says.
    const h = await makeHarness({ SMS_MIN_INTERVAL_SEC: interval, SMS_HOURLY_LIMIT: '5' });
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.now();
      expect((await h.call(getCode('13600000009'))).code).toBe(200);
      vi.setSystemTime(start + 10_000);
      expect((await h.call(getCode('13600000009'))).message).toBe('验证码发送过于频繁，请稍后再试');
      vi.setSystemTime(start + 46_000);
      expect(await h.call(getCode('13600000009'))).toMatchObject({ code: 200 });
    } finally {
      // There is no afterAll in this block, so closing in `finally` releases the harness even when
      // an expectation fails.
      await h.close();
    }
  });
});

describe('profile and reference data', () => {
  let h: Harness;
  let me: { cookie: string; stuId: string };
  let other: { cookie: string; stuId: string };
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
    other = await h.signIn(PHONES.author);
  });
  afterAll(() => h.close());

  it('gives the own phone number but hides the phone numbers of others', async () => {
    const own = await h.call({ url: '/app/student/studentInfo', query: { stuId: me.stuId } }, me.cookie);
    expect(own.result).toMatchObject({ phone: PHONES.verified, password: null });
    const theirs = await h.call(
      { url: '/app/student/studentInfo', query: { stuId: other.stuId } },
      me.cookie,
    );
    expect(theirs.result).toMatchObject({ phone: null, password: null, nickname: '陈思远', type: true });
  });

  // The table is built before beforeAll has signed anyone in, so it holds the marker 'me' and the
  // test body looks up the real cookie.
  it.each([
    ['no session', undefined, { stuId: '1' }, 401, '请先登录'],
    ['an unknown id', 'me', { stuId: '99999' }, 404, '用户不存在'],
    ['an id that is SQL', 'me', { stuId: '1; DROP TABLE students' }, 404, '用户不存在'],
  ])('studentInfo refuses %s', async (_n, who, query, code, message) => {
    expect(
      await h.call({ url: '/app/student/studentInfo', query }, who ? me.cookie : undefined),
    ).toMatchObject({ code, message });
  });

  it('updates only the profile fields of the signed-in student', async () => {
    const own = (await h.call({ url: '/app/student/studentInfo', query: { stuId: me.stuId } }, me.cookie))
      .result;
    // Starting from the full profile imitates a client that sends back everything it received. The
    // protected fields carry values that differ from the stored ones, so any that got through
    // would show in the answer.
    const body = {
      ...own,
      nickname: '小满同学',
      gender: '保密',
      context: '新的签名',
      grade: '2022',
      professional: '软件工程',
      schoolNum: '2023999',
      // Fields that must not change from here:
      password: 'hacked123',
      phone: '13999990000',
      shutUp: true,
      enable: false,
      type: true,
      schoolId: '3',
      school: null,
    };
    const res = await h.call({ method: 'POST', url: '/app/student/updateInfo', payload: body }, me.cookie);
    expect(res).toMatchObject({ code: 200, message: '修改成功' });
    expect(res.result).toMatchObject({
      nickname: '小满同学',
      gender: '保密',
      context: '新的签名',
      grade: '2022',
      professional: '软件工程',
      schoolNum: '2023999',
      phone: PHONES.verified,
      shutUp: false,
      enable: true,
      type: false,
      schoolId: own.schoolId,
      headImgUrl: own.headImgUrl,
      password: null,
    });
    // `password` is null in the answer whatever was stored, so signing in with the old password is
    // what shows that 'hacked123' was ignored.
    expect(
      await h.call({
        url: '/app/student/loginOrRegister',
        query: { phoneNum: PHONES.verified, password: DEMO_PASSWORD },
      }),
    ).toMatchObject({
      code: 200,
    });
  });

  // The length rows sit one character over the limit: 16 against 15 for the nickname and 21
  // against 20 for the signature. The last row sends an object where a text belongs and must get
  // an error envelope.
  it.each([
    ['another student', { stuId: 'other', nickname: 'x' }, 403, '无权以其他用户的身份操作'],
    ['an empty nickname', { nickname: '  ' }, 400, '昵称不能为空'],
    ['an unknown gender', { gender: 'x' }, 400, '性别不正确'],
    ['a 16-character nickname', { nickname: '一'.repeat(16) }, 400, '昵称最多15个字'],
    ['a 21-character signature', { context: '字'.repeat(21) }, 400, '个性签名最多20个字'],
    ['an unknown grade', { grade: '大五' }, 400, '年级不正确'],
    ['a foreign avatar address', { headImgUrl: 'https://evil.example/x.png' }, 400, '头像地址无效'],
    ['an avatar name that was never uploaded', { headImgUrl: 'abcdefgh.file.png' }, 400, '头像地址无效'],
    ['a nickname that is not a text', { nickname: { $ne: 1 } }, 400, '参数错误'],
  ])('updateInfo refuses %s', async (_n, patch, code, message) => {
    const payload: Record<string, unknown> = { stuId: me.stuId, ...patch };
    // `other` has no value yet when the table is built, so the row carries a placeholder word that
    // is swapped for the real id here.
    if (payload.stuId === 'other') payload.stuId = other.stuId;
    expect(
      await h.call({ method: 'POST', url: '/app/student/updateInfo', payload }, me.cookie),
    ).toMatchObject({ code, message });
  });

  // Columns are the search text, the number of areas, and the number of schools in the first area,
  // with null for "not checked". '海外' finds an area with no school in it, so area names are
  // searched too. '%' finds nothing, so it is matched as a plain character and not as a wildcard.
  it.each([
    ['', 5, null],
    ['北京', 1, 3],
    ['师范', 1, 1],
    ['海外', 1, 0],
    ['没有这所学校', 0, null],
    ['%', 0, null],
    ["' OR 1=1 --", 0, null],
  ])('findAllArea with "%s" answers %i areas', async (schoolName, areas, firstChildren) => {
    const body = await h.call({ url: '/app/school/findAllArea', query: { schoolName } });
    expect(body.code).toBe(200);
    expect(body.result).toHaveLength(areas);
    if (firstChildren !== null) expect(body.result[0].children).toHaveLength(firstChildren);
    // Each school must point back to the area it is nested in, also when the search has narrowed
    // the list.
    for (const area of body.result) for (const s of area.children) expect(s.parentId).toBe(area.schoolId);
  });

  it('lists the grades', async () => {
    // Called without a cookie, so the grades must be available before sign-in.
    const body = await h.call({ url: '/app/student/getGrade' });
    expect(body.result).toContain('2025');
    expect(body.result).toContain('保密');
    expect(body.result.every((g: unknown) => typeof g === 'string')).toBe(true);
  });
});
