/*
 * Drives EasyRefresh from both sides, through its controller and through pointer events, and
 * checks the texts, the strip heights and how often the handlers run. The clock is fake and fixed,
 * so hold and collapse times can be stepped through exactly and the update time in the info line
 * is known. The gesture tests count on a list with no scroll range, which is at its start and its
 * end at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EasyRefresh, FOOTER_HOLD_MS, HEADER_HOLD_MS, COLLAPSE_MS } from './easy_refresh';
import { EasyRefreshController } from './refresh_controller';

/**
 * The month counts from 0, so this is in March. Starting at 30 seconds keeps the minute at 05
 * while the tests advance the clock by a few seconds.
 */
const at0905 = new Date(2024, 2, 4, 9, 5, 30);

function setup(props: Partial<Parameters<typeof EasyRefresh>[0]> = {}) {
  const controller = new EasyRefreshController();
  // These promises never settle, because the list counts an operation that settles while still
  // busy as failed. The state then changes only when a test calls the controller.
  const onRefresh = vi.fn(() => new Promise<void>(() => {}));
  const onLoad = vi.fn(() => new Promise<void>(() => {}));
  const view = render(
    <EasyRefresh
      controller={controller}
      onRefresh={onRefresh}
      onLoad={onLoad}
      background="#FF6700"
      {...props}
    >
      <p>一条内容</p>
    </EasyRefresh>,
  );
  const list = view.container.firstElementChild as HTMLElement;
  return { controller, onRefresh, onLoad, list, view };
}

/** The header / footer strip holding a text. */
const strip = (text: string) => screen.getByText(text).closest('[style]') as HTMLElement;

/**
 * Moves in eight equal steps, because a touch pull is measured from the first move past the slop,
 * not from the press. From y 100 to 300 the first step is 25, so 175 of the 200 pixels count as
 * pull.
 */
function drag(
  list: HTMLElement,
  from: { x: number; y: number },
  to: { x: number; y: number },
  type = 'touch',
) {
  const base = { pointerId: 7, pointerType: type, isPrimary: true, button: 0 };
  fireEvent.pointerDown(list, { ...base, clientX: from.x, clientY: from.y });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    fireEvent.pointerMove(list, { ...base, clientX: x, clientY: y });
  }
  fireEvent.pointerUp(list, { ...base, clientX: to.x, clientY: to.y });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at0905);
});
afterEach(() => vi.useRealTimers());

describe('EasyRefresh name', () => {
  it('is read as a named group, even while it holds nothing', () => {
    render(
      <EasyRefresh
        controller={new EasyRefreshController()}
        onRefresh={vi.fn()}
        onLoad={vi.fn()}
        aria-label="搜索结果"
      >
        {null}
      </EasyRefresh>,
    );
    // The attribute sits on the scroll container, so finding it here shows that the role and name
    // are on that element and not on a wrapper.
    expect(screen.getByRole('group', { name: '搜索结果' })).toHaveAttribute('data-direction');
  });
});

describe('EasyRefresh header', () => {
  it('shows the header while a refresh started by the controller runs', () => {
    const { controller, onRefresh } = setup();
    expect(strip('拉动刷新').style.height).toBe('0px');
    act(() => controller.callRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(strip('刷新...').style.height).toBe('60px');
    // The paging helper resets the refresh state at the start of its refresh.
    act(() => controller.resetRefreshState());
    expect(screen.getByText('刷新...')).toBeInTheDocument();
    // A second start while one runs does not run the operation again.
    act(() => controller.callRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{}, '刷新完成', 'refreshed'],
    [{ success: false }, '刷新失败', 'failed'],
    [{ noMore: true }, '没有数据了', 'noMore'],
  ] as const)('finish %j shows %s with the info line, then collapses', (options, text, state) => {
    const { controller } = setup();
    act(() => controller.callRefresh());
    act(() => controller.finishRefresh(options));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByText('已在09:05更新')).toBeInTheDocument();
    expect(strip(text).style.height).toBe('60px');
    // At the end of the hold only the height goes to 0, and the text stays during the collapse.
    // The controller returns to idle COLLAPSE_MS later: for 'refreshed' that is at 500 and then
    // 750 ms.
    act(() => vi.advanceTimersByTime(HEADER_HOLD_MS[state]));
    expect(strip(text).style.height).toBe('0px');
    act(() => vi.advanceTimersByTime(COLLAPSE_MS));
    expect(controller.header).toBe('idle');
    expect(screen.getByText('拉动刷新')).toBeInTheDocument();
    expect(screen.getByText('已在09:05更新')).toBeInTheDocument();
  });

  it('counts an operation that ended without a finish signal as failed', async () => {
    const { controller } = setup({ onRefresh: async () => {} });
    // The async form of act lets the handler's promise callback run, and that callback is what
    // reports the failure.
    await act(async () => controller.callRefresh());
    expect(screen.getByText('刷新失败')).toBeInTheDocument();
  });

  it('starts its own first refresh when asked', () => {
    // No controller call is needed: the effect that binds the handlers is declared before the one
    // that starts the refresh, so they are in place in time.
    const { onRefresh } = setup({ refreshOnStart: true });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('刷新...')).toBeInTheDocument();
  });
});

describe('EasyRefresh footer', () => {
  it.each([
    [{}, '加载完成'],
    [{ success: false }, '加载失败'],
    [{ noMore: true }, '没有更多数据'],
  ] as const)('finish %j shows %s with the info line', (options, text) => {
    const { controller, onLoad } = setup();
    act(() => controller.callLoad());
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(strip('加载中...').style.height).toBe('60px');
    act(() => controller.finishLoad(options));
    expect(screen.getByText(text)).toBeInTheDocument();
    // The footer's info line has spaces around the time and the header's has none, so this exact
    // match cannot pick up the header.
    expect(screen.getByText('已在 09:05 更新')).toBeInTheDocument();
  });

  it('shows a failed load until the paging reset one second later, then the normal state', () => {
    const { controller } = setup();
    act(() => controller.callLoad());
    // Both calls share one act, so the hold and the reset count from the same moment. The reset at
    // 1000 ms comes before the 1500 ms hold ends, which is why the strip is still open at 999.
    act(() => {
      controller.finishLoad({ success: false });
      setTimeout(() => controller.resetLoadState(), 1000);
    });
    act(() => vi.advanceTimersByTime(999));
    expect(strip('加载失败').style.height).toBe('60px');
    act(() => vi.advanceTimersByTime(1));
    expect(strip('按住上拉加载').style.height).toBe('0px');
  });

  it('collapses after a successful load and is ready for the next pull', () => {
    const { controller } = setup();
    act(() => controller.callLoad());
    act(() => controller.finishLoad());
    // One advance of 650 ms covers both the hold and the collapse. Only 'loaded' goes back to idle
    // by itself; a failed or exhausted footer waits for a reset.
    act(() => vi.advanceTimersByTime(FOOTER_HOLD_MS.loaded + COLLAPSE_MS));
    expect(controller.footer).toBe('idle');
    expect(strip('按住上拉加载').style.height).toBe('0px');
  });

  it('never loads by itself when the end comes into view', () => {
    const { list, onLoad } = setup();
    fireEvent.scroll(list);
    act(() => vi.advanceTimersByTime(5000));
    expect(onLoad).not.toHaveBeenCalled();
  });
});

describe('EasyRefresh gestures', () => {
  it('refreshes on a pull past the threshold at the start, not on a short one', () => {
    const { list, onRefresh, controller } = setup();
    // The first step of 6.25 just passes the slop of 6, leaving 43.75 of pull. Resistance turns
    // that into about 29, below the trigger of 60; the longer drag below reaches about 93.
    drag(list, { x: 10, y: 100 }, { x: 12, y: 150 });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(controller.header).toBe('idle');
    drag(list, { x: 10, y: 100 }, { x: 12, y: 300 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('刷新...')).toBeInTheDocument();
  });

  it('says when letting go will refresh', () => {
    const { list } = setup();
    const base = { pointerId: 3, pointerType: 'touch', isPrimary: true };
    fireEvent.pointerDown(list, { ...base, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(list, { ...base, clientX: 0, clientY: 10 });
    fireEvent.pointerMove(list, { ...base, clientX: 0, clientY: 40 });
    expect(screen.getByText('拉动刷新')).toBeInTheDocument();
    // The pull began at 10, so 190 counts here and gives about 98, past the trigger. The move to
    // 40 gave only about 20.
    fireEvent.pointerMove(list, { ...base, clientX: 0, clientY: 200 });
    expect(screen.getByText('释放刷新')).toBeInTheDocument();
    // A cancelled gesture goes back to idle even when it is past the trigger, without a refresh.
    fireEvent.pointerCancel(list, { ...base });
    expect(screen.getByText('拉动刷新')).toBeInTheDocument();
  });

  it('keeps a touch pull going when a child loses its implicit capture', () => {
    const { list, onRefresh } = setup();
    const child = screen.getByText('一条内容');
    const base = { pointerId: 5, pointerType: 'touch', isPrimary: true };
    fireEvent.pointerDown(child, { ...base, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(child, { ...base, clientX: 0, clientY: 20 });
    // If this event ended the gesture, the later moves would find none in progress and no refresh
    // would start.
    fireEvent.lostPointerCapture(child, { ...base });
    fireEvent.pointerMove(list, { ...base, clientX: 0, clientY: 260 });
    fireEvent.pointerUp(list, { ...base, clientX: 0, clientY: 260 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('loads on a pull up at the end, also with a mouse drag', () => {
    const { list, onLoad } = setup();
    // A mouse drag has no slop taken off, so all 300 pixels beyond the end count, about 131 after
    // resistance.
    drag(list, { x: 10, y: 400 }, { x: 10, y: 100 }, 'mouse');
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(screen.getByText('加载中...')).toBeInTheDocument();
  });

  it('ignores a drag across the list axis', () => {
    const { list, onRefresh, onLoad } = setup();
    // The first step moves 37.5 across and 7.5 along, so the gesture is ignored from then on,
    // although it ends 60 along the axis.
    drag(list, { x: 0, y: 100 }, { x: 300, y: 160 });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(onLoad).not.toHaveBeenCalled();
  });

  it('pulls along x when horizontal', () => {
    const { list, onRefresh, onLoad } = setup({ direction: 'horizontal' });
    // Horizontal pulls are limited to 150 instead of 200, and this one still reaches about 107.
    drag(list, { x: 0, y: 10 }, { x: 300, y: 12 });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    drag(list, { x: 300, y: 10 }, { x: 0, y: 12 });
    expect(onLoad).not.toHaveBeenCalled(); // no load while refreshing
  });

  it('hands the scroll container to the screen', () => {
    const ref = { current: null as HTMLDivElement | null };
    const { list } = setup({ scrollRef: ref });
    expect(ref.current).toBe(list);
  });
});
