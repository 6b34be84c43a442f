import {
  BodyStream,
  HttpClient,
  HttpError,
  requestUrl,
  type HttpHeaders,
  type HttpRequestConfig,
  type HttpResponse,
} from './http_client';
import { readLongAnswer, splitLongAnswer } from './long_answer';
import { parseOffThread, prepareAnswerParser } from './long_answer_parse';
import { nextTask } from './next_task';
import { Settings } from './settings';

export const NETWORK_FAILURE_TEXT = '网络开小差了，请检查后重试哦！';

/** The answer envelope as the app sees it. */
export class NetsResponseData {
  constructor(
    readonly success: boolean,
    readonly message: string | undefined,
    readonly data: unknown,
    /**
     * Present when `data` holds only the first records of a long page (as a request may
     * ask): the whole answer's body, parsed when called; it throws when that is not JSON.
     * For an answer split while it arrived, a promise: parsed off the screen's thread once
     * all of it is there, rejected when it is not JSON or did not all arrive.
     */
    readonly whole?: () => unknown,
    /** `data` was given while the rest of the answer was still arriving (`whole` then gives a promise). */
    readonly arriving = false,
  ) {}
}

/** How a request ended. */
export interface NetsOutcome {
  /** An answer came (it may be a refusal, or a body that is not an envelope); false when none did. */
  readonly reached: boolean;
  /** The answer's "code" was 200. */
  readonly success: boolean;
  /** The message `resolveData` shows for it. */
  readonly message: string | undefined;
}

/** What a request may ask of its answer. */
export interface SendOptions {
  /**
   * For a long page: parse only this many of its first records at once, the whole
   * answer when `whole` of the envelope is called.
   */
  readonly firstRecords?: number;
}

/** An answer shorter than this is parsed whole even when only its first records are asked for. */
export const LONG_ANSWER_BYTES = 256 * 1024;

/** The rest of each answer that was parsed only up to its first records. */
const wholeAnswers = new WeakMap<object, () => unknown>();
/** The heads given while the rest of their answer was still arriving. */
const arrivingHeads = new WeakSet<object>();

/** The size an answer announces, 0 when it names none. */
function announcedLength(headers: HttpHeaders | undefined): number {
  const length = Number(headers?.['content-length']);
  return Number.isFinite(length) && length > 0 ? length : 0;
}

/** What a screen offers to the request helper: whether it is open, and its bottom message. */
export interface MessageHandle {
  /** Resolves when the message has gone (timed out, replaced or hidden). */
  readonly closed: Promise<void>;
}
export interface MessageTarget {
  readonly mounted: boolean;
  tShowMessage(text: string): MessageHandle;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';
export type ParamPlace = 'query' | 'json' | 'multipart' | 'none';

export interface Endpoint {
  readonly path: string;
  readonly method: HttpMethod;
  readonly params: ParamPlace;
  /** Parameter keys in the order they are sent. */
  readonly keys: readonly string[];
}

function ep(path: string, method: HttpMethod, params: ParamPlace, keys: readonly string[] = []): Endpoint {
  return Object.freeze({ path, method, params, keys: Object.freeze([...keys]) });
}

const PAGING = ['page', 'size'] as const;

/** Every backend endpoint the app calls, with the two base addresses. */
export const RequestPaths = {
  get urlBase(): string {
    return Settings.urlBase;
  },
  get imageUrlBase(): string {
    return Settings.imageUrlBase;
  },

  // Account, sign-in and profile
  login: ep('/app/student/loginOrRegister', 'GET', 'query', ['phoneNum', 'password']),
  checkCodeOfLoginOrRegister: ep('/app/student/loginOrRegister', 'GET', 'query', ['phoneNum', 'code']),
  getCode: ep('/app/student/get/message/code', 'POST', 'query', ['phoneNum', 'type']),
  getCheckExist: ep('/app/student/checkExist', 'GET', 'query', ['phoneNum']),
  getCheckEnable: ep('/app/student/checkEnable', 'GET', 'query', ['phoneNum']),
  addPassAndSchool: ep('/app/student/addPassAndSchool', 'GET', 'query', ['phoneNum', 'password', 'schoolId']),
  resetPassword: ep('/app/student/resetPassword', 'GET', 'query', ['code', 'phoneNum', 'newPassword']),
  studentInfo: ep('/app/student/studentInfo', 'GET', 'query', ['stuId']),
  updateInfo: ep('/app/student/updateInfo', 'POST', 'json'),
  fileUpload: ep('/fileUpload', 'POST', 'multipart', ['file']),
  findAllArea: ep('/app/school/findAllArea', 'GET', 'query', ['schoolName']),
  getGrade: ep('/app/student/getGrade', 'GET', 'none'),
  // Ends the session of the cookie it is sent with.
  logout: ep('/app/student/logout', 'POST', 'none'),

  // Articles
  findHot: ep('/app/article/findHot', 'GET', 'query', [...PAGING, 'stuId', 'tagsId']),
  findNow: ep('/app/article/findNow', 'GET', 'query', [...PAGING, 'stuId', 'tagsId']),
  search: ep('/app/article/search', 'GET', 'query', [...PAGING, 'keywords', 'stuId']),
  findByStuId: ep('/app/article/findByStuId', 'POST', 'json', ['page', 'searchStuId', 'size', 'stuId']),
  articleFindOne: ep('/app/article/findOne', 'GET', 'query', ['articleId', 'stuId']),
  likeOrNot: ep('/app/article/likeOrNot', 'GET', 'query', ['articleId', 'stuId']),
  articleDelete: ep('/app/article/delete', 'DELETE', 'query', ['id']),
  saveArticle: ep('/app/article/saveOrUpdate', 'POST', 'json', [
    'stuId',
    'picIdList',
    'tagsIds',
    'context',
    'type',
    'onlySave',
    'articleId',
  ]),
  getSavedArticle: ep('/app/article/getSaved', 'GET', 'query', ['stuId']),
  articleReport: ep('/app/articleReport/saveOrUpdate', 'POST', 'json', ['articleId', 'stuId', 'reason']),
  studentReport: ep('/app/studentReport/saveOrUpdate', 'POST', 'json', ['reportUserId', 'userId', 'reason']),

  // Comments
  findByComment: ep('/app/comment/findByComment', 'POST', 'json', [...PAGING, 'articleId', 'stuId']),
  addComment: ep('/app/comment/saveOrUpdate', 'POST', 'json', ['articleId', 'context', 'stuId', 'parentId']),
  deleteComment: ep('/app/comment/delete', 'DELETE', 'query', ['commentId']),
  likeComment: ep('/app/comment/likeOrNot', 'GET', 'query', ['commentId', 'stuId']),

  // Tags
  getHotTags: ep('/app/articleTags/getHotTags', 'GET', 'query', ['stuId']),
  saveTags: ep('/app/articleTags/save', 'GET', 'query', ['tagsName']),
  getTagsByStuId: ep('/app/articleTags/getTagsByStuId', 'GET', 'query', [...PAGING, 'stuId']),
  focusOnTags: ep('/app/articleTags/focusOnTags', 'GET', 'query', ['tagsId', 'stuId']),
  cancelFocusTags: ep('/app/articleTags/cancelFocusTags', 'GET', 'query', ['tagsId', 'stuId']),

  // Launch, banners and agreements
  welcome: ep('/app/welcome/findByStuId', 'GET', 'query', ['stuId']),
  getBanner: ep('/app/banner/getBanner', 'GET', 'query', ['stuId']),
  findServiceAgreement: ep('/app/agreement/findServiceAgreement', 'GET', 'none'),
  findPrivacyPolicy: ep('/app/agreement/findPrivacyPolicy', 'GET', 'none'),

  // Identity verification and feedback
  checkStatusByStuId: ep('/app/studentQuestion/checkStatusByStuId', 'GET', 'query', ['stuId']),
  getQuestionByStuId: ep('/app/studentQuestion/getQuestionByStuId', 'GET', 'query', ['stuId']),
  studentQuestionSaveOrUpdate: ep('/app/studentQuestion/saveOrUpdate', 'POST', 'json', [
    'questionList',
    'stuId',
  ]),
  feedback: ep('/app/feedback/save', 'POST', 'json', ['stuId', 'context']),
} as const;

export type EndpointName = Exclude<keyof typeof RequestPaths, 'urlBase' | 'imageUrlBase'>;

const MASK = '******';
const SECRET_KEYS = new Set(['password', 'newPassword']);

/** Copies a parameter object with the password values masked, for the log. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object' && !(value instanceof Blob) && !(value instanceof FormData)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value))
      out[k] = SECRET_KEYS.has(k) && v != null ? MASK : maskSecrets(v);
    return out;
  }
  return value;
}

// A password value in text that is not valid JSON (a broken answer or body): "password": "..." or password=...
const SECRET_IN_TEXT =
  /("(?:password|newPassword)"\s*:\s*)"(?:[^"\\]|\\.)*"?|\b((?:password|newPassword)=)[^&\s]*/g;

/** Text with every password value in it masked, for a text that could not be read as JSON. */
export function maskSecretsInText(text: string): string {
  return text.replace(SECRET_IN_TEXT, (_m, jsonKey?: string, formKey?: string) =>
    jsonKey !== undefined ? `${jsonKey}"${MASK}"` : `${formKey ?? ''}${MASK}`,
  );
}

function maskBody(data: unknown): unknown {
  if (typeof data === 'string') {
    try {
      return JSON.stringify(maskSecrets(JSON.parse(data)));
    } catch {
      return maskSecretsInText(data);
    }
  }
  if (data instanceof FormData) return '[multipart form]';
  return maskSecrets(data);
}

/** The full address of a request, with password values masked. */
export function maskedUrl(config: HttpRequestConfig): string {
  const url = new URL(requestUrl({ ...config, baseURL: config.baseURL || Settings.urlBase }));
  for (const key of SECRET_KEYS) if (url.searchParams.has(key)) url.searchParams.set(key, MASK);
  return url.toString();
}

/** Longest answer text written to the log; a page of posts can be megabytes. */
const LOG_TEXT_MAX = 2000;

/**
 * JSON text of `value` with the password values masked, written only up to
 * about `max` characters: a log line never walks or copies a whole large answer.
 */
export function boundedJson(value: unknown, max: number): string {
  const out: string[] = [];
  let length = 0;
  const put = (text: string) => {
    out.push(text);
    length += text.length;
  };
  // Once cut, nothing more is written (no closing brackets): the text stays a prefix.
  const write = (v: unknown): void => {
    if (length >= max) return;
    if (typeof v === 'string') {
      put(v.length > max ? JSON.stringify(v.slice(0, max)).slice(0, -1) : JSON.stringify(v));
    } else if (v === null || typeof v !== 'object') put(JSON.stringify(v) ?? 'null');
    else if (Array.isArray(v)) {
      put('[');
      for (let i = 0; i < v.length && length < max; i++) {
        if (i > 0) put(',');
        const item: unknown = v[i];
        write(item === undefined || typeof item === 'function' ? null : item);
      }
      if (length < max) put(']');
    } else {
      put('{');
      let first = true;
      for (const key in v) {
        if (length >= max) return;
        if (!Object.hasOwn(v, key)) continue;
        const item = (v as Record<string, unknown>)[key];
        if (item === undefined || typeof item === 'function') continue;
        put(`${first ? '' : ','}${JSON.stringify(key)}:`);
        first = false;
        write(SECRET_KEYS.has(key) && item != null ? MASK : item);
      }
      if (length < max) put('}');
    }
  };
  write(value);
  return out.join('');
}

/**
 * The log form of an answer, cut to a readable length: the decoded answer is
 * written with its passwords masked, and only as far as the log shows it.
 */
function logText(response: HttpResponse): string {
  const raw = answerLengths.get(response.headers);
  const data: unknown = response.data;
  const text = typeof data === 'string' ? maskSecretsInText(data) : boundedJson(data, LOG_TEXT_MAX + 1);
  if (text.length <= LOG_TEXT_MAX) return text;
  const total = raw !== undefined && raw > 0 ? String(raw) : `more than ${LOG_TEXT_MAX}`;
  return `${text.slice(0, LOG_TEXT_MAX)}… (${total} characters)`;
}

/** The length of each answer's text, by the answer's headers (the log shows it). */
const answerLengths = new WeakMap<object, number>();

/** The charset of a Content-Type, UTF-8 when it names none or one the browser does not know. */
function decoderFor(type: string): TextDecoder {
  const label = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1];
  try {
    return new TextDecoder(label ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

/**
 * The answer body as text. Bodies arrive as bytes and are decoded here in one go: the
 * browser's own decoding of a text answer while it arrives costs several times more
 * for a large page of posts.
 */
function bodyText(data: unknown, type: string): unknown {
  if (data instanceof ArrayBuffer) return decoderFor(type).decode(data);
  if (ArrayBuffer.isView(data)) return decoderFor(type).decode(data);
  return data;
}

function describe(error: unknown): string {
  if (error instanceof HttpError) {
    const status = error.response ? ` (HTTP ${error.response.status})` : '';
    return `${error.code ?? 'ERROR'}: ${error.message}${status}`;
  }
  return error instanceof Error ? error.message : String(error);
}

function failure(error: unknown): NetsResponseData {
  return new NetsResponseData(false, NETWORK_FAILURE_TEXT, `${NETWORK_FAILURE_TEXT}\n ${describe(error)}`);
}

/** An answer body decoded: JSON parsed, any other text as text. */
function decoded(body: unknown, headers: HttpHeaders | undefined, type: string): unknown {
  const data = bodyText(body, type);
  if (typeof data === 'string' && headers) answerLengths.set(headers, data.length);
  if (typeof data === 'string' && type.includes('json')) {
    try {
      return JSON.parse(data);
    } catch {
      return data;
    }
  }
  return data;
}

export const Nets = {
  /** A fresh client for exactly one request; it never rejects towards its caller. */
  getDio(options: SendOptions = {}): HttpClient {
    // Started while the request is on its way, the parser is ready for a long answer.
    if (options.firstRecords !== undefined) prepareAnswerParser();
    const client = new HttpClient({
      baseURL: Settings.urlBase,
      timeout: Settings.requestTimeoutMs,
      headers: { 'Content-Type': 'application/json' },
      withCredentials: true,
      // Bytes, turned into text by bodyText; non-JSON bodies stay text so that checkResponse can refuse them.
      responseType: 'arraybuffer',
      streamBody: options.firstRecords !== undefined,
      transformResponse: (body: unknown, headers) => {
        const type = String(headers?.['content-type'] ?? '');
        const first = options.firstRecords;
        if (body instanceof BodyStream) {
          // Where answers stream, the head of a long page is parsed as soon as it has arrived.
          return readLongAnswer(
            body,
            type,
            type.includes('json') ? (first ?? 0) : 0,
            LONG_ANSWER_BYTES,
            announcedLength(headers),
            parseOffThread,
            nextTask,
          ).then(async (read) => {
            if (!('split' in read)) return decoded(read.bytes, headers, type);
            wholeAnswers.set(read.split.head, read.split.whole);
            arrivingHeads.add(read.split.head);
            // The head is drawn in a task of its own, not in the one that read the answer.
            await nextTask();
            return read.split.head;
          });
        }
        if (first !== undefined && body instanceof ArrayBuffer && type.includes('json')) {
          const bytes = new Uint8Array(body);
          const split = splitLongAnswer(bytes, type, first, LONG_ANSWER_BYTES);
          if (split) {
            wholeAnswers.set(split.head, split.whole);
            return split.head;
          }
        }
        return decoded(body, headers, type);
      },
    });

    // Logging interceptor
    client.interceptors.request.use((config) => {
      console.debug(
        '---> request',
        maskedUrl(config),
        JSON.stringify(config.headers ?? {}),
        maskBody(config.data),
      );
      return config;
    });
    client.interceptors.response.use(
      (response) => {
        console.debug('---> answer', logText(response));
        return response;
      },
      (error: unknown) => {
        console.debug('---> failure', describe(error));
        return Promise.reject(error);
      },
    );

    // Envelope interceptor
    client.interceptors.response.use(
      (response: HttpResponse) => {
        try {
          const body: unknown = response.data;
          const whole = body !== null && typeof body === 'object' ? wholeAnswers.get(body) : undefined;
          response.data = Nets.checkResponse(
            body,
            whole,
            whole !== undefined && arrivingHeads.has(body as object),
          );
        } catch (error) {
          response.data = failure(error);
        }
        return response;
      },
      (error: unknown) => {
        const response = {
          data: failure(error),
          status: 0,
          statusText: '',
          headers: {},
          config: error instanceof HttpError ? error.config : {},
        } as HttpResponse;
        return Promise.resolve(response);
      },
    );
    return client;
  },

  /** Turns a decoded answer body into the envelope; throws on a body that is not an envelope. */
  checkResponse(body: unknown, whole?: () => unknown, arriving = false): NetsResponseData {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new Error('answer is not a JSON object');
    }
    const obj = body as Record<string, unknown>;
    const message = obj.message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new Error('answer message is not a text');
    }
    const msg = typeof message === 'string' ? message : undefined;
    return new NetsResponseData(obj.code === 200, msg, obj, whole, arriving);
  },

  /**
   * Sends one request to an endpoint. Query and JSON parameters keep the
   * insertion order of `params`; undefined values are left out.
   */
  async send(
    endpoint: Endpoint,
    params?: Record<string, unknown> | FormData,
    options?: SendOptions,
  ): Promise<HttpResponse<NetsResponseData>> {
    const client = Nets.getDio(options);
    const clean = params instanceof FormData ? params : dropUndefined(params);
    const config: HttpRequestConfig = { url: endpoint.path, method: endpoint.method };
    if (endpoint.params === 'query') config.params = clean as Record<string, unknown> | undefined;
    else if (endpoint.params === 'json') config.data = JSON.stringify(clean ?? {});
    else if (endpoint.params === 'multipart') {
      config.data = clean;
      config.headers = { 'Content-Type': 'multipart/form-data' };
    }
    return client.request<NetsResponseData>(config);
  },

  /**
   * The request helper: shows the message as a bottom message on the screen
   * (errors by default, successes when asked) and returns the envelope's data.
   */
  resolveData(
    answer: HttpResponse<NetsResponseData> | NetsResponseData,
    screen?: MessageTarget | null,
    showErrorInfo = true,
    showSuccessInfo = false,
    whenClosed?: (success: boolean) => void,
  ): unknown {
    const envelope = answer instanceof NetsResponseData ? answer : answer.data;
    if (!(envelope instanceof NetsResponseData)) return undefined;
    const show = envelope.success ? showSuccessInfo : showErrorInfo;
    if (screen && screen.mounted && show) {
      const handle = screen.tShowMessage(envelope.message ?? '');
      if (whenClosed) {
        void handle.closed.then(() => {
          if (screen.mounted) whenClosed(envelope.success);
        });
      }
    }
    return envelope.data;
  },

  /** How a request ended, for a screen that decides on it; shows nothing. */
  outcome(answer: HttpResponse<NetsResponseData>): NetsOutcome {
    const envelope = answer.data instanceof NetsResponseData ? answer.data : undefined;
    return {
      reached: answer.status !== 0 && envelope !== undefined,
      success: envelope?.success === true,
      message: envelope?.message,
    };
  },
};

function dropUndefined(params?: Record<string, unknown>): Record<string, unknown> | undefined {
  if (!params) return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined) out[k] = v;
  return out;
}
