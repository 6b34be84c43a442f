import { ArticleListResJsonData, type ArticleJson } from '../../../common/models';
import { Nets, type Endpoint } from '../../../common/nets';
import type { PagedList } from '../../../common/paged_list';
import type { TState } from '../../../common/stateful_widget_extends';
import type { TPageOfEasyRefresh } from '../../../common/t_page_of_easy_refresh';
import { velloranArtcleCreateTime } from '../../../common/time_format';
import { afterNextPaint } from '../first_paint';
import { notRemovedList } from './article_rules';

/** The feed's lists of articles, one per kind `K`. */
export interface FeedLists<K extends string> extends TState {
  pageOf(type: K): TPageOfEasyRefresh;
  listOf(type: K): ArticleJson[];
  pagedListOf(type: K): PagedList<ArticleJson>;
}

export function newsLog(operation: string, label: string, value: unknown = ''): void {
  console.debug(`---> NewsPage.${operation} ${label}`, value instanceof Error ? value.message : value);
}

let timeFormatWarm = false;

/**
 * The first use of the time formatting of the cards compiles much of it: done once while
 * the first page is on its way, so that drawing that page does not wait for it.
 */
function warmUpTimeFormat(): void {
  if (timeFormatWarm) return;
  timeFormatWarm = true;
  setTimeout(() => void velloranArtcleCreateTime('2000-01-01 00:00:00'), 0);
}

/**
 * The page's first `first` articles, and how to decode the others when there are more
 * (it throws where decoding the whole page would).
 */
export async function fetchArticlesInParts(
  feed: TState,
  endpoint: Endpoint,
  params: Record<string, unknown>,
  first: number,
): Promise<{ records: ArticleJson[]; rest?: () => Array<ArticleJson | undefined> }> {
  const options = Number.isFinite(first) ? { firstRecords: first } : undefined;
  const sending = Nets.send(endpoint, params, options);
  warmUpTimeFormat();
  const answer = await sending;
  if (!feed.mounted) throw new Error('closed');
  const head = Nets.resolveData(answer, feed);
  const whole = answer.data.whole;
  // When only the first records were parsed, the others come from the whole answer,
  // which must be a success as its head was.
  const { answer: decoded, rest } = whole
    ? {
        answer: ArticleListResJsonData.fromJson(head),
        rest: () => {
          const envelope = Nets.checkResponse(whole());
          if (!envelope.success) throw new Error('the whole answer is not a success');
          return ArticleListResJsonData.fromJsonInParts(envelope.data, first).rest?.() ?? [];
        },
      }
    : ArticleListResJsonData.fromJsonInParts(head, first);
  const records = decoded.result?.records;
  if (records === undefined) throw new Error('no page in the answer');
  return { records: notRemovedList(records), rest };
}

/** The rests of long pages waiting for a paint, at most one per list. */
export class PageRests<K extends string> {
  private waiting: Partial<Record<K, () => void>> = {};

  constructor(private readonly feed: FeedLists<K>) {}

  /**
   * After the first part of a refreshed page is painted: the rest of it is decoded and
   * appended. A rest that cannot be decoded fails the whole refresh, and the list goes
   * back to what it held before, as if the page had never come. False when the list
   * did not get the whole page.
   */
  appendAfterPaint(
    type: K,
    gen: number,
    rest: () => Array<ArticleJson | undefined>,
    before: readonly ArticleJson[],
  ): Promise<boolean> {
    const feed = this.feed;
    this.waiting[type]?.();
    return new Promise((resolve) => {
      const cancel = afterNextPaint(() => {
        // Nothing keeps the page's raw answer once this has run.
        this.waiting[type] = undefined;
        if (!feed.mounted || !feed.pagedListOf(type).generation.isCurrent(gen)) return resolve(false);
        const list = feed.listOf(type);
        let more: ArticleJson[];
        try {
          more = notRemovedList(rest());
        } catch (error) {
          newsLog('_refreshData', 'failed:', error);
          list.length = 0;
          list.push(...before);
          feed.pageOf(type).controller.finishRefresh({ success: false, noMore: false });
          feed.updateCurrentState();
          return resolve(false);
        }
        for (const article of more) list.push(article);
        feed.updateCurrentState();
        resolve(true);
      });
      this.waiting[type] = () => {
        cancel();
        resolve(false);
      };
    });
  }

  /** The screen closed: nothing waits any more. */
  cancelAll(): void {
    for (const cancel of Object.values<(() => void) | undefined>(this.waiting)) cancel?.();
  }
}
