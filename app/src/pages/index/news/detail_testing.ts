import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

// A backend stubbed at the axios adapter for the detail and report screens'
// state tests: it keeps query parameters and JSON bodies, in the order sent.

export interface SeenCall {
  readonly method: string;
  readonly path: string;
  readonly params: Record<string, unknown>;
  /** The JSON body as sent, undefined for query requests. */
  readonly body: Record<string, unknown> | undefined;
}

/** An answer body, 'network' for a transport failure, or a function of the call (may wait). */
export type StubReply = object | 'network' | ((call: SeenCall) => unknown);

export class StubBackend {
  readonly calls: SeenCall[] = [];
  private replies = new Map<string, StubReply[]>();
  private previous: unknown;

  /** Answers for a path, one per request; the last one keeps answering. */
  on(path: string, ...replies: StubReply[]): this {
    this.replies.set(path, replies);
    return this;
  }

  to(path: string): SeenCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  install(): this {
    this.previous = axios.defaults.adapter;
    axios.defaults.adapter = (config) => this.answer(config);
    return this;
  }

  uninstall(): void {
    axios.defaults.adapter = this.previous as AxiosAdapter;
  }

  private async answer(config: InternalAxiosRequestConfig) {
    const path = config.url ?? '';
    const body =
      typeof config.data === 'string' ? (JSON.parse(config.data) as Record<string, unknown>) : undefined;
    const call: SeenCall = {
      method: (config.method ?? 'get').toUpperCase(),
      path,
      params: { ...((config.params as Record<string, unknown> | undefined) ?? {}) },
      body,
    };
    this.calls.push(call);
    const queue = this.replies.get(path);
    const next: StubReply = queue === undefined ? { code: 404, message: `no reply for ${path}` } : queue[0];
    if (queue && queue.length > 1) queue.shift();
    const reply = typeof next === 'function' ? await next(call) : next;
    if (reply === 'network') throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    return {
      data: JSON.stringify(reply),
      status: 200,
      statusText: 'OK',
      headers: new AxiosHeaders({ 'content-type': 'application/json; charset=utf-8' }),
      config,
    };
  }
}

export const P = {
  findOne: '/app/article/findOne',
  findByComment: '/app/comment/findByComment',
  addComment: '/app/comment/saveOrUpdate',
  deleteComment: '/app/comment/delete',
  likeComment: '/app/comment/likeOrNot',
  likeOrNot: '/app/article/likeOrNot',
  articleDelete: '/app/article/delete',
  studentInfo: '/app/student/studentInfo',
  checkStatus: '/app/studentQuestion/checkStatusByStuId',
  articleReport: '/app/articleReport/saveOrUpdate',
  studentReport: '/app/studentReport/saveOrUpdate',
} as const;

export const ok = (result: unknown = null, message = '成功') => ({ code: 200, message, result });
export const fail = (message: string, code = 500) => ({ code, message, result: null });
export const page = (records: unknown[]) => ({
  current: 1,
  pages: 1,
  size: 10,
  total: records.length,
  records,
});

/** A promise with its resolve handle, to hold an answer back. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
