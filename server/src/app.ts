import Fastify, { type FastifyInstance, type FastifyError, LogController } from 'fastify';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config';
import { openStore } from './db';
import { registerDelivery } from './delivery';
import { type AppCtx, AppError, Code, fail } from './http';
import { requestCounter } from './limits';
import { openPictureStore } from './picture_store';
import { seedIfEmpty } from './seed';
import { setTimeZone } from './time';
import { isUnavailable } from './store';
import { registerAccountRoutes } from './routes/accounts';
import { registerArticleRoutes } from './routes/articles';
import { registerCommentRoutes } from './routes/comments';
import { registerTagRoutes } from './routes/tags';
import { registerLaunchRoutes } from './routes/launch';
import { registerVerifyRoutes } from './routes/verify';
import { registerFileRoutes } from './routes/files';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: AppCtx;
  /** Adds this process's request counts to the shared ones now. */
  flushRequestCounts(): Promise<void>;
}

// Values that must never reach a log line.
const SECRET_QUERY = /([?&](?:password|newPassword|code)=)[^&]*/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1***');
}

/** Routes that act with the session cookie: everything under /app/ and the upload. */
export function isApiRoute(route: string | undefined): boolean {
  return route !== undefined && (route.startsWith('/app/') || route === '/fileUpload');
}

export interface BuildOptions {
  logger?: boolean;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: NodeJS.WritableStream;
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<BuiltServer> {
  setTimeZone(config.timeZone);
  const db = await openStore(config);
  const filesDir = path.join(config.dataDir, 'files');
  fs.mkdirSync(filesDir, { recursive: true });
  const pictures = await openPictureStore(config.s3, filesDir);
  const ctx: AppCtx = { db, config, filesDir, pictures, caches: new Map() };
  try {
    await seedIfEmpty(ctx);
  } catch (e) {
    pictures.close();
    await db.close();
    throw e;
  }

  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            serializers: {
              // Query strings carry passwords and codes; log the path with those masked.
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: redactUrl(req.url),
              }),
            },
          },
    bodyLimit: 256 * 1024,
    // The onResponse hook below writes one masked line per request instead.
    logController: new LogController({ disableRequestLogging: true }),
    // Behind load balancers (TRUST_PROXY) the client's address is the one they forward, so that
    // every per-address limit counts students, not balancers.
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  });
  // One line per request; query values that are secrets are masked. Not hooked at all when
  // such lines would be dropped: the hook alone costs a promise per request.
  if (options.logger !== false && ['trace', 'debug', 'info'].includes(config.logLevel)) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(
        `${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
      done();
    });
  }
  // Several endpoints change data on GET, and a Lax session cookie rides along on a
  // link followed from another site; the app itself never navigates to the API.
  app.addHook('onRequest', (req, reply, done) => {
    // Judged by the route the router matched: the raw URL may spell the path in escapes.
    const api = isApiRoute(req.routeOptions.url);
    const site = req.headers['sec-fetch-site'];
    if (
      api &&
      req.headers['sec-fetch-mode'] === 'navigate' &&
      site !== undefined &&
      site !== 'same-origin' &&
      site !== 'none'
    ) {
      reply.code(403).send(fail(Code.FORBIDDEN, '请求来源不被允许'));
      return;
    }
    done();
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    done(null, payload);
  });
  const requestCounts = requestCounter(db, config.requestCountFlushMs);
  app.addHook('onClose', async () => {
    await requestCounts.close();
    pictures.close();
    await db.close();
  });

  await app.register(cookie);
  await app.register(cors, {
    origin: (origin, cb) => {
      // Same-origin requests and listed shells only.
      if (!origin || config.corsOrigins.includes(origin)) cb(null, true);
      else cb(null, false);
    },
    credentials: true,
    methods: ['GET', 'POST', 'DELETE'],
  });
  await app.register(rateLimit, {
    global: true,
    max: config.requestRateLimit,
    timeWindow: 60_000,
    allowList: () => config.requestRateLimit === 0,
    // Counted in the database, so that the limit holds over all server processes and machines.
    store: requestCounts.Store,
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5, parts: 6 },
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof AppError) return reply.code(200).send(fail(error.code, error.message));
    if (error.validation) return reply.code(200).send(fail(Code.BAD_INPUT, '参数错误'));
    if (error.statusCode === 429)
      return reply.code(200).send(fail(Code.TOO_MANY, '请求过于频繁，请稍后再试'));
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(fail(Code.TOO_LARGE, '内容过大'));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send(fail(Code.BAD_INPUT, '请求格式不正确'));
    }
    if (isUnavailable(error)) {
      // The database is down or restarting: a clean failure now, served again once it is back.
      req.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('Retry-After', '2').send(fail(Code.SERVER, '服务器繁忙，请稍后再试'));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(200).send(fail(Code.SERVER, '服务器开小差了，请稍后再试'));
  });

  // Before the routes: its compression attaches to each route as it is declared.
  const { hasClient } = await registerDelivery(app, config);

  registerAccountRoutes(app, ctx);
  registerArticleRoutes(app, ctx);
  registerCommentRoutes(app, ctx);
  registerTagRoutes(app, ctx);
  registerLaunchRoutes(app, ctx);
  registerVerifyRoutes(app, ctx);
  registerFileRoutes(app, ctx);

  app.setNotFoundHandler((req, reply) => {
    const isApi =
      req.url.startsWith('/app/') || req.url.startsWith('/files/') || req.url.startsWith('/fileUpload');
    if (
      hasClient &&
      req.method === 'GET' &&
      !isApi &&
      String(req.headers.accept ?? '').includes('text/html')
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(fail(Code.NOT_FOUND, '接口不存在'));
  });

  return { app, ctx, flushRequestCounts: requestCounts.flush };
}
