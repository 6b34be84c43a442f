/*
 * Checks what goes over the wire for the built client and for API answers: which encoding is
 * chosen, how long a copy may be cached, and which security headers come with it. A tiny build is
 * written to a temporary folder and handed to the harness as `CLIENT_DIR`; requests are injected
 * and the bodies decoded again for comparison with the source text. The API cases run without a
 * build, so they also show what the server does when there is no client. The last block calls
 * `pagePolicyOf` directly on small pieces of HTML.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CONTENT_POLICY, pagePolicyOf } from '../src/delivery';
import { type Harness, makeHarness, PHONES } from './helpers/inject';

const PAGE_POLICY = "default-src 'self'; img-src 'self' https://img.example.test";
/**
 * Repeating the 24 characters 200 times gives 4800, a body that compresses well.
 */
const script = 'console.log("velloran");'.repeat(200);
/**
 * The quotes of the policy are written as `&#39;`, so the header can only match `PAGE_POLICY` if
 * the server decodes the attribute value.
 */
const page =
  `<!doctype html><html><head><meta charset="UTF-8" />` +
  `<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY.replace(/'/g, '&#39;')}" />` +
  `</head><body><div id="root"></div></body></html>`;

/** A small build: page, hashed chunk and worker, each with its Brotli and gzip copy. */
function writeBuild(dir: string) {
  const files: Record<string, string> = {
    'index.html': page,
    'assets/index-Ab12Cd34.js': script,
    'sw.js': `self.addEventListener("fetch", () => {}); ${script}`,
  };
  for (const [name, body] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    // The copies sit beside the original with `.br` or `.gz` added to the full name, as in
    // `sw.js.br`.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
  }
  // The picture gets no compressed copies and is missing from the returned map, which holds only
  // the text files whose bodies are compared.
  fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return files;
}

/**
 * Undoes the named encoding and returns the body as text; any other name, or none, leaves the
 * bytes as they are. A body that is not really in the named encoding makes the zlib call throw,
 * which fails the test.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('delivery of the built client', () => {
  let h: Harness;
  let clientDir: string;
  let files: Record<string, string>;
  beforeAll(async () => {
    // The build must be on disk before the harness is made, because its path is passed in as
    // configuration. On the way out the server is closed first and the folder removed afterwards.
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-client-'));
    files = writeBuild(clientDir);
    h = await makeHarness({ CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  const assets = [
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.js'],
    ['/sw.js', 'sw.js'],
  ] as const;
  // Pairs of Accept-Encoding and expected answer. The weights count, not the order: gzip at 1.0
  // beats br at 0.5, and `q=0` rules br out altogether. There is no deflate copy, so asking only
  // for that gets the plain file. An undefined entry sends no header.
  const encodings = [
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
    ['identity', undefined],
  ] as const;

  // Crosses the four addresses with the seven headers, giving 28 cases.
  it.each(
    assets.flatMap(([url, file]) => encodings.map(([accept, expected]) => ({ url, file, accept, expected }))),
  )('$url with Accept-Encoding $accept answers $expected', async ({ url, file, accept, expected }) => {
    const res = await h.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    // Expected on uncompressed answers too: without `Vary`, a shared cache could hand a stored
    // Brotli body to a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(expected, res.rawPayload)).toBe(files[file]);
  });

  // The page and the worker keep their names from build to build, so a browser has to ask again
  // each time. The chunk carries a hash in its name, so it may be kept for 31536000 seconds, which
  // is 365 days.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
  ])('%s is cached as %s, whichever copy is sent', async (url, cacheControl) => {
    // The empty string sends the header without naming an encoding, which covers the plain copy.
    for (const accept of ['br', 'gzip', '']) {
      const res = await h.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  // No file has this path; the request is answered with the page because it accepts HTML, so a
  // screen can be opened or reloaded by its address.
  it('answers a screen address with the uncached page, compressed', async () => {
    const res = await h.app.inject({
      url: '/some/screen',
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload)).toBe(page);
  });

  // The policy depends on the kind of answer: the build's own files, even a picture, carry the
  // page's policy, while paths under `/app/` carry the API one, even where no route exists.
  it.each([
    ['the page', '/', `${PAGE_POLICY}; frame-ancestors 'none'`],
    ['a chunk', '/assets/index-Ab12Cd34.js', `${PAGE_POLICY}; frame-ancestors 'none'`],
    ['a picture', '/logo.png', `${PAGE_POLICY}; frame-ancestors 'none'`],
    ['an API answer', '/app/student/getGrade', API_CONTENT_POLICY],
    ['an unknown API path', '/app/nothing/here', API_CONTENT_POLICY],
  ])('%s carries the security headers', async (_what, url, policy) => {
    const res = await h.app.inject({ url });
    expect(res.headers['content-security-policy']).toBe(policy);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // An empty list in `camera=()` denies the feature to every origin. The leading group makes
    // sure the match starts a directive rather than the tail of a longer name.
    expect(res.headers['permissions-policy']).toMatch(/(^|, )camera=\(\)/);
    expect(res.headers['permissions-policy']).toMatch(/geolocation=\(\)/);
  });
});

describe('compression of API answers', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness();
  });
  afterAll(() => h.close());

  it('compresses a JSON answer above 1 KB by the encodings the client accepts', async () => {
    const url = '/app/school/findAllArea?schoolName=';
    // Fetched without Accept-Encoding to get the reference body. It must exceed 1024 bytes,
    // otherwise the cases below would be testing the small-answer path.
    const plain = await h.app.inject({ url });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [accept, expected] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await h.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(expected);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(JSON.parse(decode(expected, res.rawPayload))).toEqual(plain.json());
    }
  });

  // Brotli quality 4 cost more than building a feed page; the cheap levels are a third of it.
  it.each([
    [
      'br, gzip',
      (b: Buffer) => zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }),
    ],
    ['gzip', (b: Buffer) => zlib.gzipSync(b, { level: 3 })],
  ])('compresses an answer made per request at a cheap level (%s)', async (accept, cheap) => {
    const url = '/app/school/findAllArea?schoolName=';
    // The compressed bytes themselves are compared, not the decoded text, because the level leaves
    // no other trace in the answer. Changing the level in the server means changing it in the
    // table above as well.
    const plain = (await h.app.inject({ url })).rawPayload;
    const res = await h.app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.rawPayload.equals(cheap(plain))).toBe(true);
  });

  // A feed page is kept with its compressed copies: a like must not leave the old bytes on the wire.
  it('sends a kept feed page compressed as it is now, for each encoding', async () => {
    const me = await h.signIn(PHONES.verified);
    const page = { url: '/app/article/findHot', query: { stuId: me.stuId } };
    // Returns the parsed body whichever encoding was used, so plain, Brotli and gzip copies can be
    // compared directly.
    const fetchPage = async (accept?: string) => {
      const res = await h.app.inject({
        ...page,
        headers: { cookie: me.cookie, ...(accept ? { 'accept-encoding': accept } : {}) },
      });
      return JSON.parse(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload));
    };
    const before = await fetchPage();
    const liked = before.result.records[0];
    // Asks for both compressed forms before the like, so that copies of the old state have had a
    // chance to be kept.
    for (const accept of ['br, gzip', 'gzip']) expect(await fetchPage(accept)).toEqual(before);
    await h.call(
      { url: '/app/article/likeOrNot', query: { articleId: liked.articleId, stuId: me.stuId } },
      me.cookie,
    );
    const after = await fetchPage();
    // Looks the article up by id, since a like changes its rank and it may no longer be first. The
    // route toggles, so the mark must be the opposite of what it was, whatever the seed data held.
    expect(after.result.records.find((a: any) => a.articleId === liked.articleId)).toMatchObject({
      stuLikeIt: !liked.stuLikeIt,
    });
    for (const accept of ['br, gzip', 'gzip']) expect(await fetchPage(accept)).toEqual(after);
  });

  it('sends a small JSON answer as it is', async () => {
    const res = await h.app.inject({
      url: '/app/student/getGrade',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Guards the premise: if the list of grades grew past 1024 bytes, it would no longer stand for
    // a small answer.
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ code: 200 });
  });

  it('serves no client when the build is missing, and answers every path with the API policy', async () => {
    // This harness was made without `CLIENT_DIR`, so even a request for HTML at the root gets the
    // JSON answer, with 404 as the `code` in its body.
    const res = await h.app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(res.json()).toMatchObject({ code: 404 });
    expect(res.headers['content-security-policy']).toBe(API_CONTENT_POLICY);
  });
});

describe('pagePolicyOf', () => {
  it.each([
    ['the build policy, decoded, with frame-ancestors', page, `${PAGE_POLICY}; frame-ancestors 'none'`],
    [
      'a trailing semicolon dropped',
      '<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; ">',
      "default-src 'self'; frame-ancestors 'none'",
    ],
  ])('%s', (_what, html, expected) => {
    // `frame-ancestors` has to be added for the header because browsers ignore it in a meta tag.
    // The second case ends in a semicolon and a space; both must go before the addition, or the
    // result would contain an empty directive.
    expect(pagePolicyOf(html)).toBe(expected);
  });

  it('falls back to own scripts only when the page has no policy', () => {
    // Covers both ways of having no policy: no page at all, and a page without the meta tag.
    for (const html of [undefined, '<html></html>']) {
      const policy = pagePolicyOf(html);
      expect(policy).toMatch(/script-src 'self'(;|$)/);
      // `[^;]*` keeps the search inside the `script-src` directive, so `unsafe-inline` under
      // another directive, such as styles, would not fail this.
      expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
      expect(policy).toMatch(/frame-ancestors 'none'$/);
    }
  });
});
