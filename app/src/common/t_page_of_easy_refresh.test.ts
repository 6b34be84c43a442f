/*
 * Drives the paging helper through refreshes and loads as a list would, and checks the request
 * parameters, the caller's list and the controller's header and footer. A refresh replaces the
 * list's contents and a load appends to them. moveToNextPage picks the page to ask for, but page
 * itself advances only when items arrive. Fake timers stand in for the clock because the footer
 * falls back to idle one second after a load that brought nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TPageOfEasyRefresh } from './t_page_of_easy_refresh';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function footerOf(p: TPageOfEasyRefresh) {
  return p.controller.footer;
}

describe('TPageOfEasyRefresh parameters', () => {
  it('puts "page" and "size" first, then the own entries in order', () => {
    const p = new TPageOfEasyRefresh();
    const params = p.getParameters({ stuId: 'u1', tagsId: 't1' });
    // Comparing entry arrays checks the order of the keys too, which comparing the objects would
    // ignore.
    expect(Object.entries(params)).toEqual([
      ['page', '1'],
      ['size', '10'],
      ['stuId', 'u1'],
      ['tagsId', 't1'],
    ]);
  });

  it('lets an own "page" or "size" replace the value, keeping its place', () => {
    const p = new TPageOfEasyRefresh();
    expect(Object.entries(p.getParameters({ stuId: 'u1', page: 7, size: '20' }))).toEqual([
      ['page', 7],
      ['size', '20'],
      ['stuId', 'u1'],
    ]);
  });

  it('restores the size given at creation', () => {
    const p = new TPageOfEasyRefresh(20);
    p.size = 5;
    p.resetPageData();
    expect(p.getParameters().size).toBe('20');
  });
});

describe('TPageOfEasyRefresh sequences', () => {
  it('asks for page 2 after a refresh, then page 3 once page 2 arrived', () => {
    const p = new TPageOfEasyRefresh();
    const list: number[] = [9];
    p.resetPageData();
    p.onRefresh(list, [1, 2]);
    // The same array is changed in place, so the 9 is gone without the caller assigning anything.
    expect(list).toEqual([1, 2]);
    expect(p.controller.header).toBe('refreshed');

    p.moveToNextPage();
    expect(p.getParameters().page).toBe('2');
    p.onLoad([3], list);
    expect(list).toEqual([1, 2, 3]);
    expect(footerOf(p)).toBe('loaded');

    p.moveToNextPage();
    expect(p.getParameters().page).toBe('3');
  });

  it.each([
    ['an empty page', [] as number[], 'noMore', { success: true, noMore: true }],
    ['an unreadable page', undefined, 'failed', { success: false, noMore: false }],
  ])('after %s: footer shows it for one second, then the same page is asked again', (_label, items, footer, flags) => {
    const p = new TPageOfEasyRefresh();
    const list = [1];
    p.onRefresh(list, [1]);
    p.moveToNextPage();
    p.onLoad(items, list);
    expect(list).toEqual([1]);
    expect(footerOf(p)).toBe(footer);
    expect({ success: p.success, noMore: p.noMore }).toEqual(flags);
    // page stays at 1 after the fruitless load, so the next moveToNextPage arrives at 2 again and
    // no page is skipped.
    expect(p.page).toBe(1);

    // 999 ms and then 1 ms more pin the reset to exactly one second.
    vi.advanceTimersByTime(999);
    expect(footerOf(p)).toBe(footer);
    vi.advanceTimersByTime(1);
    expect(footerOf(p)).toBe('idle');

    p.moveToNextPage();
    expect(p.getParameters().page).toBe('2');
  });

  // noMore is a matter for loads: an empty first page still ends as a plain successful refresh.
  it('empties the list on an empty refresh without signalling no more', () => {
    const p = new TPageOfEasyRefresh();
    const list = [1, 2];
    const spy = vi.spyOn(p.controller, 'finishRefresh');
    p.resetPageData();
    p.onRefresh(list, []);
    expect(list).toEqual([]);
    expect(spy).toHaveBeenCalledWith({ success: true, noMore: false });
    expect(p.controller.header).toBe('refreshed');
  });

  it('starts again from page 1 on a refresh and resets header and footer', () => {
    const p = new TPageOfEasyRefresh();
    const list: number[] = [];
    p.onRefresh(list, [1]);
    p.moveToNextPage();
    p.onLoad([2], list);
    p.moveToNextPage();
    p.onLoad([], list);
    // No time has passed since the empty load, so the idle footer below comes from this call and
    // not from the one-second timer.
    p.resetPageData();
    expect([p.page, p.nextPage, p.success, p.noMore]).toEqual([1, 1, true, false]);
    expect([p.controller.header, footerOf(p)]).toEqual(['idle', 'idle']);
    expect(p.getParameters().page).toBe('1');
  });

  it('does not reset the footer under a load that started within the second', () => {
    const p = new TPageOfEasyRefresh();
    const list: number[] = [];
    p.onRefresh(list, [1]);
    p.moveToNextPage();
    p.onLoad([], list);
    vi.advanceTimersByTime(500);
    // The footer is set to loading before moveToNextPage, the order callLoad also uses, because
    // resetLoadState leaves only a loading footer alone. The reset from the empty load falls due
    // at 1000 ms, within the advance from 500 to 1500, and must not disturb it.
    p.controller.setFooter('loading');
    p.moveToNextPage();
    vi.advanceTimersByTime(1000);
    expect(footerOf(p)).toBe('loading');
    p.onLoad([2], list);
    expect(footerOf(p)).toBe('loaded');
    expect(list).toEqual([1, 2]);
  });

  it('drops a pending footer reset when disposed', () => {
    const p = new TPageOfEasyRefresh();
    p.onLoad(undefined, []);
    p.dispose();
    vi.advanceTimersByTime(2000);
    // Twice the delay has passed and the footer still shows the failure, so the reset never ran.
    expect(footerOf(p)).toBe('failed');
  });
});
