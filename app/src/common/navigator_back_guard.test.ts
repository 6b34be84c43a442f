/*
 * Drives an `AppNavigator` holding two screens, the upper one with a guard, over a `history` stub
 * that is a plain array. A test triggers a phone back, a browser back, a direct pop or a jump,
 * then compares the remaining depth with the number of guard calls. The stub fires no pop event,
 * so tests call `onPopState` themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, depthOfHistoryState } from './navigator';

// A screen that takes over the back action decides itself whether it closes.
describe('a back guard', () => {
  afterEach(() => vi.unstubAllGlobals());

  function setUp() {
    const entries: unknown[] = [null];
    vi.stubGlobal('history', {
      pushState: (state: unknown) => entries.push(state),
      // A negative `n` cuts that many entries off the end: with 3 entries, `go(-1)` splices from
      // index 2.
      go: (n: number) => entries.splice(entries.length + n),
      replaceState: () => undefined,
    });
    const nav = new AppNavigator();
    const first = nav.push('first');
    const guarded = nav.push('guarded');
    const routeId = nav.stack[1].id;
    const guard = vi.fn();
    nav.setWillPop(routeId, guard);
    return { nav, entries, first, guarded, routeId, guard };
  }

  it('runs instead of closing on the phone back and on the browser back, which keeps its history entry', () => {
    const { nav, entries, guard } = setUp();
    expect(nav.back()).toBe(true);
    expect([nav.depth, guard.mock.calls.length]).toEqual([2, 1]);

    entries.pop(); // the browser went back one entry
    // Depth 1 is where the browser landed. The guard keeps the screen, so an entry of depth 2 must
    // be added again.
    nav.onPopState(1);
    expect([nav.depth, guard.mock.calls.length]).toEqual([2, 2]);
    expect(depthOfHistoryState(entries.at(-1))).toBe(2);
  });

  it('lets the screen close itself, and is forgotten with it', async () => {
    const { nav, guarded, routeId, guard } = setUp();
    nav.pop('value', routeId);
    await expect(guarded).resolves.toBe('value');
    expect(nav.back()).toBe(true);
    expect([nav.depth, guard.mock.calls.length]).toEqual([0, 0]);
  });

  it('does not hold a back that goes several screens down at once', () => {
    const { nav, first, guard } = setUp();
    nav.onPopState(0);
    expect([nav.depth, guard.mock.calls.length]).toEqual([0, 0]);
    return expect(first).resolves.toBeUndefined();
  });

  it('is given back with null', () => {
    const { nav, routeId, guard } = setUp();
    nav.setWillPop(routeId, null);
    nav.back();
    expect([nav.depth, guard.mock.calls.length]).toEqual([1, 0]);
  });
});
