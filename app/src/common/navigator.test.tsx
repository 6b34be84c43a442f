/*
 * Checks screens, bottom messages and dialogs as a user meets them, by rendering the view and
 * clicking, except for message timing, which drives a MessageHost directly on fake timers. The
 * demo page pushes a second copy of itself and prints the value that comes back, so one component
 * plays both opener and opened screen. The navigator and the dialog layer are shared by all tests,
 * so both are emptied after each one.
 */
import { act, render, screen, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogs, DialogLayer } from './dialogs';
import { appNavigator, NavigatorView } from './navigator';
import { TState, useTState } from './stateful_widget_extends';
import { MessageHost } from './message_host';

class DemoPageState extends TState {
  result: unknown = 'none';
  disposed = false;
  override dispose() {
    this.disposed = true;
  }
}

/**
 * Overwritten on every render of a demo page, so a test must copy it while the page it wants is
 * the latest one drawn.
 */
let lastState: DemoPageState | undefined;

function DemoPage({ name }: { name: string }) {
  const state = useTState(() => new DemoPageState());
  lastState = state;
  return (
    <div>
      <h1>{name}</h1>
      <p>结果：{String(state.result)}</p>
      <button
        onClick={async () => {
          // The await stays pending until the second page closes. The result is a plain field,
          // hence the explicit update call afterwards to redraw.
          state.result = await state.push<string>(<DemoPage name="第二页" />);
          state.updateCurrentState();
        }}
      >
        打开
      </button>
      <button onClick={() => state.pop('选好了')}>完成</button>
      <button onClick={() => state.tShowMessage(`提示${name}`)}>提示</button>
    </div>
  );
}

afterEach(() => {
  act(() => {
    // Each pop removes the top route synchronously, so depth falls by one per turn and the loop
    // ends.
    while (appNavigator.depth > 0) appNavigator.pop();
    dialogs.closeAll();
  });
  vi.useRealTimers();
});

describe('navigator', () => {
  it('pushes a screen over the root, keeps the root mounted and inert, and returns the popped value', async () => {
    render(<NavigatorView root={<DemoPage name="首页" />} />);
    fireEvent.click(screen.getByText('打开'));
    expect(await screen.findByRole('heading', { name: '第二页' })).toBeInTheDocument();
    // The root stays in the document but is hidden from the user.
    expect(screen.getByRole('heading', { name: '首页', hidden: true })).toBeInTheDocument();
    const second = lastState!;
    // Both pages draw this button, and the text query also finds the one in the inert root. Pushed
    // frames follow the root in the document, so the last match belongs to the top screen.
    fireEvent.click(screen.getAllByText('完成').at(-1)!);
    expect(await screen.findByText('结果：选好了')).toBeInTheDocument();
    expect(second.disposed).toBe(true);
    expect(second.mounted).toBe(false);
  });

  it('closes the top screen on the back action with no value', async () => {
    render(<NavigatorView root={<DemoPage name="首页" />} />);
    fireEvent.click(screen.getByText('打开'));
    await screen.findByRole('heading', { name: '第二页' });
    act(() => {
      expect(appNavigator.back()).toBe(true);
    });
    // The page starts with 'none', so seeing undefined proves that the pending push was settled,
    // not left hanging.
    expect(await screen.findByText('结果：undefined')).toBeInTheDocument();
    expect(appNavigator.back()).toBe(false);
  });
});

describe('bottom messages', () => {
  it('shows one message per screen for 2 seconds; a new one replaces it and closes the old handle', async () => {
    vi.useFakeTimers();
    const host = new MessageHost();
    const first = vi.fn();
    host.show('一').closed.then(first);
    host.show('二');
    // Moving the clock by zero lets the promise callbacks run without using up any of the second
    // message's time.
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toHaveBeenCalled();
    expect(host.message?.text).toBe('二');
    // 1999 ms leaves the message up and 1 ms more removes it, which pins the limit at exactly 2000
    // ms, counted from the second message.
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.message?.text).toBe('二');
    await vi.advanceTimersByTimeAsync(1);
    expect(host.message).toBeUndefined();
  });

  it('draws the message at the bottom of its own screen', async () => {
    render(<NavigatorView root={<DemoPage name="首页" />} />);
    fireEvent.click(screen.getByText('提示'));
    expect(await screen.findByRole('status')).toHaveTextContent('提示首页');
  });
});

describe('dialogs', () => {
  it.each([
    [true, 'closes', undefined],
    [false, 'stays open', 'open'],
  ])('with barrierDismissible %s a tap outside %s', async (dismissible, _what, expected) => {
    render(<DialogLayer />);
    // The start value marks a promise that has not settled; a dismissed dialog replaces it with
    // undefined.
    let result: unknown = 'open';
    act(() => {
      void dialogs
        .show<string>((close) => <button onClick={() => close('确定')}>确定</button>, {
          barrierDismissible: dismissible,
          label: '对话框',
        })
        .then((v) => (result = v));
    });
    const dialog = await screen.findByRole('dialog', { name: '对话框' });
    // The click lands on the dialog element itself rather than on the button inside it, which is
    // what counts as a tap outside.
    fireEvent.click(dialog);
    // The empty async act lets the then callback run before result is checked.
    await act(async () => {});
    expect(result).toBe(expected);
    if (expected === 'open') {
      // A dialog that ignored the outside tap must still close through its own button and deliver
      // that value.
      fireEvent.click(screen.getByText('确定'));
      await act(async () => {});
      expect(result).toBe('确定');
    }
  });
});
