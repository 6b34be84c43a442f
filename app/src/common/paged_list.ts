import type { TPageOfEasyRefresh } from './t_page_of_easy_refresh';

/** What a list needs of its screen: whether it is still open, and a redraw. */
export interface PagedListScreen {
  readonly mounted: boolean;
  updateCurrentState(): void;
}

/**
 * Fetches one page for the list. `page` gives "page" and "size"; `isCurrent` tells
 * whether the answer may still fill the list (screen open, no newer refresh), so a
 * fetch of several steps can stop early. It returns the page's items, or undefined
 * (or throws) when the page could not be read.
 */
export type PageFetch<T> = (
  page: TPageOfEasyRefresh,
  isCurrent: () => boolean,
) => Promise<readonly T[] | undefined>;

export interface PagedListOptions {
  /** Names the list in the console lines. */
  label?: string;
  /**
   * A failed refresh ends the header even when no pull shows it (the tag row, whose
   * refreshes mostly follow the feed's). Otherwise it ends only a header still showing
   * "refreshing".
   */
  failEndsAnyHeader?: boolean;
}

/** Numbers overlapping requests of one list: only the newest one's answer may change it. */
export class Generation {
  private value = 0;

  /** Starts a new request, which outdates all earlier ones. */
  next(): number {
    return ++this.value;
  }

  get current(): number {
    return this.value;
  }

  isCurrent(generation: number): boolean {
    return generation === this.value;
  }
}

/**
 * The refresh and load-more steps of one paged list: the page, its items and its
 * screen. A refresh starts again from page 1 and replaces the items; a load-more
 * appends the next page. Answers that arrive after the screen closed, or after a
 * newer refresh started, change nothing.
 */
export class PagedList<T> {
  readonly generation = new Generation();

  constructor(
    readonly page: TPageOfEasyRefresh,
    readonly items: T[],
    private readonly screen: PagedListScreen,
    private readonly options: PagedListOptions = {},
  ) {}

  /**
   * Refreshes the list from page 1. `filling` runs with the new items just before they
   * replace the list. True when this answer filled the list.
   */
  async refresh(fetch: PageFetch<T>, filling?: (items: readonly T[]) => void): Promise<boolean> {
    const generation = this.generation.next();
    const isCurrent = () => this.screen.mounted && this.generation.isCurrent(generation);
    this.page.resetPageData();
    const items = await this.read('refresh', fetch, isCurrent);
    if (!isCurrent()) return false;
    if (items === undefined) {
      const controller = this.page.controller;
      if (this.options.failEndsAnyHeader || controller.header === 'refreshing')
        controller.finishRefresh({ success: false });
      return false;
    }
    filling?.(items);
    this.page.onRefresh(this.items, items);
    this.screen.updateCurrentState();
    return true;
  }

  /** Appends the next page. True when this answer reached the list (the page may be empty or unreadable). */
  async loadMore(fetch: PageFetch<T>): Promise<boolean> {
    const generation = this.generation.current;
    const isCurrent = () => this.screen.mounted && this.generation.isCurrent(generation);
    this.page.moveToNextPage();
    const items = await this.read('loadMore', fetch, isCurrent);
    if (!this.screen.mounted) return false;
    if (!isCurrent()) {
      // A refresh started meanwhile: this page belongs to the old list.
      this.page.controller.resetLoadState();
      return false;
    }
    this.page.onLoad(items, this.items);
    this.screen.updateCurrentState();
    return true;
  }

  private async read(
    operation: string,
    fetch: PageFetch<T>,
    isCurrent: () => boolean,
  ): Promise<readonly T[] | undefined> {
    try {
      return await fetch(this.page, isCurrent);
    } catch (error) {
      console.debug(
        `---> ${this.options.label ?? 'PagedList'}.${operation} failed:`,
        error instanceof Error ? error.message : error,
      );
      return undefined;
    }
  }
}
