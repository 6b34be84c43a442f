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
  protected static envelope<R extends AnswerRecord<unknown>>(record: R, value: unknown, name: string): JsonObject {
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
    page.current = readInt(obj, 'current');
    page.pages = readInt(obj, 'pages');
    page.size = readInt(obj, 'size');
    page.total = readInt(obj, 'total');
    page.hitCount = readBool(obj, 'hitCount');
    page.searchCount = readBool(obj, 'searchCount');
    page.orders = readOrders(obj, 'orders');
    page.records = readRecordList(obj, 'records', decodeItem);
    return page;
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
