import { EasyRefreshController } from './refresh_controller';

export const DEFAULT_PAGE_SIZE = 10;
/** How long the footer shows a failed or an empty load before it can be pulled again. */
export const LOAD_RESET_DELAY_MS = 1000;

/**
 * The paging state of one refresh list: numbers the pages, adds "page" and
 * "size" to the request, merges the page into the list and tells the list's
 * header and footer how the refresh or load ended.
 */
export class TPageOfEasyRefresh {
  readonly defaultSize: number;
  size: number;
  /** The last page that arrived. */
  page = 1;
  /** The page asked for next. */
  nextPage = 1;
  success = true;
  noMore = false;
  readonly controller: EasyRefreshController;
  private resetTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(size: number = DEFAULT_PAGE_SIZE, controller: EasyRefreshController = new EasyRefreshController()) {
    this.defaultSize = size;
    this.size = size;
    this.controller = controller;
    this.resetPageData();
  }

  resetPageData(): void {
    this.cancelPendingReset();
    this.controller.resetLoadState();
    this.controller.resetRefreshState();
    this.size = this.defaultSize;
    this.page = 1;
    this.nextPage = 1;
    this.success = true;
    this.noMore = false;
  }

  /** "page" and "size" first, then the caller's own entries (which may replace them). */
  getParameters(params: Record<string, unknown> = {}): Record<string, unknown> {
    const out: Record<string, unknown> = { page: String(this.nextPage), size: String(this.size) };
    for (const [key, value] of Object.entries(params)) out[key] = value;
    return out;
  }

  moveToNextPage(): void {
    // A new load is under way: the footer must not be reset under it.
    this.cancelPendingReset();
    this.nextPage = this.page + 1;
  }

  /** Puts a refreshed first page into `list` (in place). */
  onRefresh<T>(list: T[], items: readonly T[]): void {
    if (items.length === 0) {
      list.length = 0;
      this.controller.finishRefresh({ success: this.success, noMore: this.noMore });
      return;
    }
    this.success = true;
    this.noMore = false;
    list.length = 0;
    for (const item of items) list.push(item);
    this.controller.finishRefresh({ success: true, noMore: false });
  }

  /** Appends a further page to `list` (in place); `items` absent means the page could not be read. */
  onLoad<T>(items: readonly T[] | undefined | null, list: T[]): void {
    if (items == null) {
      this.success = false;
      this.controller.finishLoad({ success: false, noMore: this.noMore });
      this.scheduleReset();
      return;
    }
    if (items.length === 0) {
      this.success = true;
      this.noMore = true;
      this.controller.finishLoad({ success: true, noMore: true });
      this.scheduleReset();
      return;
    }
    this.success = true;
    this.noMore = false;
    this.page = this.nextPage;
    for (const item of items) list.push(item);
    this.controller.finishLoad({ success: true, noMore: false });
  }

  /** Drops a pending footer reset (the screen closes). */
  dispose(): void {
    this.cancelPendingReset();
  }

  private scheduleReset(): void {
    this.cancelPendingReset();
    this.resetTimer = setTimeout(() => {
      this.resetTimer = undefined;
      this.controller.resetLoadState();
    }, LOAD_RESET_DELAY_MS);
  }

  private cancelPendingReset(): void {
    if (this.resetTimer !== undefined) clearTimeout(this.resetTimer);
    this.resetTimer = undefined;
  }
}
