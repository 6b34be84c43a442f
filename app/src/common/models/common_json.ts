import {
  jsonList,
  jsonValue,
  readAnyList,
  readBool,
  readEnvelope,
  readInt,
  readRaw,
  readRecordList,
  type HasJson,
  type JsonObject,
} from './json_readers';

function resultForm(result: unknown): unknown {
  if (result === undefined) return null;
  if (Array.isArray(result)) return result.map(resultForm);
  if (typeof result === 'object' && result !== null && typeof (result as HasJson).toJson === 'function') {
    return (result as HasJson).toJson();
  }
  return result;
}

/** Base of the answer records: the whole envelope, "result" decoded by the record. */
export abstract class AnswerRecord<T> {
  code?: number;
  message?: string;
  result?: T;

  /** Reads "code" and "message" into `record` and hands back the object for "result". */
  protected static envelope<R extends AnswerRecord<unknown>>(
    record: R,
    value: unknown,
    name: string,
  ): JsonObject {
    const { obj, code, message } = readEnvelope(value, name);
    record.code = code;
    record.message = message;
    return obj;
  }

  toJson(): Record<string, unknown> {
    return { code: jsonValue(this.code), message: jsonValue(this.message), result: resultForm(this.result) };
  }
}

/** A generic answer; the caller's converter decodes "result" when it is present and not null. */
export class CommonJsonRes<T = unknown> extends AnswerRecord<T> {
  static fromJson<T>(value: unknown, converter: (result: unknown) => T): CommonJsonRes<T> {
    const r = new CommonJsonRes<T>();
    const obj = AnswerRecord.envelope(r, value, 'CommonJsonRes');
    const raw = readRaw(obj, 'result');
    r.result = raw === undefined ? undefined : converter(raw);
    return r;
  }
}

/** The shape of every paged "result". */
export abstract class PageRecord<T extends HasJson> {
  current?: number;
  pages?: number;
  size?: number;
  total?: number;
  hitCount?: boolean;
  searchCount?: boolean;
  orders?: unknown[];
  records?: Array<T | undefined>;

  /** Reads the page fields into `page`; `orders` as texts where the record says so. */
  protected static fill<T extends HasJson, P extends PageRecord<T>>(
    page: P,
    obj: JsonObject,
    decodeItem: (value: unknown) => T,
    readOrders: (obj: JsonObject, key: string) => unknown[] | undefined = readAnyList,
  ): P {
    PageRecord.fillFields(page, obj, readOrders);
    page.records = readRecordList(obj, 'records', decodeItem);
    return page;
  }

  /**
   * As `fill`, but only the first `first` records are decoded at once; `rest` (absent
   * when there are no others) decodes the others by the same rules, appends them to
   * `records` and returns them, and throws where `fill` would have thrown for them.
   */
  protected static fillInParts<T extends HasJson, P extends PageRecord<T>>(
    page: P,
    obj: JsonObject,
    decodeItem: (value: unknown) => T,
    first: number,
  ): { page: P; rest?: () => Array<T | undefined> } {
    PageRecord.fillFields(page, obj, readAnyList);
    const raw = readRaw(obj, 'records');
    if (!Array.isArray(raw) || raw.length <= first) {
      page.records = readRecordList(obj, 'records', decodeItem);
      return { page };
    }
    const records = readRecordList({ records: raw.slice(0, first) }, 'records', decodeItem) ?? [];
    page.records = records;
    let more: Array<T | undefined> | undefined;
    const rest = () => {
      if (more === undefined) {
        more = readRecordList({ records: raw.slice(first) }, 'records', decodeItem) ?? [];
        records.push(...more);
      }
      return more;
    };
    return { page, rest };
  }

  private static fillFields<T extends HasJson>(
    page: PageRecord<T>,
    obj: JsonObject,
    readOrders: (obj: JsonObject, key: string) => unknown[] | undefined,
  ): void {
    page.current = readInt(obj, 'current');
    page.pages = readInt(obj, 'pages');
    page.size = readInt(obj, 'size');
    page.total = readInt(obj, 'total');
    page.hitCount = readBool(obj, 'hitCount');
    page.searchCount = readBool(obj, 'searchCount');
    page.orders = readOrders(obj, 'orders');
  }

  /** The present records, in order. */
  presentRecords(): T[] {
    return (this.records ?? []).filter((item): item is T => item !== undefined);
  }

  toJson(): Record<string, unknown> {
    return {
      current: jsonValue(this.current),
      pages: jsonValue(this.pages),
      size: jsonValue(this.size),
      total: jsonValue(this.total),
      hitCount: jsonValue(this.hitCount),
      searchCount: jsonValue(this.searchCount),
      orders: jsonList(this.orders),
      records: jsonList(this.records, (item) => item.toJson()),
    };
  }
}
