/*
 * Checks that open dialogs and screens share one line of history entries, using a real
 * `DialogStore` and `AppNavigator` over a simulated browser history. The navigator moves the
 * simulated history through the stubbed global, and the simulation reports the depth of the entry
 * it lands on back to `onPopState`. `attach` has to run before a traversal lands, or the report
 * goes nowhere. Tests that wait for `go` to land use fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogStore } from './dialogs';
import { AppNavigator, depthOfHistoryState } from './navigator';

/** A browser history: entries and a position; traversals land a moment later, as in a browser. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  let nav: AppNavigator | undefined;
  // Reads `index` when it runs, not when it was scheduled, so a push made in between is what gets
  // reported.
  const land = () => nav?.onPopState(depthOfHistoryState(entries[index]));
  vi.stubGlobal('history', {
    pushState: (state: unknown) => {
      // As in a browser, pushing discards every entry ahead of the current position.
      entries.splice(index + 1, Infinity, state);
      index++;
    },
    replaceState: (state: unknown) => (entries[index] = state),
    go: (n: number) => {
      index = Math.max(0, Math.min(entries.length - 1, index + n));
      setTimeout(land, 0);
    },
  });
  return {
    attach: (n: AppNavigator) => (nav = n),
    /** The person presses the browser's back. */
    back: () => {
      // Lands at once, unlike `go`, and does not clamp, so call it only while there is an entry to
      // go back to.
      index--;
      land();
    },
    get depth() {
      return depthOfHistoryState(entries[index]);
    },
    get length() {
      return entries.length;
    },
  };
}

function setUp() {
  const browser = fakeHistory();
  const layer = new DialogStore();
  const nav = new AppNavigator(layer);
  browser.attach(nav);
  const screen = nav.push('screen');
  const routeId = nav.stack[0].id;
  return { browser, layer, nav, screen, routeId };
}

describe('history entries of dialogs', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('give each open dialog its own entry; back closes the top dialog before the screen', async () => {
    const { browser, layer, nav } = setUp();
    const sheet = layer.show(() => 'sheet', { kind: 'sheet' });
    const confirm = layer.show(() => 'confirm');
    // One entry for the screen and one for each of the two dialogs.
    expect(browser.depth).toBe(3);

    browser.back();
    await expect(confirm).resolves.toBeUndefined();
    expect([layer.count, nav.depth, browser.depth]).toEqual([1, 1, 2]);
    browser.back();
    await expect(sheet).resolves.toBeUndefined();
    browser.back();
    expect([layer.count, nav.depth, browser.depth]).toEqual([0, 0, 0]);
  });

  it('keep a dialog that a tap outside would not close, and put its entry back', () => {
    const { browser, layer, nav } = setUp();
    void layer.show(() => 'agreement', { barrierDismissible: false });
    browser.back();
    expect([layer.count, nav.depth, browser.depth]).toEqual([1, 1, 2]);
    // The phone's back key does the same.
    expect(nav.back()).toBe(true);
    expect([layer.count, nav.depth, browser.depth]).toEqual([1, 1, 2]);
  });

  it('are taken back when the dialog closes by itself, before the next screen adds its own', async () => {
    vi.useFakeTimers();
    const { browser, layer, nav } = setUp();
    let choose!: (v?: string) => void;
    // `choose` is called below without anything being drawn, so the test relies on `show` running
    // this builder itself.
    const sheet = layer.show<string>((close) => ((choose = close), 'sheet'), { kind: 'sheet' });
    expect(browser.depth).toBe(2);
    choose('report');
    expect(await sheet).toBe('report');
    void nav.push('report screen');
    await vi.advanceTimersByTimeAsync(0);
    // Length 3 is the initial `null` entry plus two screens. A leftover sheet entry would make it
    // 4, and the last back would then not reach the first screen.
    expect([nav.depth, browser.depth, browser.length]).toEqual([2, 2, 3]);
    browser.back();
    expect([nav.depth, browser.depth]).toEqual([1, 1]);
  });

  it('close with the screen that opened them', async () => {
    vi.useFakeTimers();
    const { browser, layer, nav, routeId } = setUp();
    // The third argument ties the dialog to the screen's route, so popping that route settles the
    // sheet's promise too.
    const sheet = layer.show(() => 'sheet', {}, routeId);
    nav.pop(undefined, routeId);
    await expect(sheet).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect([layer.count, browser.depth]).toEqual([0, 0]);
  });

  it('on the phone back close the top dialog, then the screen, then report nothing open', async () => {
    vi.useFakeTimers();
    const { browser, layer, nav, screen } = setUp();
    void layer.show(() => 'sheet');
    expect(nav.back()).toBe(true);
    expect([layer.count, nav.depth]).toEqual([0, 1]);
    expect(nav.back()).toBe(true);
    await expect(screen).resolves.toBeUndefined();
    expect(nav.back()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.depth).toBe(0);
  });
});
