// The app's HTTP client: a base URL, query parameters, JSON text and multipart bodies, a time-out,
// and interceptors for requests, answers and failures, over the platform's fetch. One adapter sends
// every request; tests put a stand-in there (`http.defaults.adapter`).

export type HttpHeaders = Record<string, string>;

export interface HttpRequestConfig {
  url?: string;
  baseURL?: string;
  method?: string;
  /** Query parameters in the order they are written; null and undefined values are left out. */
  params?: Record<string, unknown>;
  /** A JSON text or a multipart form. */
  data?: unknown;
  headers?: HttpHeaders;
  /** Milliseconds; 0 waits for ever. */
  timeout?: number;
  withCredentials?: boolean;
  /** 'arraybuffer': the answer body as bytes; otherwise as text. */
  responseType?: 'arraybuffer' | 'text';
  /**
   * With 'arraybuffer': the body may be given as a `BodyStream` while it still arrives
   * (where the platform streams answers; an adapter may always give the bytes).
   */
  streamBody?: boolean;
  /** Turns the raw answer body into the answer's data (or a promise of it). */
  transformResponse?: (body: unknown, headers: HttpHeaders) => unknown;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  /** Names in lower case. */
  headers: HttpHeaders;
  config: HttpRequestConfig;
}

export type HttpAdapter = (config: HttpRequestConfig) => Promise<HttpResponse>;

/** A request that got no answer, or an answer outside 200 to 299. */
export class HttpError extends Error {
  static readonly ERR_NETWORK = 'ERR_NETWORK';
  static readonly ECONNABORTED = 'ECONNABORTED';
  static readonly ERR_BAD_RESPONSE = 'ERR_BAD_RESPONSE';

  constructor(
    message: string,
    readonly code: string,
    readonly config: HttpRequestConfig,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The full address of a request: base URL, path and query parameters in their order. */
export function requestUrl(config: HttpRequestConfig): string {
  const url = new URL(config.url ?? '', config.baseURL);
  for (const [k, v] of Object.entries(config.params ?? {})) {
    if (v === undefined || v === null) continue;
    url.searchParams.append(k, String(v));
  }
  return url.toString();
}

/**
 * An answer body still arriving, read chunk by chunk. The request's time-out still covers
 * it; a failure or the time-out while reading rejects as the adapter would have.
 */
export class BodyStream {
  private over = false;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly finish: () => void,
    private readonly failure: (error: unknown) => HttpError,
  ) {}

  /** The next bytes; undefined at the end of the body. */
  async read(): Promise<Uint8Array | undefined> {
    if (this.over) return undefined;
    try {
      const { done, value } = await this.reader.read();
      if (!done) return value;
      this.end();
      return undefined;
    } catch (error) {
      this.end();
      throw this.failure(error);
    }
  }

  private end(): void {
    this.over = true;
    this.finish();
  }
}

/** Sends one request with fetch. */
export const fetchAdapter: HttpAdapter = async (config) => {
  const headers = new Headers(config.headers);
  const body = config.data as BodyInit | undefined;
  // The browser writes a form's content type itself, with its boundary.
  if (body instanceof FormData) headers.delete('content-type');
  // Without a body there is no content type to name.
  if (body === undefined) headers.delete('content-type');
  const abort = new AbortController();
  let timedOut = false;
  const timer =
    config.timeout && config.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, config.timeout)
      : undefined;
  const noAnswer = (error: unknown) =>
    timedOut
      ? new HttpError(`timeout of ${config.timeout}ms exceeded`, HttpError.ECONNABORTED, config)
      : new HttpError(
          error instanceof Error ? error.message : 'Network Error',
          HttpError.ERR_NETWORK,
          config,
        );
  let streaming = false;
  try {
    // The time-out covers the whole answer, its body included.
    const answer = await fetch(requestUrl(config), {
      method: (config.method ?? 'GET').toUpperCase(),
      headers,
      body,
      credentials: config.withCredentials ? 'include' : 'same-origin',
      signal: abort.signal,
    }).catch((error: unknown) => Promise.reject(noAnswer(error)));
    const out: HttpHeaders = {};
    answer.headers.forEach((value, name) => (out[name.toLowerCase()] = value));
    if (config.streamBody && config.responseType === 'arraybuffer' && answer.body) {
      streaming = true;
      const body = new BodyStream(answer.body.getReader(), () => clearTimeout(timer), noAnswer);
      return { data: body, status: answer.status, statusText: answer.statusText, headers: out, config };
    }
    const data: unknown = await (
      config.responseType === 'arraybuffer' ? answer.arrayBuffer() : answer.text()
    ).catch((error: unknown) => Promise.reject(noAnswer(error)));
    return { data, status: answer.status, statusText: answer.statusText, headers: out, config };
  } finally {
    // A streamed body ends the time-out once it has all arrived.
    if (timer !== undefined && !streaming) clearTimeout(timer);
  }
};

/** What every new client starts from. */
export const http = {
  defaults: { adapter: fetchAdapter as HttpAdapter },
};

type Fulfilled<T> = (value: T) => T | Promise<T>;
type Rejected = (error: unknown) => unknown;

class Interceptors<T> {
  readonly handlers: Array<{ fulfilled?: Fulfilled<T>; rejected?: Rejected }> = [];
  use(fulfilled?: Fulfilled<T>, rejected?: Rejected): void {
    this.handlers.push({ fulfilled, rejected });
  }
}

export class HttpClient {
  readonly defaults: HttpRequestConfig & { adapter: HttpAdapter };
  readonly interceptors = {
    request: new Interceptors<HttpRequestConfig>(),
    response: new Interceptors<HttpResponse>(),
  };

  constructor(defaults: HttpRequestConfig = {}) {
    this.defaults = { ...defaults, adapter: http.defaults.adapter };
  }

  async request<T = unknown>(config: HttpRequestConfig): Promise<HttpResponse<T>> {
    let merged: HttpRequestConfig = {
      ...this.defaults,
      ...config,
      headers: { ...this.defaults.headers, ...config.headers },
    };
    for (const { fulfilled } of this.interceptors.request.handlers) {
      if (!fulfilled) continue;
      // Awaited only when it waits: otherwise the request leaves in the task that sent it, not
      // after whatever else that task has queued (a screen's whole first drawing).
      const next = fulfilled(merged);
      merged = next instanceof Promise ? await next : next;
    }
    let chain: Promise<HttpResponse> = this.send(merged);
    for (const { fulfilled, rejected } of this.interceptors.response.handlers)
      chain = chain.then(fulfilled, rejected) as Promise<HttpResponse>;
    return chain as Promise<HttpResponse<T>>;
  }

  private async send(config: HttpRequestConfig): Promise<HttpResponse> {
    const answer = await this.defaults.adapter(config);
    let response = answer;
    if (config.transformResponse) {
      const data = config.transformResponse(answer.data, answer.headers);
      response = { ...answer, data: data instanceof Promise ? ((await data) as unknown) : data };
    }
    if (response.status < 200 || response.status > 299)
      throw new HttpError(
        `Request failed with status code ${response.status}`,
        HttpError.ERR_BAD_RESPONSE,
        config,
        response,
      );
    return response;
  }

  get<T = unknown>(url: string, config: HttpRequestConfig = {}) {
    return this.request<T>({ ...config, url, method: 'GET' });
  }
  post<T = unknown>(url: string, data?: unknown, config: HttpRequestConfig = {}) {
    return this.request<T>({ ...config, url, data, method: 'POST' });
  }
  delete<T = unknown>(url: string, config: HttpRequestConfig = {}) {
    return this.request<T>({ ...config, url, method: 'DELETE' });
  }
}
