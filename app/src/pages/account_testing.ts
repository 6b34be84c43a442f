import { http, HttpError, type HttpAdapter, type HttpRequestConfig } from '../common/http_client';
import { vi } from 'vitest';
import { DataEvent, eventBus } from '../common/global_data';
import { MemoryStore, setStoresForTesting } from '../common/platform/storage';

// Helpers for the unit tests of the account screens' states: a backend
// stubbed at the HTTP client's adapter, in-memory device stores, and the app events.

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  /** Query parameters in the order they were sent. */
  readonly params: Record<string, unknown>;
  /** The JSON body decoded, undefined for query requests and forms. */
  readonly body: Record<string, unknown> | undefined;
  /** The body as sent: a JSON text, a multipart form or undefined. */
  readonly data: unknown;
}

/** An answer body sent as this text exactly, JSON or not. */
export class RawAnswer {
  constructor(readonly text: string) {}
}

/** An answer body, 'network' for a transport failure, or a function of the request (may wait). */
export type ReplyFn = (params: Record<string, unknown>, request: SeenRequest) => unknown;
export type Reply = ReplyFn | string | object;

export class FakeBackend {
  readonly seen: SeenRequest[] = [];
  private replies = new Map<string, Reply[]>();
  private previous: HttpAdapter | readonly string[] | string | undefined;

  /** Answers for a path, one per request; the last one keeps answering. */
  on(path: string, ...replies: Reply[]): this {
    this.replies.set(path, replies);
    return this;
  }

  paths(): string[] {
    return this.seen.map((r) => r.path);
  }

  requestsTo(path: string): SeenRequest[] {
    return this.seen.filter((r) => r.path === path);
  }

  install(): void {
    this.previous = http.defaults.adapter as HttpAdapter | undefined;
    http.defaults.adapter = (config) => this.answer(config);
  }

  uninstall(): void {
    http.defaults.adapter = this.previous as HttpAdapter;
  }

  private async answer(config: HttpRequestConfig) {
    const path = config.url ?? '';
    const params = { ...((config.params as Record<string, unknown> | undefined) ?? {}) };
    const data: unknown = config.data;
    const body = typeof data === 'string' ? (JSON.parse(data) as Record<string, unknown>) : undefined;
    const request: SeenRequest = { method: (config.method ?? 'get').toUpperCase(), path, params, body, data };
    this.seen.push(request);
    const queue = this.replies.get(path);
    const next: Reply = queue === undefined ? { code: 404, message: `no reply for ${path}` } : queue[0];
    if (queue && queue.length > 1) queue.shift();
    const reply: unknown = typeof next === 'function' ? await next(params, request) : next;
    if (reply === 'network') throw new HttpError('Network Error', 'ERR_NETWORK', config);
    const text = reply instanceof RawAnswer ? reply.text : JSON.stringify(reply);
    // Bytes when they are asked for, as the browser gives them (copied into this realm's
    // ArrayBuffer: under jsdom the encoder's belongs to another).
    const bytes = new TextEncoder().encode(text);
    const buffer = new ArrayBuffer(bytes.length);
    new Uint8Array(buffer).set(bytes);
    return {
      data: config.responseType === 'arraybuffer' ? buffer : text,
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      config,
    };
  }
}

export const PATHS = {
  login: '/app/student/loginOrRegister',
  getCode: '/app/student/get/message/code',
  checkExist: '/app/student/checkExist',
  checkEnable: '/app/student/checkEnable',
  addPassAndSchool: '/app/student/addPassAndSchool',
  resetPassword: '/app/student/resetPassword',
  findAllArea: '/app/school/findAllArea',
  welcome: '/app/welcome/findByStuId',
  serviceAgreement: '/app/agreement/findServiceAgreement',
  privacyPolicy: '/app/agreement/findPrivacyPolicy',
} as const;

export const ok = (result: unknown = null, message = '成功') => ({ code: 200, message, result });
export const fail = (message: string, code = 500) => ({ code, message, result: null });
export const user = (stuId = 's1', extra: Record<string, unknown> = {}) => ({
  stuId,
  phone: '13800000001',
  nickname: '林小满',
  enable: true,
  ...extra,
});

export interface TestStores {
  kv: MemoryStore;
  secure: MemoryStore;
}

export function memoryStores(
  kv: Record<string, string> = {},
  secure: Record<string, string> = {},
): TestStores {
  const stores = { kv: new MemoryStore(kv), secure: new MemoryStore(secure) };
  setStoresForTesting(stores.kv, stores.secure);
  return stores;
}

/** Collects the app events fired from now on; `stop` unsubscribes. */
export function recordEvents(): { events: DataEvent[]; types: () => string[]; stop: () => void } {
  const events: DataEvent[] = [];
  const stop = eventBus.on((e) => events.push(e));
  return { events, types: () => events.map((e) => e.eventType), stop };
}

/** Fake timers for the screens' timers; setImmediate stays real so that `settle` can wait. */
export function useScreenFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Lets every pending promise chain (requests, storage, event delivery) run to its end. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
