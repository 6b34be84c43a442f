/*
 * Runs DataManager against a stubbed HTTP adapter, in-memory stores and the real event bus. A test
 * puts answers into `routes` by path, calls a method, then checks the requests in `sent`, the
 * messages in `shown`, the stored keys and the fired events. Events are delivered later, so flush
 * must run before they are compared. Console output is captured throughout and searched for the
 * password after each test.
 */
import { http, HttpError, type HttpAdapter, type HttpRequestConfig } from './http_client';
import { format } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataManager, FROZEN_ACCOUNT_TEXT } from './data_manager';
import { DataEventType, eventBus, gUserInfo, setGUserInfo, type DataEvent } from './global_data';
import { ArticleJson, DecodeError, LikeOrNotJson, UserInfoJson, UserLocalInfo } from './models';
import { NETWORK_FAILURE_TEXT, Nets } from './nets';
import { MemoryStore, setStoresForTesting } from './platform/storage';
import { MemoryWorkingCopyStore, setWorkingCopyStore } from './platform/working_copy';

const PASSWORD = 'Pw#secret-987';
const PHONE = '13800000000';

/**
 * A plain value is sent back as the response body, an Error stands for a dropped connection, and a
 * function is called with the request and returns either of these.
 */
type Answer = unknown | Error | ((config: HttpRequestConfig) => unknown);

interface Sent {
  path: string;
  method: string;
  /**
   * Kept as a list of pairs instead of an object, so the comparisons also fix the order of the
   * parameters.
   */
  params: Array<[string, unknown]>;
}

let routes: Record<string, Answer> = {};
let sent: Sent[] = [];
const originalAdapter = http.defaults.adapter;

// Answers requests by path; an Error is a dropped connection.
const adapter: HttpAdapter = async (config) => {
  const path = config.url ?? '';
  sent.push({ path, method: String(config.method).toUpperCase(), params: Object.entries(config.params ?? {}) });
  // A function is resolved before the Error check, so it may itself return an Error. A path
  // without a route ends as a network error too, which means a forgotten route shows up as a
  // transport failure.
  let answer = routes[path];
  if (typeof answer === 'function') answer = (answer as (c: HttpRequestConfig) => unknown)(config);
  if (answer instanceof Error || answer === undefined) {
    throw new HttpError('Network Error', HttpError.ERR_NETWORK, config);
  }
  // The body goes back as JSON text, so decoding is exercised as part of each call.
  return {
    data: JSON.stringify(answer),
    status: 200,
    statusText: 'OK',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    config,
  };
};

/**
 * `kv` is the plain store and `secure` the protected one. Credentials belong in `secure`; the
 * first-launch flag stays in `kv`.
 */
let kv: MemoryStore;
let secure: MemoryStore;
let events: DataEvent[];
let unsubscribe: () => void;
let logLines: string[];

/**
 * Stands in for a page that can show messages. `shown` records them in order, and `closed` never
 * settles, so code that waited for a message to close would hang the test.
 */
function screen(mounted = true) {
  const shown: string[] = [];
  return {
    shown,
    mounted,
    tShowMessage(text: string) {
      shown.push(text);
      return { closed: new Promise<void>(() => {}) };
    },
  };
}

/** Lets queued app events reach their handlers. */
async function flush() {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const userJson = { enable: true, nickname: '小林', password: PASSWORD, phone: PHONE, stuId: 'u1' };
/**
 * The result key is left out when no result is given, but ok(null) keeps it as null, so both
 * shapes of answer can be tested.
 */
const ok = (result?: unknown, message = '成功') => ({ code: 200, message, ...(result === undefined ? {} : { result }) });
/**
 * `extra` can add a result to a failure, to check that a method isn't misled by it.
 */
const failed = (message: string, extra: object = {}) => ({ code: 500, message, ...extra });

beforeEach(() => {
  http.defaults.adapter = adapter;
  routes = {};
  sent = [];
  kv = new MemoryStore();
  secure = new MemoryStore();
  setStoresForTesting(kv, secure);
  setGUserInfo(undefined);
  events = [];
  unsubscribe = eventBus.on((e) => events.push(e));
  logLines = [];
  // Arguments are formatted into one string as the console would do, so a password passed as a
  // separate argument or inside an object can still be found.
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logLines.push(format(...args));
    });
  }
});

afterEach(() => {
  // The adapter and the stores are module-wide and would otherwise leak into later tests.
  http.defaults.adapter = originalAdapter;
  unsubscribe();
  setStoresForTesting(undefined, undefined);
  vi.restoreAllMocks();
  // No line written during a test ever holds the password.
  for (const line of logLines) expect(line).not.toContain(PASSWORD);
});

// Guards the setup of the other tests: a client with an adapter of its own would bypass `routes`
// and send real requests.
it('sends through clients that inherit the stubbed adapter', async () => {
  expect(Nets.getDio().defaults.adapter).toBe(adapter);
  routes['/app/student/studentInfo'] = ok(userJson);
  await DataManager.getUserInfo('u1');
  expect(sent).toHaveLength(1);
});

describe('DataManager.login', () => {
  // The order matters to listeners: when UserChanged arrives, they may already read the new user
  // and the stored credentials.
  it('stores the credentials, sets the user, then fires UserChanged and ChangePageToIndex', async () => {
    routes['/app/student/loginOrRegister'] = ok(userJson);
    const seenAtUserChanged: unknown[] = [];
    const off = eventBus.on((e) => {
      if (e.eventType === DataEventType.UserChanged) {
        // gUserInfo is a live import binding, so this records its value, and that of the stores,
        // at the moment the event is handled. Checking after login has finished couldn't show the
        // order.
        seenAtUserChanged.push(gUserInfo === e.value, secure.data.get('phone'), secure.data.get('password'));
      }
    });
    const s = screen();
    const user = await DataManager.login(new UserLocalInfo(PHONE, PASSWORD), s);
    await flush();
    off();

    expect(user).toBeInstanceOf(UserInfoJson);
    expect(user!.stuId).toBe('u1');
    expect(gUserInfo).toBe(user);
    expect(sent[0]).toEqual({
      path: '/app/student/loginOrRegister',
      method: 'GET',
      params: [
        ['phoneNum', PHONE],
        ['password', PASSWORD],
      ],
    });
    expect(events.map((e) => [e.eventType, e.value])).toEqual([
      [DataEventType.UserChanged, user],
      [DataEventType.ChangePageToIndex, ''],
    ]);
    expect(seenAtUserChanged).toEqual([true, PHONE, PASSWORD]);
    expect(kv.data.size).toBe(0);
    expect(s.shown).toEqual([]);
    // The masked form must appear in the log. Together with the password search after each test,
    // this shows that the request was logged with the password replaced.
    expect(logLines.join('\n')).toContain('******');
  });

  // A missing flag counts as enabled; a frozen account needs an explicit false.
  it.each([
    ['"enable" absent', { stuId: 'u1' }],
    ['"enable" true', { stuId: 'u1', enable: true }],
  ])('signs in with %s', async (_label, user) => {
    routes['/app/student/loginOrRegister'] = ok(user);
    expect(await DataManager.login(new UserLocalInfo(PHONE, PASSWORD), screen())).toBeDefined();
  });

  // Null is accepted as the screen, for a sign-in that runs without a page to show messages on.
  it('fires UserChanged but does not switch screens with isJumpPage false', async () => {
    routes['/app/student/loginOrRegister'] = ok(userJson);
    await DataManager.login(new UserLocalInfo(PHONE, PASSWORD), null, false);
    await flush();
    expect(events.map((e) => e.eventType)).toEqual([DataEventType.UserChanged]);
  });

  // The answer is a success with a complete user, so the enable flag alone must stop the sign-in,
  // before anything is stored or replaced.
  it('refuses a frozen account: only the frozen text, nothing stored, user unchanged', async () => {
    const before = UserInfoJson.fromJson({ stuId: 'old' });
    setGUserInfo(before);
    routes['/app/student/loginOrRegister'] = ok({ ...userJson, enable: false });
    const s = screen();
    expect(await DataManager.login(new UserLocalInfo(PHONE, PASSWORD), s, true)).toBeUndefined();
    await flush();
    // The frozen text travels as the value of an event and not through the screen, which is why
    // `shown` stays empty below.
    expect(events.map((e) => [e.eventType, e.value])).toEqual([[DataEventType.TshowenableIndex, FROZEN_ACCOUNT_TEXT]]);
    expect(FROZEN_ACCOUNT_TEXT).toBe('您的账号已被冻结，无法登陆');
    expect(gUserInfo).toBe(before);
    expect(secure.data.size).toBe(0);
    expect(s.shown).toEqual([]);
  });

  // A refusal by the backend resolves to undefined and doesn't reject. Callers have to treat
  // undefined as not signed in.
  it('shows the backend message and changes nothing when the answer has no user', async () => {
    routes['/app/student/loginOrRegister'] = failed('密码错误');
    const s = screen();
    expect(await DataManager.login(new UserLocalInfo(PHONE, 'wrong-pw'), s)).toBeUndefined();
    await flush();
    expect(s.shown).toEqual(['密码错误']);
    expect(events).toEqual([]);
    expect(secure.data.size).toBe(0);
  });

  // Unlike a refusal, a lost connection makes the call reject, after the network text has been
  // shown. Callers need to handle the rejection but needn't show a message of their own.
  it('fails at decoding after a transport failure, with the network text shown', async () => {
    routes['/app/student/loginOrRegister'] = new Error('down');
    const s = screen();
    await expect(DataManager.login(new UserLocalInfo(PHONE, PASSWORD), s)).rejects.toBeInstanceOf(DecodeError);
    await flush();
    expect(s.shown).toEqual([NETWORK_FAILURE_TEXT]);
    expect(events).toEqual([]);
    expect(secure.data.size).toBe(0);
    expect(gUserInfo).toBeUndefined();
  });

  it('shows nothing on a screen that has closed', async () => {
    routes['/app/student/loginOrRegister'] = failed('密码错误');
    const s = screen(false);
    await DataManager.login(new UserLocalInfo(PHONE, PASSWORD), s);
    expect(s.shown).toEqual([]);
  });
});

describe('DataManager stored credentials', () => {
  // An empty phone number is the mark of being signed out, and it reads back as no credentials. No
  // logout route is set here, so the backend request fails like a dropped connection and the
  // sign-out still returns true.
  it('signs out by blanking the phone and dropping the password, keeping the current user', async () => {
    await DataManager.saveUserLocalInfo(new UserLocalInfo(PHONE, PASSWORD));
    const user = UserInfoJson.fromJson(userJson);
    setGUserInfo(user);
    expect(await DataManager.logout()).toBe(true);
    await flush();
    expect(events.map((e) => [e.eventType, e.value])).toEqual([[DataEventType.ChangePageToLoginOrRegister, '']]);
    expect(secure.data.get('phone')).toBe('');
    expect(secure.data.has('password')).toBe(false);
    expect(await DataManager.getUserLocalInfo()).toBeUndefined();
    expect(gUserInfo).toBe(user);

    await DataManager.saveUserLocalInfo(new UserLocalInfo('13900000000', 'new-pw'));
    expect(await DataManager.getUserLocalInfo()).toMatchObject({ phoneNum: '13900000000', password: 'new-pw' });
  });

  // Working copies are keyed by student id, and the id comes from the current user. That user
  // therefore has to be set when logout runs.
  it('signing out removes the post the student was writing from the device, and only theirs', async () => {
    const copies = new MemoryWorkingCopyStore();
    setWorkingCopyStore(copies);
    const copy = { text: '写了一半', type: false, tags: [], pictures: [], articleId: '', picIdList: [], picUrlList: [] };
    const user = UserInfoJson.fromJson(userJson);
    await copies.writeCopy(user.stuId!, copy);
    await copies.writeCopy('someone-else', copy);
    setGUserInfo(user);
    await DataManager.logout();
    expect([...copies.entries.keys()]).toEqual(['someone-else|copy']);
    setWorkingCopyStore(undefined);
  });

  // Without the event the app isn't sent to the sign-in screen while the old credentials are still
  // stored.
  it('reports a sign-out whose write failed, and fires nothing', async () => {
    secure.failWrites = true;
    expect(await DataManager.logout()).toBe(false);
    await flush();
    expect(events).toEqual([]);
  });

  // Only the phone number decides whether credentials exist; callers must be ready for a missing
  // password.
  it('reads a phone number without a password as credentials without password', async () => {
    secure.data.set('phone', PHONE);
    const info = await DataManager.getUserLocalInfo();
    expect(info?.phoneNum).toBe(PHONE);
    expect(info?.password).toBeUndefined();
  });

  // Storage failures don't reach the caller as rejections. Reads fall back to no credentials and
  // to a first launch, saving reports false, and the two methods without a result simply resolve.
  it('gives defaults when the stores fail', async () => {
    secure.data.set('phone', PHONE);
    secure.failReads = true;
    secure.failWrites = true;
    kv.failReads = true;
    kv.failWrites = true;
    expect(await DataManager.saveUserLocalInfo(new UserLocalInfo(PHONE, PASSWORD))).toBe(false);
    expect(await DataManager.getUserLocalInfo()).toBeUndefined();
    await expect(DataManager.cleanUserLocalInfo()).resolves.toBeUndefined();
    expect(await DataManager.getIsFirstLaunch()).toBe(true);
    await expect(DataManager.setIsFirstLaunch(false)).resolves.toBeUndefined();
  });

  // Leaving the old key in place would pair the new phone number with the password of the previous
  // one.
  it('drops an old password when credentials without one are saved', async () => {
    await DataManager.saveUserLocalInfo(new UserLocalInfo(PHONE, PASSWORD));
    expect(await DataManager.saveUserLocalInfo(new UserLocalInfo('13900000000'))).toBe(true);
    expect(await DataManager.getUserLocalInfo()).toMatchObject({ phoneNum: '13900000000', password: undefined });
  });

  // The first read does the move: both keys are written to the protected store and removed from
  // the plain one, while isFirstLaunch stays where it was.
  it('moves credentials from the plain store into the protected store once', async () => {
    kv.data.set('phone', PHONE);
    kv.data.set('password', PASSWORD);
    kv.data.set('isFirstLaunch', 'false');
    expect(await DataManager.getUserLocalInfo()).toMatchObject({ phoneNum: PHONE, password: PASSWORD });
    expect([...kv.data.keys()]).toEqual(['isFirstLaunch']);
    expect(secure.data.get('phone')).toBe(PHONE);
    expect(secure.data.get('password')).toBe(PASSWORD);

    // Later reads come from the protected store only.
    kv.data.set('phone', 'stale');
    expect((await DataManager.getUserLocalInfo())?.phoneNum).toBe(PHONE);
  });

  // The plain copy may go only after the protected store has taken the credentials. Deleting it
  // regardless would lose them here, where the write fails.
  it('leaves old credentials in place when the protected store cannot take them', async () => {
    kv.data.set('phone', PHONE);
    kv.data.set('password', PASSWORD);
    secure.failWrites = true;
    expect((await DataManager.getUserLocalInfo())?.phoneNum).toBe(PHONE);
    expect(kv.data.get('password')).toBe(PASSWORD);
  });

  // With an empty phone number the method does nothing, so even a password that is still stored
  // survives the first call. With a real number both keys go.
  it('cleans both keys only when a phone number is stored', async () => {
    secure.data.set('phone', '');
    secure.data.set('password', PASSWORD);
    await DataManager.cleanUserLocalInfo();
    expect(secure.data.get('password')).toBe(PASSWORD);

    secure.data.set('phone', PHONE);
    await DataManager.cleanUserLocalInfo();
    expect(secure.data.size).toBe(0);
  });

  // The flag is stored as text. A missing entry means first launch, and the string 'false' ends
  // it.
  it('knows the first launch', async () => {
    expect(await DataManager.getIsFirstLaunch()).toBe(true);
    await DataManager.setIsFirstLaunch(false);
    expect(kv.data.get('isFirstLaunch')).toBe('false');
    expect(await DataManager.getIsFirstLaunch()).toBe(false);
  });
});

describe('DataManager.getUserInfo', () => {
  // Reading a profile, even one's own, neither replaces the current user nor fires UserChanged;
  // that is left to login.
  it('reads a user without touching the current one', async () => {
    routes['/app/student/studentInfo'] = ok(userJson);
    const user = await DataManager.getUserInfo('u1');
    expect(user?.nickname).toBe('小林');
    expect(sent[0].params).toEqual([['stuId', 'u1']]);
    expect(gUserInfo).toBeUndefined();
    await flush();
    expect(events).toEqual([]);
  });

  // The two kinds of failure stay distinct: an answer with a null result gives undefined, while no
  // answer at all rejects.
  it('gives nothing for a missing result and rejects after a transport failure', async () => {
    routes['/app/student/studentInfo'] = failed('用户不存在', { result: null });
    expect(await DataManager.getUserInfo('u9')).toBeUndefined();
    routes['/app/student/studentInfo'] = new Error('down');
    await expect(DataManager.getUserInfo('u9')).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('DataManager root screen', () => {
  it.each([
    ['pageToIndex', () => DataManager.pageToIndex(), DataEventType.ChangePageToIndex],
    ['pageLoginOrRegister', () => DataManager.pageLoginOrRegister(), DataEventType.ChangePageToLoginOrRegister],
  ])('%s fires its event with ""', async (_name, call, type) => {
    call();
    await flush();
    expect(events.map((e) => [e.eventType, e.value])).toEqual([[type, '']]);
  });
});

describe('DataManager shared actions', () => {
  // Runs after the outer setup has cleared the user. The id 'me' is what the methods without an id
  // parameter are expected to send as stuId.
  beforeEach(() => setGUserInfo(UserInfoJson.fromJson({ stuId: 'me' })));

  // Here the student id is passed in by the caller, whereas the calls in the table below take it
  // from the current user.
  it('likeOrNot gives the new like state, nothing on a failure answer', async () => {
    routes['/app/article/likeOrNot'] = ok({ likeNum: 3, isLike: true });
    const s = screen();
    const like = await DataManager.likeOrNot('p1', s, 'me');
    expect(like).toBeInstanceOf(LikeOrNotJson);
    expect(like).toMatchObject({ likeNum: 3, isLike: true });
    expect(sent[0].params).toEqual([
      ['articleId', 'p1'],
      ['stuId', 'me'],
    ]);
    expect(s.shown).toEqual([]);

    routes['/app/article/likeOrNot'] = failed('文章已删除');
    expect(await DataManager.likeOrNot('p1', s, 'me')).toBeUndefined();
    expect(s.shown).toEqual(['文章已删除']);
  });

  // The three methods share one contract and differ in path and in the name of the id parameter.
  // Mind the argument order: likeComment takes the id first, the tag methods take the screen
  // first.
  describe.each([
    ['likeComment', '/app/comment/likeOrNot', 'commentId', (s: ReturnType<typeof screen>) => DataManager.likeComment('c1', s)],
    ['focusOnTags', '/app/articleTags/focusOnTags', 'tagsId', (s: ReturnType<typeof screen>) => DataManager.focusOnTags(s, 'c1')],
    [
      'cancelFocusTags',
      '/app/articleTags/cancelFocusTags',
      'tagsId',
      (s: ReturnType<typeof screen>) => DataManager.cancelFocusTags(s, 'c1'),
    ],
  ])('%s', (_name, path, idKey, call) => {
    // The answer has no result key at all, so true can come from nothing but code 200.
    it('decides by "code" alone and sends the current user', async () => {
      routes[path] = ok();
      const s = screen();
      expect(await call(s)).toBe(true);
      expect(sent[0].params).toEqual([
        [idKey, 'c1'],
        ['stuId', 'me'],
      ]);
      expect(s.shown).toEqual([]);
    });

    // The failure carries a result of true on purpose; a method that looked at the result would
    // wrongly report success.
    it('shows the backend message and gives false on code 500', async () => {
      routes[path] = failed('操作失败', { result: true });
      const s = screen();
      expect(await call(s)).toBe(false);
      expect(s.shown).toEqual(['操作失败']);
    });

    it('fails at decoding after a transport failure', async () => {
      routes[path] = new Error('down');
      const s = screen();
      await expect(call(s)).rejects.toBeInstanceOf(DecodeError);
      expect(s.shown).toEqual([NETWORK_FAILURE_TEXT]);
    });
  });

  // Banners are optional content: in all of these cases the call resolves with a list, empty at
  // worst, where the other reads reject after a transport failure.
  describe('getBanner', () => {
    const banner = { bannerId: 'b1', imageUrl: 'x.file.jpg', sort: 1 };
    const pageOf = (records: unknown[]) => ({ current: 1, records });

    // Null records are dropped from a page, so [banner, null] gives one banner. A page is used
    // even when the code says failure. The text 'first' where sort is a number makes decoding
    // fail, which yields an empty list.
    it.each([
      ['a success', ok(pageOf([banner, null])), ['b1']],
      ['a failure that still carries a page', failed('x', { result: pageOf([banner]) }), ['b1']],
      ['a failure without a page', failed('x'), []],
      ['an answer that cannot be decoded', ok(pageOf([{ sort: 'first' }])), []],
      ['a transport failure', new Error('down'), []],
    ])('gives the records of %s', async (_label, answer, ids) => {
      routes['/app/banner/getBanner'] = answer;
      const banners = await DataManager.getBanner();
      expect(banners.map((b) => b.bannerId)).toEqual(ids);
      expect(sent[0].params).toEqual([['stuId', 'me']]);
    });
  });

  // The same screen serves all three calls, so `shown` grows: nothing after the success, one
  // message after the refusal, and the network text added after the lost connection.
  it('getArticleById gives the article, or nothing with the message shown', async () => {
    routes['/app/article/findOne'] = ok({ articleId: 'p1', context: '你好' });
    const s = screen();
    const article = await DataManager.getArticleById(s, 'p1');
    expect(article).toBeInstanceOf(ArticleJson);
    expect(article?.context).toBe('你好');
    expect(sent[0].params).toEqual([
      ['articleId', 'p1'],
      ['stuId', 'me'],
    ]);

    routes['/app/article/findOne'] = failed('文章不存在');
    expect(await DataManager.getArticleById(s, 'p1')).toBeUndefined();
    expect(s.shown).toEqual(['文章不存在']);

    routes['/app/article/findOne'] = new Error('down');
    await expect(DataManager.getArticleById(s, 'p1')).rejects.toBeInstanceOf(DecodeError);
    expect(s.shown).toEqual(['文章不存在', NETWORK_FAILURE_TEXT]);
  });
});

describe('DataManager.logout and the backend session', () => {
  const LOGOUT = '/app/student/logout';

  // Credentials must be stored beforehand, or the tests couldn't tell whether the device was
  // cleared before or after the request.
  beforeEach(async () => {
    await DataManager.saveUserLocalInfo(new UserLocalInfo(PHONE, PASSWORD));
  });

  // The backend's answer has no influence on the result: a refused or lost request must not keep
  // the student signed in on the device.
  it.each([
    ['a success', ok(null, '已退出登录')],
    ['a backend without the endpoint', { code: 404, message: 'Not Found' }],
    ['a transport failure', new Error('down')],
  ])('ends the session first, then clears the device, after %s', async (_label, answer) => {
    let phoneWhenSent: string | undefined;
    // The route runs while the request is being sent. Finding the phone number still stored at
    // that point proves that the session is ended before the device is cleared.
    routes[LOGOUT] = () => {
      phoneWhenSent = secure.data.get('phone');
      return answer;
    };
    expect(await DataManager.logout()).toBe(true);
    await flush();
    expect(sent.map((r) => [r.method, r.path])).toEqual([['POST', LOGOUT]]);
    expect(phoneWhenSent).toBe(PHONE);
    expect(secure.data.get('phone')).toBe('');
    expect(secure.data.has('password')).toBe(false);
    expect(events.map((e) => e.eventType)).toEqual([DataEventType.ChangePageToLoginOrRegister]);
  });

  // At 1999 ms the sign-out is still waiting and the phone number untouched; one millisecond later
  // the wait is given up and the device is cleared.
  it('waits at most two seconds for a backend that does not answer', async () => {
    // Just these two timer functions are faked, so promises and the in-memory stores go on working
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      http.defaults.adapter = () => new Promise(() => {});
      let done: boolean | undefined;
      // Awaiting here would block forever, as the call can't finish until the fake clock is moved
      // below. The asynchronous advance also lets pending promise callbacks run.
      void DataManager.logout().then((result) => (done = result));
      await vi.advanceTimersByTimeAsync(1999);
      expect(done).toBeUndefined();
      expect(secure.data.get('phone')).toBe(PHONE);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(secure.data.get('phone')).toBe('');
    } finally {
      // Real timers have to come back even when an assertion fails, since flush waits on
      // setTimeout and would hang in later tests.
      vi.useRealTimers();
    }
  });
});
