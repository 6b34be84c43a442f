// The one set of readers every record decodes with. The rules are lenient:
// a missing key or a JSON null gives an absent field; a present value of the
// wrong type fails with DecodeError, the only error a decoder ever throws.

/** Raised when a JSON value does not fit the record it is decoded into. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The input of every record decoder must be a JSON object. */
export function asObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${record}: expected an object, got ${kind(value)}`);
  return value;
}

/** The raw value under a key; undefined for a missing key or a null. */
export function readRaw(obj: JsonObject, key: string): unknown {
  if (!Object.hasOwn(obj, key)) return undefined;
  const value = obj[key];
  return value === null ? undefined : value;
}

function wrong(key: string, expected: string, value: unknown): DecodeError {
  return new DecodeError(`"${key}": expected ${expected}, got ${kind(value)}`);
}

export function readText(obj: JsonObject, key: string): string | undefined {
  const value = readRaw(obj, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrong(key, 'text', value);
}

/** An integer is a JSON number without a fraction. */
export function readInt(obj: JsonObject, key: string): number | undefined {
  const value = readRaw(obj, key);
  if (value === undefined || Number.isInteger(value)) return value as number | undefined;
  throw wrong(key, 'integer', value);
}

export function readBool(obj: JsonObject, key: string): boolean | undefined {
  const value = readRaw(obj, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw wrong(key, 'boolean', value);
}

/** A field of any type, taken without conversion. */
export function readAny(obj: JsonObject, key: string): unknown {
  return readRaw(obj, key);
}

/** A nested record, decoded only when the key holds a non-null value. */
export function readRecord<T>(obj: JsonObject, key: string, decode: (value: unknown) => T): T | undefined {
  const value = readRaw(obj, key);
  if (value === undefined) return undefined;
  // No closure per field: a page of posts decodes thousands of nested records.
  try {
    return decode(value);
  } catch (error) {
    throw nestingError(key, error);
  }
}

/** A hostile answer nested deeper than the stack allows fails like any other bad answer. */
function nestingError(key: string, error: unknown): unknown {
  return error instanceof RangeError ? new DecodeError(`"${key}": nested too deeply`) : error;
}

export interface ListOptions {
  /** What a present value that is not an array gives; by default decoding fails. */
  notArray?: 'fail' | 'empty';
}

/**
 * A list: absent when missing or null; otherwise an array whose elements are
 * decoded one by one, in order (the element reader also sees nulls).
 */
export function readList<T>(
  obj: JsonObject,
  key: string,
  element: (value: unknown, index: number) => T,
  options: ListOptions = {},
): T[] | undefined {
  const value = readRaw(obj, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) {
    if (options.notArray === 'empty') return [];
    throw wrong(key, 'array', value);
  }
  try {
    return value.map((item, index) => element(item, index));
  } catch (error) {
    throw nestingError(key, error);
  }
}

/** Element readers for readList. */
export const elements = {
  /** A text or null (an absent entry). */
  text(value: unknown): string | undefined {
    if (value === null || typeof value === 'string') return value ?? undefined;
    throw new DecodeError(`expected text, got ${kind(value)}`);
  },
  /** Anything, copied without conversion. */
  any(value: unknown): unknown {
    return value;
  },
  /** A record, or null for an absent entry. */
  record<T>(decode: (value: unknown) => T): (value: unknown) => T | undefined {
    return (value) => (value === null ? undefined : decode(value));
  },
  /** A record; a null element fails like any other non-object. */
  strictRecord<T>(decode: (value: unknown) => T): (value: unknown) => T {
    return (value) => decode(value);
  },
};

export function readTextList(
  obj: JsonObject,
  key: string,
  options?: ListOptions,
): Array<string | undefined> | undefined {
  return readList(obj, key, elements.text, options);
}

export function readAnyList(obj: JsonObject, key: string, options?: ListOptions): unknown[] | undefined {
  return readList(obj, key, elements.any, options);
}

export function readRecordList<T>(
  obj: JsonObject,
  key: string,
  decode: (value: unknown) => T,
  options?: ListOptions,
): Array<T | undefined> | undefined {
  return readList(obj, key, elements.record(decode), options);
}

/** The decoded answer envelope shared by every answer record. */
export function readEnvelope(
  value: unknown,
  record: string,
): { obj: JsonObject; code?: number; message?: string } {
  const obj = asObject(value, record);
  return { obj, code: readInt(obj, 'code'), message: readText(obj, 'message') };
}

// JSON forms: absent values become null, nested records their own form.

export interface HasJson {
  toJson(): Record<string, unknown>;
}

export function jsonOf(record: HasJson | undefined): Record<string, unknown> | null {
  return record === undefined ? null : record.toJson();
}

export function jsonValue(value: unknown): unknown {
  return value === undefined ? null : value;
}

export function jsonList<T>(
  list: ReadonlyArray<T | undefined> | undefined,
  form?: (item: T) => unknown,
): unknown[] | null {
  if (list === undefined) return null;
  return list.map((item) => (item === undefined ? null : form ? form(item) : item));
}

export function jsonRecordList(list: ReadonlyArray<HasJson | undefined> | undefined): unknown[] | null {
  return jsonList(list, (item) => item.toJson());
}
