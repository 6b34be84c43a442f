import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Config } from './config';

/** Answers that are not pages (JSON) may load and embed nothing. */
export const API_CONTENT_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Used when the build carries no policy of its own: the app's own files only. */
const FALLBACK_PAGE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'; " +
  "img-src 'self' blob: data:; worker-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'none'";

/** Features the app never uses; a page of this site may not ask for them. */
export const PERMISSIONS_POLICY = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'serial',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

/**
 * Answers made per request are compressed cheaply. On a 17 KB feed page brotli quality 4 took
 * about 250 µs, more than building the page; quality 1 takes about 50 µs for 30% more bytes
 * (2.7 KB instead of 2.1 KB), gzip level 3 about 80 µs (2.4 KB). They are compressed in the
 * request's own turn: a compression stream per answer cost more than the compressing itself.
 * `npm run bench:server` prints the levels and the compressed rate against the plain one.
 */
export const LIVE_COMPRESSION = {
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 3 },
  syncThreshold: 64 * 1024,
};

// The compressed forms of answers that a route keeps and sends again as the very same bytes.
const compressedCopies = new WeakMap<Buffer, Map<string, Buffer>>();

/**
 * Marks `body`, an answer kept between requests, so that each of its compressed forms is made
 * once and kept beside it for as long as the answer itself is kept.
 */
export function keepCompressedCopies(body: Buffer): Buffer {
  if (!compressedCopies.has(body)) compressedCopies.set(body, new Map());
  return body;
}

type Compress = (body: Buffer, options: object) => Buffer;

function keptOr(encoding: string, compress: Compress): Compress {
  return (body, options) => {
    const copies = compressedCopies.get(body);
    if (!copies) return compress(body, options);
    let copy = copies.get(encoding);
    if (!copy) {
      copy = compress(body, options);
      copies.set(encoding, copy);
    }
    return copy;
  };
}

/** What the compression of answers calls: zlib's own, but a kept answer's copies once made. */
const LIVE_ZLIB = {
  brotliCompressSync: keptOr('br', zlib.brotliCompressSync as Compress),
  gzipSync: keptOr('gzip', zlib.gzipSync as Compress),
};

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

function decodeAttribute(text: string): string {
  return text
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/**
 * The page policy is the one the build wrote into index.html (it knows the API and picture hosts),
 * plus what only a header can say.
 */
export function pagePolicyOf(indexHtml: string | undefined): string {
  const found = indexHtml ? META_POLICY.exec(indexHtml) : null;
  const policy = found ? decodeAttribute(found[1]).trim().replace(/;\s*$/, '') : FALLBACK_PAGE_POLICY;
  return `${policy}; frame-ancestors 'none'`;
}

/**
 * Compression of JSON answers, security headers on every answer, and the built client with its
 * precompressed copies. Registered before the routes, because the compression attaches to each
 * route as it is declared. Answers whether a client is served.
 */
export async function registerDelivery(
  app: FastifyInstance,
  config: Config,
): Promise<{ hasClient: boolean }> {
  const clientDir = config.clientDir;
  const indexFile = clientDir ? path.join(clientDir, 'index.html') : '';
  const hasClient = !!indexFile && fs.existsSync(indexFile);
  const pagePolicy = pagePolicyOf(hasClient ? fs.readFileSync(indexFile, 'utf8') : undefined);

  // Static files come precompressed at the highest level; only JSON is compressed on the fly.
  await app.register(compress, {
    global: true,
    // Clients never send compressed bodies; nothing to inflate.
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    ...LIVE_COMPRESSION,
    zlib: LIVE_ZLIB,
  });

  // Callback style: an async hook would cost a promise on every answer.
  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    reply.header(
      'Content-Security-Policy',
      type.startsWith('application/json') ? API_CONTENT_POLICY : pagePolicy,
    );
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    done(null, payload);
  });

  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      setHeaders: (res, filePath) => {
        // Hashed build assets never change; the page, the worker and the manifest must be re-read.
        if (filePath.includes(`${path.sep}assets${path.sep}`)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
  }
  return { hasClient };
}
