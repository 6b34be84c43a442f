/*
 * Drives the launch screen's state through its ways out: the agreement dialog of a first launch,
 * the sign-in screen, and the main tabs after an automatic sign-in and the welcome picture. Stored
 * flags and credentials come from in-memory stores, replies from a fake backend, and the results
 * are read from recorded events, requests, dialogs and pushed pages. The stores have to be filled
 * before open(), since mounting starts reading them. Login requests double as a count of jumps,
 * because a jump signs in again on top of the first automatic sign-in.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataEventType, subjectOfLaunchData } from '../common/global_data';
import { TestScreenContext } from '../common/testing';
import {
  FakeBackend,
  fail,
  memoryStores,
  ok,
  PATHS,
  recordEvents,
  settle,
  user,
  useScreenFakeTimers,
  type TestStores,
} from './account_testing';
import { LaunchPageState } from './launch_page';
import { PrivacyPolicyPageContentType } from './register_and_login/privacy_policy_content_type';

/**
 * Calls to vi.mock are moved above the imports, so the functions their factories return must come
 * from vi.hoisted to exist by then.
 */
const exitApp = vi.hoisted(() => vi.fn(async () => false));
vi.mock('../common/platform/app_exit', () => ({ exitApp }));
const preloadIndexTabs = vi.hoisted(() => vi.fn());
vi.mock('./index/index_preload', () => ({ preloadIndexTabs }));

const CREDENTIALS = { phone: '13800000001', password: 'pw-123' };
const PICTURE = 'http://pictures.test/welcome/spring.jpg';
const DEFAULT_PICTURE = 'http://pictures.test/defaultWelcome.jpg';

let backend: FakeBackend;
let stores: TestStores;
let recorder: ReturnType<typeof recordEvents>;
let ctx: TestScreenContext;
let state: LaunchPageState;

/**
 * Mounting starts the launch without waiting for it, so callers settle the pending work before
 * looking at the state.
 */
function open(): LaunchPageState {
  ctx = new TestScreenContext();
  state = new LaunchPageState();
  state.attach(ctx);
  state.mount();
  return state;
}

beforeEach(() => {
  useScreenFakeTimers();
  backend = new FakeBackend();
  backend.install();
  recorder = recordEvents();
  // Clears the calls and any result a test has set; false stands for a platform that cannot end
  // the app, which holds unless a test overrides it.
  exitApp.mockReset();
  exitApp.mockResolvedValue(false);
  preloadIndexTabs.mockReset();
});

afterEach(() => {
  // The state is still unset if the first test fails before open(); without the optional call that
  // would add a second error here.
  state?.unmount();
  recorder.stop();
  backend.uninstall();
  vi.useRealTimers();
});

describe('first launch', () => {
  beforeEach(() => {
    stores = memoryStores();
  });

  it('shows the agreement dialog that an outside tap cannot close, and asks nothing else', async () => {
    open();
    await settle();
    expect(ctx.dialogs).toHaveLength(1);
    expect(ctx.dialogs[0].value.options?.barrierDismissible).toBe(false);
    expect(backend.seen).toEqual([]);
  });

  it('"同意" stores the flag before the sign-in screen is asked for', async () => {
    open();
    await settle();
    let flagWhenSwitched: string | undefined;
    // The flag is read inside the listener, at the moment of the event; checking both afterwards
    // would not show which came first.
    const off = (await import('../common/global_data')).eventBus.on((e) => {
      if (e.eventType === DataEventType.ChangePageToLoginOrRegister)
        flagWhenSwitched = stores.kv.data.get('isFirstLaunch');
    });
    ctx.dialogs[0].resolve('agree');
    await settle();
    off();
    expect(flagWhenSwitched).toBe('false');
    expect(recorder.types()).toEqual([DataEventType.ChangePageToLoginOrRegister]);
  });

  it('"暂不使用" where the app cannot end: the not-started screen, and the flag stays unset', async () => {
    open();
    await settle();
    ctx.dialogs[0].resolve('refuse');
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(state.notStarted).toBe(true);
    // With the flag unset, the next launch asks for agreement again.
    expect(stores.kv.data.has('isFirstLaunch')).toBe(false);
    expect(recorder.events).toEqual([]);
  });

  it('"暂不使用" where the app ends: nothing else happens', async () => {
    exitApp.mockResolvedValue(true);
    open();
    await settle();
    ctx.dialogs[0].resolve('refuse');
    await settle();
    // When the app really ends, _refuse returns before it sets notStarted, so no closing screen
    // flashes up.
    expect(state.notStarted).toBe(false);
    expect(stores.kv.data.has('isFirstLaunch')).toBe(false);
  });

  it.each([PrivacyPolicyPageContentType.Agreement, PrivacyPolicyPageContentType.PrivacyPolicy])(
    'a link opens the viewer with %s, and the dialog comes back when it closes',
    async (type) => {
      open();
      await settle();
      ctx.dialogs[0].resolve(type);
      await settle();
      expect(ctx.pushed).toHaveLength(1);
      const page = ctx.pushed[0].value as ReactElement<{ contentType: string }>;
      expect(isValidElement(page) && page.props.contentType).toBe(type);
      // Answered dialogs stay in ctx.dialogs, so 1 here means the dialog has not come back while
      // the viewer is open, and 2 below means a new one was built.
      expect(ctx.dialogs).toHaveLength(1);
      ctx.pushed[0].resolve(undefined);
      await settle();
      expect(ctx.dialogs).toHaveLength(2);
    },
  );
});

describe('fetching the main tabs early', () => {
  // The second row has a password but no phone number: that counts as no stored account, so the
  // launch goes to the sign-in screen and has no use for the tabs yet.
  it.each([
    ['the first launch', {}, { phone: '', password: '' }, false],
    ['no stored phone number', { isFirstLaunch: 'false' }, { phone: '', password: 'old' }, false],
    ['stored credentials', { isFirstLaunch: 'false' }, CREDENTIALS, true],
  ])('%s: fetched %s', async (_name, kv, secure, fetched) => {
    stores = memoryStores(kv, secure);
    let loginsWhenFetched: number | undefined;
    // Notes how many logins had been sent when the preload ran; a count taken at the end could not
    // tell the order.
    preloadIndexTabs.mockImplementation(() => {
      loginsWhenFetched = backend.requestsTo(PATHS.login).length;
    });
    backend.on(PATHS.login, ok(user('s1')));
    open();
    await settle();
    expect(preloadIndexTabs).toHaveBeenCalledTimes(fetched ? 1 : 0);
    // Before the sign-in is sent, so the chunk arrives while the welcome picture shows.
    if (fetched) expect(loginsWhenFetched).toBe(0);
  });
});

describe('later launches', () => {
  it('without a stored phone number goes to the sign-in screen without a request', async () => {
    stores = memoryStores({ isFirstLaunch: 'false' }, { phone: '', password: 'old' });
    open();
    await settle();
    expect(backend.seen).toEqual([]);
    expect(ctx.dialogs).toEqual([]);
    expect(recorder.types()).toEqual([DataEventType.ChangePageToLoginOrRegister]);
  });

  // A refusal, a frozen account and a lost connection all leave the launch without a user, so they
  // share one path: the message shows first and the sign-in screen follows when it is gone.
  it.each([
    ['a refused password', fail('密码错误'), '密码错误'],
    ['a frozen account', ok(user('s1', { enable: false })), '您的账号已被冻结，无法登陆'],
    ['no answer', 'network', '网络开小差了，请检查后重试哦！'],
  ])('%s: the reason is shown, then the sign-in screen', async (_name, reply, message) => {
    stores = memoryStores({ isFirstLaunch: 'false' }, CREDENTIALS);
    backend.on(PATHS.login, reply);
    open();
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.tsk.message?.text).toBe(message);
    expect(recorder.types()).not.toContain(DataEventType.ChangePageToLoginOrRegister);
    // The switch waits for the message to disappear, which has happened once these 2000 ms have
    // passed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(recorder.types()).toContain(DataEventType.ChangePageToLoginOrRegister);
    expect(backend.requestsTo(PATHS.welcome)).toEqual([]);
  });

  describe('signed in automatically', () => {
    beforeEach(() => {
      stores = memoryStores({ isFirstLaunch: 'false' }, CREDENTIALS);
      backend.on(PATHS.login, ok(user('s1')));
    });

    it('sends the stored credentials, asks for the welcome picture and counts 3, 2, 1 before the jump', async () => {
      backend.on(PATHS.welcome, ok({ imageUrl: PICTURE, jumpUrl: 'bannerjump://articleId=7' }));
      open();
      await settle();
      expect(backend.seen[0]).toEqual({
        method: 'GET',
        path: PATHS.login,
        params: { phoneNum: '13800000001', password: 'pw-123' },
      });
      expect(backend.seen[1].params).toEqual({ stuId: 's1' });
      expect(state.welcome?.imageUrl).toBe(PICTURE);
      expect(state.countdown).toBe(3);
      expect(state.isDefaultWelcome).toBe(false);
      expect(recorder.types()).toEqual([DataEventType.UserChanged]);

      // Ticks at 1000 and 2000 ms take the countdown from 3 to 1; the tick at 3000 ms finds 1 and
      // jumps. The second login is that jump signing in again.
      await vi.advanceTimersByTimeAsync(1000);
      expect(state.countdown).toBe(2);
      await vi.advanceTimersByTimeAsync(1000);
      expect(state.countdown).toBe(1);
      expect(recorder.types()).not.toContain(DataEventType.ChangePageToIndex);
      await vi.advanceTimersByTimeAsync(1000);
      expect(backend.requestsTo(PATHS.login)).toHaveLength(2);
      expect(recorder.types().filter((t) => t === DataEventType.ChangePageToIndex)).toHaveLength(1);
    });

    it('the default picture shows no skip button and jumps after 2 seconds', async () => {
      backend.on(PATHS.welcome, ok({ imageUrl: DEFAULT_PICTURE }));
      open();
      await settle();
      // The default picture lowers the countdown to 2, so the first tick leaves 1 and the second
      // one jumps.
      expect(state.countdown).toBe(2);
      expect(state.isDefaultWelcome).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(recorder.types()).not.toContain(DataEventType.ChangePageToIndex);
      await vi.advanceTimersByTimeAsync(1000);
      expect(recorder.types()).toContain(DataEventType.ChangePageToIndex);
    });

    // Without a picture address there is nothing to count down for: no ticker starts and the jump
    // follows directly, which makes the second login.
    it.each([
      ['no record', ok(null)],
      ['an empty picture address', ok({ imageUrl: '' })],
    ])('a welcome answer with %s jumps at once', async (_name, reply) => {
      backend.on(PATHS.welcome, reply);
      open();
      await settle();
      expect(state.welcome).toBeUndefined();
      expect(backend.requestsTo(PATHS.login)).toHaveLength(2);
      expect(recorder.types().filter((t) => t === DataEventType.ChangePageToIndex)).toHaveLength(1);
    });

    it('an unreadable welcome answer shows the main tabs at once and still jumps', async () => {
      backend.on(PATHS.welcome, 'network');
      open();
      await settle();
      expect(state.tsk.message?.text).toBe('网络开小差了，请检查后重试哦！');
      expect(backend.requestsTo(PATHS.login)).toHaveLength(2);
      // One event comes from the catch block in _getWelcome, the other from the jump that follows
      // it once its login succeeds.
      expect(recorder.types().filter((t) => t === DataEventType.ChangePageToIndex)).toHaveLength(2);
    });

    it('skip at 跳过 3s jumps at once, and the tick that finds 1 jumps again', async () => {
      backend.on(PATHS.welcome, ok({ imageUrl: PICTURE }));
      open();
      await settle();
      // Called directly, so the guard that drops repeated taps is not involved. The ticker keeps
      // running because the screen stays mounted in this test: logins go from 1 at launch to 2
      // with the skip and 3 with the last tick.
      void state._jumpPage();
      await settle();
      expect(backend.requestsTo(PATHS.login)).toHaveLength(2);
      expect(recorder.types().filter((t) => t === DataEventType.ChangePageToIndex)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(3000);
      expect(backend.requestsTo(PATHS.login)).toHaveLength(3);
      expect(recorder.types().filter((t) => t === DataEventType.ChangePageToIndex)).toHaveLength(2);
    });

    it('a double tap on skip jumps once; the last tick still jumps on its own', async () => {
      backend.on(PATHS.welcome, ok({ imageUrl: PICTURE }));
      open();
      await settle();
      state._skipTapped();
      state._skipTapped();
      // Skip and picture share one guard, so all three taps make a single jump; this tap returns
      // before it would schedule the link.
      state._welcomeTapped();
      await settle();
      expect(backend.requestsTo(PATHS.login)).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(3000);
      expect(backend.requestsTo(PATHS.login)).toHaveLength(3);
    });

    it('a tap on the picture jumps and hands jumpUrl to the feed 2 seconds later, even after the screen closed', async () => {
      backend.on(PATHS.welcome, ok({ imageUrl: PICTURE, jumpUrl: 'https://campus.test/news' }));
      const received: string[] = [];
      const off = subjectOfLaunchData.listen((url) => received.push(url));
      open();
      await settle();
      state._welcomeTapped();
      await settle();
      expect(backend.requestsTo(PATHS.login)).toHaveLength(2);
      // The link's delay is a plain setTimeout that unmounting does not clear, unlike the ticker.
      // The steps of 1999 ms and 1 ms pin the delay at exactly 2000.
      state.unmount();
      await vi.advanceTimersByTimeAsync(1999);
      expect(received).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(received).toEqual(['https://campus.test/news']);
      off();
    });

    it('closing the screen stops the countdown', async () => {
      backend.on(PATHS.welcome, ok({ imageUrl: PICTURE }));
      open();
      await settle();
      state.unmount();
      await vi.advanceTimersByTimeAsync(5000);
      expect(state.countdown).toBe(3);
      expect(backend.requestsTo(PATHS.login)).toHaveLength(1);
      // A count of 0 shows that the ticker was cancelled, not merely ignored after the screen
      // closed.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
