import { ArticleJson, ArticleListResJsonData, isJsonObject, readRecordList } from '../../../common/models';
import { Nets, type Endpoint } from '../../../common/nets';
import { nextTask } from '../../../common/next_task';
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

/** Records decoded in one go when the rest of a page is decoded between other work. */
const RECORDS_PER_TASK = 100;

/**
 * The records of `page` after the first `first`, decoded as a whole decoding would (and
 * failing where it would), `RECORDS_PER_TASK` at a time with the screen's thread given
 * back in between.
 */
async function decodeRestInTasks(page: unknown, first: number): Promise<Array<ArticleJson | undefined>> {
  const result = isJsonObject(page) ? page.result : undefined;
  const raw = isJsonObject(result) ? result.records : undefined;
  if (!isJsonObject(page) || !isJsonObject(result) || !Array.isArray(raw))
    return ArticleListResJsonData.fromJsonInParts(page, first).rest?.() ?? [];
  // The envelope and the page's own fields, by the same rules.
  ArticleListResJsonData.fromJson({ ...page, result: { ...result, records: [] } });
  const more: Array<ArticleJson | undefined> = [];
  for (let at = first; at < raw.length; at += RECORDS_PER_TASK) {
    await nextTask();
    const part = readRecordList(
      { records: raw.slice(at, at + RECORDS_PER_TASK) },
      'records',
      ArticleJson.fromJson,
    );
    for (const record of part ?? []) more.push(record);
  }
  return more;
}

/**
 * The page's first `first` articles, and how to decode the others when there are more
 * (it rejects where decoding the whole page would throw).
 */
export async function fetchArticlesInParts(
  feed: TState,
  endpoint: Endpoint,
  params: Record<string, unknown>,
  first: number,
): Promise<{ records: ArticleJson[]; rest?: () => Promise<Array<ArticleJson | undefined>> }> {
  const options = Number.isFinite(first) ? { firstRecords: first } : undefined;
  const sending = Nets.send(endpoint, params, options);
  warmUpTimeFormat();
  const answer = await sending;
  if (!feed.mounted) throw new Error('closed');
  const head = Nets.resolveData(answer, feed);
  const whole = answer.data.whole;
  // When only the first records were parsed, the others come from the whole answer,
  // which must be a success as its head was.
  if (whole) {
    const records = ArticleListResJsonData.fromJson(head).result?.records;
    if (records === undefined) throw new Error('no page in the answer');
    const rest = async () => {
      const parsed = whole();
      // Parsed off the screen's thread: it is decoded between other work too.
      const offThread = parsed instanceof Promise;
      const envelope = Nets.checkResponse(await parsed);
      if (!envelope.success) throw new Error('the whole answer is not a success');
      if (offThread) return decodeRestInTasks(envelope.data, first);
      return ArticleListResJsonData.fromJsonInParts(envelope.data, first).rest?.() ?? [];
    };
    // While the answer still arrives, the first cards are drawn in a task of their own.
    if (answer.data.arriving) await nextTask();
    return { records: notRemovedList(records), rest };
  }
  const { answer: decoded, rest } = ArticleListResJsonData.fromJsonInParts(head, first);
  const records = decoded.result?.records;
  if (records === undefined) throw new Error('no page in the answer');
  return { records: notRemovedList(records), rest: rest && (async () => rest()) };
}

/** The rests of long pages waiting for a paint, at most one per list. */
export class PageRests<K extends string> {
  private waiting: Partial<Record<K, () => void>> = {};

  constructor(private readonly feed: FeedLists<K>) {}

  /**
   * After the first part of a refreshed page is painted: the rest of it is decoded and
   * appended (all of it at once). A rest that cannot be decoded fails the whole refresh, and the list goes
   * back to what it held before, as if the page had never come. False when the list
   * did not get the whole page.
   */
  appendAfterPaint(
    type: K,
    gen: number,
    rest: () => Promise<Array<ArticleJson | undefined>>,
    before: readonly ArticleJson[],
  ): Promise<boolean> {
    const feed = this.feed;
    this.waiting[type]?.();
    return new Promise((resolve) => {
      let cancelled = false;
      const current = () => !cancelled && feed.mounted && feed.pagedListOf(type).generation.isCurrent(gen);
      const cancelPaint = afterNextPaint(() => {
        if (!current()) return resolve(false);
        void rest().then(
          (decoded) => {
            // Nothing keeps the page's raw answer once this has run.
            if (this.waiting[type] === cancel) this.waiting[type] = undefined;
            if (!current()) return resolve(false);
            const list = feed.listOf(type);
            for (const article of notRemovedList(decoded)) list.push(article);
            feed.updateCurrentState();
            resolve(true);
          },
          (error: unknown) => {
            if (this.waiting[type] === cancel) this.waiting[type] = undefined;
            if (!current()) return resolve(false);
            newsLog('_refreshData', 'failed:', error);
            const list = feed.listOf(type);
            list.length = 0;
            list.push(...before);
            feed.pageOf(type).controller.finishRefresh({ success: false, noMore: false });
            feed.updateCurrentState();
            resolve(false);
          },
        );
      });
      const cancel = () => {
        cancelled = true;
        cancelPaint();
        resolve(false);
      };
      this.waiting[type] = cancel;
    });
  }

  /** The screen closed: nothing waits any more. */
  cancelAll(): void {
    for (const cancel of Object.values<(() => void) | undefined>(this.waiting)) cancel?.();
  }
}
