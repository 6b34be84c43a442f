/*
 * Tests the application's root with its screens replaced by one-word stubs, so that only the
 * switching between them is exercised. Events go through the real event bus, and the text on the
 * page shows which root is mounted. The remaining tests call the locale delegate and the focus
 * release directly, without rendering the whole shell.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DataEvent, DataEventType, eventBus } from './common/global_data';
import { UserInfoJson } from './common/models';
import { CommonLocalizationsDelegate, HomePage, releaseFocusOnEmptyTap } from './my_app';

vi.mock('./pages/launch_page', () => ({ LaunchPage: () => <p>launch</p> }));
vi.mock('./pages/register_and_login/register_and_login', async () => {
  const { useState } = await import('react');
  return {
    RegisterAndLoginPage: () => {
      // The initializer runs once per mount, so the number survives rerenders and changes only
      // when a new screen is created.
      const [id] = useState(() => Math.random());
      return <p data-id={id}>login</p>;
    },
  };
});
/**
 * vi.mock calls are moved above the imports and ordinary constants, so the mock function has to be
 * hoisted as well for the factory to reach it.
 */
const preloadIndexTabs = vi.hoisted(() => vi.fn());
vi.mock('./pages/index/index_preload', () => ({ preloadIndexTabs }));
vi.mock('./pages/index/index_page', async () => {
  const { useState } = await import('react');
  return {
    IndexPage: () => {
      const [id] = useState(() => Math.random());
      return <p data-id={id}>index</p>;
    },
  };
});

const fire = async (type: DataEventType) => {
  // Awaiting inside act lets promise callbacks queued by the event run and React apply the state
  // updates before the caller's next expectation.
  await act(async () => {
    eventBus.fire(new DataEvent(type));
    await Promise.resolve();
  });
};

describe('HomePage', () => {
  it('starts with the launch screen and swaps the root on app events, making a fresh screen each time', async () => {
    render(<HomePage />);
    expect(screen.getByText('launch')).toBeInTheDocument();
    await fire(DataEventType.ChangePageToIndex);
    const first = screen.getByText('index').dataset.id;
    await fire(DataEventType.ChangePageToIndex);
    // Showing the same kind of root again must remount it. This holds because each switch raises
    // the key by one, and React discards a component whose key changes.
    expect(screen.getByText('index').dataset.id).not.toBe(first);
    await fire(DataEventType.ChangePageToLoginOrRegister);
    expect(screen.getByText('login')).toBeInTheDocument();
    expect(screen.queryByText('index')).toBeNull();
    // An event that does not concern the root must leave the current screen in place.
    await fire(DataEventType.RefreshNews);
    expect(screen.getByText('login')).toBeInTheDocument();
  });
});

describe('fetching the main tabs early', () => {
  it('starts once a user is signed in, not for the sign-in screen or a cleared user', async () => {
    // The mock is shared by the whole module, so calls counted in earlier tests are dropped first.
    preloadIndexTabs.mockClear();
    render(<HomePage />);
    await fire(DataEventType.ChangePageToLoginOrRegister);
    // A user change without a value stands for a cleared user and must not start the preload.
    await act(async () => eventBus.fire(new DataEvent(DataEventType.UserChanged, undefined)));
    expect(preloadIndexTabs).not.toHaveBeenCalled();
    await act(async () =>
      eventBus.fire(new DataEvent(DataEventType.UserChanged, UserInfoJson.fromJson({ stuId: 's1' }))),
    );
    expect(preloadIndexTabs).toHaveBeenCalledTimes(1);
  });
});

describe('CommonLocalizationsDelegate', () => {
  it.each([
    ['zh', true],
    ['zh-TW', true],
    ['zh_CN', true],
    ['en', false],
    ['en-US', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    // The underscore form passes because the delegate turns 'zh_CN' into 'zh-CN' before reading
    // the language, which is then 'zh'.
    expect(CommonLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads the four labels and never reloads', () => {
    expect(CommonLocalizationsDelegate.load('zh')).toEqual({
      copyButtonLabel: '复制',
      cutButtonLabel: '剪切',
      pasteButtonLabel: '粘贴',
      selectAllButtonLabel: '全选',
    });
    expect(CommonLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('focus release', () => {
  it('blurs a text field on a tap on an empty area, but not on a tap on another field', () => {
    render(
      <div>
        <input aria-label="一" />
        <input aria-label="二" />
        <p>空白</p>
      </div>,
    );
    const one = screen.getByLabelText('一');
    one.focus();
    // The second input is itself a control, so the function returns before blurring and the first
    // keeps the focus.
    releaseFocusOnEmptyTap(screen.getByLabelText('二'));
    expect(document.activeElement).toBe(one);
    // The paragraph has no interactive ancestor, so the focused input is blurred and the body
    // becomes the active element again.
    releaseFocusOnEmptyTap(screen.getByText('空白'));
    expect(document.activeElement).toBe(document.body);
  });
});
