import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config';
import type { Queries, Statement, Store, Tx } from './store';
import type { PictureStore } from './picture_store';

/** Envelope codes; the HTTP status stays 200 so that the client shows the message. */
export const Code = {
  OK: 200,
  BAD_INPUT: 400,
  NOT_SIGNED_IN: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  TOO_LARGE: 413,
  TOO_MANY: 429,
  SERVER: 500,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  result: T | null;
}

/** A refusal that reaches the client as a failed envelope with this message. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function ok<T>(result: T, message = '操作成功'): Envelope<T> {
  return { code: Code.OK, message, result };
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, result: null };
}

/** What the code of a request reads and writes with. */
export interface Ctx {
  db: Queries;
  config: Config;
  filesDir: string;
  /** Uploaded and seeded pictures, served under /files/. */
  pictures: PictureStore;
  /** Values this process keeps between requests (see records.ts), one space per store. */
  caches: Map<string, unknown>;
}

/** What every route module gets: the store itself, which can open transactions. */
export interface AppCtx extends Ctx {
  db: Store;
}

/** Inside a write transaction: its handle is the only way to the database. */
export interface TxCtx extends Ctx {
  db: Tx;
}

function within<T extends Queries>(ctx: Ctx, db: T): Ctx & { db: T } {
  return { db, config: ctx.config, filesDir: ctx.filesDir, pictures: ctx.pictures, caches: ctx.caches };
}

/** Runs `fn` in one write transaction; the context it gets reaches the database only through it. */
export function writeTransaction<T>(ctx: AppCtx, fn: (ctx: TxCtx) => Promise<T>, lock?: string): Promise<T> {
  return ctx.db.write((tx) => fn(within(ctx, tx)), lock);
}

/** Runs `fn` in one read-only transaction (one snapshot). */
export function readTransaction<T>(
  ctx: AppCtx,
  fn: (ctx: Ctx, first: Record<string, unknown>[][]) => Promise<T>,
  first?: Statement[],
  again?: string,
): Promise<T> {
  return ctx.db.read((tx, rows) => fn(within(ctx, tx), rows), first, again);
}

export type Req = FastifyRequest;
export type Rep = FastifyReply;

/** The address clients reach this server at, for full picture addresses. */
export function siteBase(ctx: Ctx, req: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  const host = req.host || `${ctx.config.host}:${ctx.config.port}`;
  return `${req.protocol}://${host}`;
}

/** Ids travel as texts; anything but a positive decimal number names nothing. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

export function requireId(value: unknown, what: string): number {
  const id = parseId(value);
  if (id === null) throw new AppError(Code.NOT_FOUND, `${what}不存在`);
  return id;
}

export interface Paging {
  page: number;
  size: number;
  offset: number;
}

export function paging(q: { page?: unknown; size?: unknown }): Paging {
  const page = Math.max(1, Math.min(100000, Number(q.page ?? 1) || 1));
  const size = Math.max(1, Math.min(50, Number(q.size ?? 10) || 10));
  return { page, size, offset: (page - 1) * size };
}

/** The page record of every paged answer. */
export function pageRecord<T>(records: T[], total: number, p: Paging) {
  return {
    current: p.page,
    pages: Math.ceil(total / p.size),
    size: p.size,
    total,
    hitCount: false,
    searchCount: true,
    orders: [] as unknown[],
    records,
  };
}

/** JSON-schema pieces shared by the routes. */
export const S = {
  text: { type: 'string', maxLength: 2000 },
  id: { type: 'string', maxLength: 40 },
  phone: { type: 'string', maxLength: 40 },
  num: { type: 'string', pattern: '^[0-9]{1,6}$' },
} as const;
