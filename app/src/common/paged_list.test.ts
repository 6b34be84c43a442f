/*
 * Runs a PagedList over a real TPageOfEasyRefresh and a stub screen, and checks which answers
 * reach the items, header, footer and redraw count. Each test gets its own list from setup, and
 * overlapping requests are held open with deferred so that the test picks the order of the
 * answers. Refreshes raise the list's generation and loads only read it, which decides whose
 * answer is dropped. The clock is fake, so the failed footer's second passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagedList, type PagedListOptions } from './paged_list';
import { TPageOfEasyRefresh } from './t_page_of_easy_refresh';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(options?: PagedListOptions) {
  // One mutable object that the list keeps by reference: setting mounted to false later closes the
  // screen for requests already under way.
  const screen = { mounted: true, redraws: 0, updateCurrentState: () => screen.redraws++ };
  const page = new TPageOfEasyRefresh();
  const items: string[] = [];
  return { screen, page, items, list: new PagedList(page, items, screen, options) };
}

/** A fetch whose answer the test hands over later. */
function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before deferred returns; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('PagedList', () => {
  it('asks page 1 on refresh, the next page on load, and fills the list', async () => {
    const { list, items, screen } = setup();
    const asked: string[] = [];
    const fetch = (p: TPageOfEasyRefresh) => {
      asked.push(String(p.getParameters().page));
      return Promise.resolve([`p${p.nextPage}`]);
    };
    expect(await list.refresh(fetch)).toBe(true);
    expect(await list.loadMore(fetch)).toBe(true);
    expect(asked).toEqual(['1', '2']);
    expect(items).toEqual(['p1', 'p2']);
    expect(screen.redraws).toBe(2);
  });

  it('lets only the newest refresh fill the list, whatever order the answers come in', async () => {
    const { list, items, page } = setup();
    const older = deferred<string[]>();
    const newer = deferred<string[]>();
    const first = list.refresh(() => older.promise);
    const currents: boolean[] = [];
    // The fetch runs inside the refresh call itself, after the generation rose to 2, so isCurrent
    // is already true here while the first refresh, generation 1, is outdated.
    const second = list.refresh((_p, isCurrent) => {
      currents.push(isCurrent());
      return newer.promise;
    });
    newer.resolve(['new']);
    older.resolve(['old']);
    expect([await first, await second]).toEqual([false, true]);
    expect(items).toEqual(['new']);
    expect(page.controller.header).toBe('refreshed');
    expect(currents).toEqual([true]);
  });

  it('drops a load answered after a refresh started, and resets the footer', async () => {
    const { list, items, page } = setup();
    await list.refresh(() => Promise.resolve(['a']));
    const late = deferred<string[]>();
    // Spied on only after the first refresh, so that one's reset is not in the count of 2.
    const reset = vi.spyOn(page.controller, 'resetLoadState');
    const loading = list.loadMore(() => late.promise);
    await list.refresh(() => Promise.resolve(['b']));
    late.resolve(['old page']);
    expect(await loading).toBe(false);
    expect(items).toEqual(['b']);
    expect(page.controller.loadedAt).toBeUndefined();
    expect(reset).toHaveBeenCalledTimes(2); // the refresh's own reset, then the dropped load's
  });

  it('changes nothing once the screen closed', async () => {
    const { list, items, page, screen } = setup();
    // With this header a failed refresh would normally end as "failed"; the closed screen must
    // stop the undefined answer before that step.
    page.controller.setHeader('refreshing');
    const answer = deferred<string[] | undefined>();
    const refreshing = list.refresh(() => answer.promise);
    screen.mounted = false;
    answer.resolve(undefined);
    expect(await refreshing).toBe(false);
    expect(await list.loadMore(() => Promise.resolve(['x']))).toBe(false);
    expect([items, page.controller.header, screen.redraws]).toEqual([[], 'refreshing', 0]);
  });

  // Columns are the test's label, the header before, the list's options and the header after both
  // kinds of failure.
  it.each([
    ['a header showing "refreshing"', 'refreshing', {}, 'failed'],
    ['a header no pull shows', 'idle', {}, 'idle'],
    ['any header when the list asks so', 'idle', { failEndsAnyHeader: true }, 'failed'],
  ] as const)('a failed refresh ends %s', async (_label, before, options, after) => {
    const { list, items, page } = setup(options);
    items.push('kept');
    page.controller.setHeader(before);
    // An undefined answer and a rejection must end alike, because the list's read step turns a
    // throw into undefined.
    for (const fetch of [() => Promise.resolve(undefined), () => Promise.reject(new Error('no answer'))]) {
      // The first round leaves the header at "failed", so it is set back; otherwise the second
      // round would pass without the list ending anything.
      if (before === 'refreshing') page.controller.setHeader('refreshing');
      expect(await list.refresh(fetch)).toBe(false);
      expect([page.controller.header, items]).toEqual([after, ['kept']]);
    }
  });

  it('reports a failed load to the footer for one second and asks the same page again', async () => {
    const { list, items, page } = setup();
    await list.refresh(() => Promise.resolve(['a']));
    // True although the fetch failed: the result says that the answer reached a current list, not
    // that it brought items.
    expect(await list.loadMore(() => Promise.reject(new Error('no answer')))).toBe(true);
    expect([items, page.controller.footer]).toEqual([['a'], 'failed']);
    vi.advanceTimersByTime(1000);
    expect(page.controller.footer).toBe('idle');
    const asked: unknown[] = [];
    await list.loadMore((p) => {
      asked.push(p.getParameters().page);
      return Promise.resolve([]);
    });
    // The failed load had moved on to page 2; asking "3" here would mean a page was skipped.
    expect(asked).toEqual(['2']);
  });
});
