/*
 * Runs one backend on an S3 bucket beside one on its local directory and requires the same answers
 * from both, for fresh uploads, seeded pictures and a missing file. Both start once and are shared
 * by the tests. uploadAndRead takes a picture through sign-in, upload and download on either of
 * them. The last test needs the bucket's backend too, because it searches that backend's logs for
 * the secret key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { type Harness, makeHarness, multipart, PHONES } from './helpers/inject';
import { type LocalS3, startLocalS3 } from './helpers/s3_server';

const SECRET = 'test-secret-key-4711';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// What a picture answer carries, whichever store it comes from.
const SHOWN = ['content-type', 'content-length', 'cache-control', 'x-content-type-options'];

/**
 * The upload answers with a full URL, of which the last path segment is enough to ask for the file
 * through inject. The headers are cut down to SHOWN, so that others cannot make the two stores
 * differ.
 */
async function uploadAndRead(h: Harness) {
  const me = await h.signIn(PHONES.verified);
  const up = await h.call({ method: 'POST', url: '/fileUpload', ...multipart(PNG) }, me.cookie);
  expect(up).toMatchObject({ code: 200, message: '上传成功' });
  const name = new URL(up.result.url).pathname.split('/').pop()!;
  const res = await h.app.inject({ url: `/files/${name}` });
  return { name, res, headers: Object.fromEntries(SHOWN.map((k) => [k, res.headers[k]])) };
}

describe('the picture store in an S3-compatible bucket', () => {
  let s3: LocalS3;
  let h: Harness;
  let local: Harness;
  beforeAll(async () => {
    // The bucket server has to run first, because its port is known only then and goes into the
    // backend's settings.
    s3 = await startLocalS3();
    h = await makeHarness({
      S3_BUCKET: s3.bucket,
      S3_ENDPOINT: s3.endpoint,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: SECRET,
    });
    local = await makeHarness();
  });
  afterAll(async () => {
    // The optional calls let the clean-up go on when beforeAll failed halfway. The bucket server
    // closes last, after the backend that uses it.
    await h?.close();
    await local?.close();
    await s3?.close();
  });

  it('serves an upload from the bucket with the same answer as the local directory', async () => {
    const fromBucket = await uploadAndRead(h);
    const fromDisk = await uploadAndRead(local);
    expect(fromBucket.res.statusCode).toBe(200);
    expect(fromBucket.headers).toEqual(fromDisk.headers);
    expect(fromBucket.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(fromBucket.res.rawPayload.equals(fromDisk.res.rawPayload)).toBe(true);
    // The bytes are in the bucket, not on this machine's disk.
    expect(fs.existsSync(path.join(h.ctx.filesDir, fromBucket.name))).toBe(false);
    // Searching all paths for the name keeps the check independent of how the S3 server lays out
    // its objects.
    expect(fs.readdirSync(s3.dir, { recursive: true }).some((f) => String(f).includes(fromBucket.name))).toBe(
      true,
    );
  });

  it('holds the seed pictures, and answers a missing one as the local store does', async () => {
    const welcome = await h.app.inject({ url: '/defaultWelcome.jpg' });
    expect(welcome.statusCode).toBe(200);
    expect(welcome.headers['content-type']).toBe('image/jpeg');
    expect(welcome.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const avatar = await h.app.inject({ url: '/files/seed-avatar-01.file.png' });
    expect(avatar.statusCode).toBe(200);
    expect(avatar.rawPayload).toEqual(
      (await local.app.inject({ url: '/files/seed-avatar-01.file.png' })).rawPayload,
    );

    const missing = await h.app.inject({ url: '/files/AAAAAAAAAAAAAAAA.file.png' });
    const missingLocally = await local.app.inject({ url: '/files/AAAAAAAAAAAAAAAA.file.png' });
    expect([missing.statusCode, missing.json()]).toEqual([missingLocally.statusCode, missingLocally.json()]);
  });

  it('keeps the secret key out of the logs and out of printed settings', () => {
    expect(h.logs()).not.toContain(SECRET);
    const config = loadConfig({ S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: SECRET });
    // The key must still be readable by name; otherwise the two checks below would also pass for
    // settings that had lost it.
    expect(config.s3?.secretAccessKey).toBe(SECRET);
    expect(inspect(config, { depth: 5 })).not.toContain(SECRET);
    expect(JSON.stringify(config)).not.toContain(SECRET);
  });
});
