/*
 * Checks what must hold when a campus on PostgreSQL has more than one server, or a database that
 * goes away for a while. The first suite starts two backend processes on one database and one
 * bucket, makes changes through one and reads them back through the other. Its last test kills
 * process a, so a test that needs both has to come before it. The second suite builds the app
 * inside the test process, on a cluster it can halt and resume. Both are skipped unless
 * onPostgres() is true.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import sharp from 'sharp';
import { DEMO_PASSWORD, multipart, PHONES } from './helpers/inject';
import { type LocalS3, startLocalS3 } from './helpers/s3_server';
import { type Backend, startBackend, stopBackend } from './helpers/backend_process';
import { type Cluster, startCluster } from './helpers/pg_cluster';
import { freshDatabase, onPostgres, type TestDatabase } from './helpers/store_env';

// Several machines on one PostgreSQL database: here, separate processes on separate ports.

const json = async (res: Response) => (await res.json()) as { code: number; message: string; result: any };

/**
 * Throws on a refused sign-in, so the test stops with the server's own message. Only the part of
 * Set-Cookie before the first semicolon is kept, because a Cookie header carries name=value
 * without the attributes.
 */
async function signIn(base: string, phone: string) {
  const res = await fetch(`${base}/app/student/loginOrRegister?phoneNum=${phone}&password=${DEMO_PASSWORD}`);
  const body = await json(res);
  if (body.code !== 200) throw new Error(body.message);
  return { cookie: res.headers.get('set-cookie')!.split(';')[0], stuId: body.result.stuId as string };
}

describe.runIf(onPostgres())('two app servers on one PostgreSQL', () => {
  let database: TestDatabase;
  let s3: LocalS3;
  let a: Backend;
  let b: Backend;
  beforeAll(async () => {
    database = await freshDatabase();
    // Pictures in a bucket that both reach.
    s3 = await startLocalS3();
    const env = {
      ...database.env,
      SMS_ADDRESS_HOURLY_LIMIT: '4',
      S3_BUCKET: s3.bucket,
      S3_ENDPOINT: s3.endpoint,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    };
    // Started together: one migrates and seeds, the other waits for it.
    [a, b] = await Promise.all([startBackend(env), startBackend(env)]);
  }, 120_000);
  // Servers stop first, since they use the bucket and the database. The filter and the ?. cover a
  // beforeAll that failed before everything was assigned.
  afterAll(async () => {
    await Promise.all([a, b].filter(Boolean).map(stopBackend));
    await s3?.close();
    await database?.drop();
  });

  it('serve one campus: a session, a like and a per-address limit hold on both', async () => {
    const me = await signIn(a.base, PHONES.verified);
    const onB = await json(
      await fetch(`${b.base}/app/studentQuestion/checkStatusByStuId?stuId=${me.stuId}`, {
        headers: { cookie: me.cookie },
      }),
    );
    expect(onB).toMatchObject({ code: 200, result: 2 });

    const hot = async (base: string) =>
      (
        await json(
          await fetch(`${base}/app/article/findHot?page=1&size=10&stuId=${me.stuId}`, {
            headers: { cookie: me.cookie },
          }),
        )
      ).result.records as { articleId: string; articleLikeNum: number; stuLikeIt: boolean }[];
    const before = (await hot(b.base))[0];
    const liked = await json(
      await fetch(`${a.base}/app/article/likeOrNot?articleId=${before.articleId}&stuId=${me.stuId}`, {
        headers: { cookie: me.cookie },
      }),
    );
    expect(liked.code).toBe(200);
    // The like can move the article within the hot list, so it is found again by id and not by
    // position.
    const after = (await hot(b.base)).find((r) => r.articleId === before.articleId)!;
    // likeOrNot toggles, and the student may already like the article, so the expected step
    // follows the answer: 7 becomes 8 when isLike is true and 6 when it is false.
    expect(after.articleLikeNum).toBe(before.articleLikeNum + (liked.result.isLike ? 1 : -1));
    expect(after.stuLikeIt).toBe(liked.result.isLike);

    // Four codes an hour from this address, whichever server is asked.
    const codes = [];
    // Requests 0, 2 and 4 go to a, 1 and 3 to b. Neither server gets more than three, so a 429 on
    // the fifth needs a count that both share. The phone number differs each time, which keeps a
    // limit per number out of the result.
    for (let i = 0; i < 5; i++) {
      const base = i % 2 ? b.base : a.base;
      codes.push(
        (
          await json(
            await fetch(`${base}/app/student/get/message/code?phoneNum=1360000000${i}&type=login`, {
              method: 'POST',
            }),
          )
        ).code,
      );
    }
    expect(codes).toEqual([200, 200, 200, 200, 429]);
  }, 60_000);

  it('serves a picture uploaded to one from the other', async () => {
    const me = await signIn(a.base, PHONES.verified);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();
    const { payload, headers } = multipart(png);
    const uploaded = await json(
      await fetch(`${a.base}/fileUpload`, {
        method: 'POST',
        headers: { ...headers, cookie: me.cookie },
        body: new Uint8Array(payload),
      }),
    );
    expect(uploaded.code).toBe(200);
    // Only the path is kept, so the same picture can be asked of each server, whatever host the
    // url names.
    const name = new URL(uploaded.result.url).pathname;
    const fromA = await fetch(a.base + name);
    const fromB = await fetch(b.base + name);
    expect(fromB.status).toBe(200);
    expect(fromB.headers.get('content-type')).toBe(fromA.headers.get('content-type'));
    expect(Buffer.from(await fromB.arrayBuffer())).toEqual(Buffer.from(await fromA.arrayBuffer()));
  });

  it('loses nothing acknowledged when one is killed in the middle of writes; the other keeps serving', async () => {
    const me = await signIn(a.base, PHONES.author);
    const articleId = (
      await json(
        await fetch(`${b.base}/app/article/findNow?page=1&size=1&stuId=${me.stuId}`, {
          headers: { cookie: me.cookie },
        }),
      )
    ).result.records[0].articleId as string;
    const acknowledged: string[] = [];
    // The number makes each text unique, so a comment can be recognised later by its text alone. A
    // text enters the list only after a 200 answer has been read in full.
    const write = async (i: number) => {
      const text = `停电前的第${i}条`;
      try {
        const res = await fetch(`${a.base}/app/comment/saveOrUpdate`, {
          method: 'POST',
          headers: { cookie: me.cookie, 'content-type': 'application/json' },
          body: JSON.stringify({ articleId, context: text, stuId: me.stuId, parentId: null }),
        });
        if ((await json(res)).code === 200) acknowledged.push(text);
      } catch {
        // Cut off by the kill: not acknowledged.
      }
    };
    // Eight writers share the numbers by stride: writer 3 sends 3, 11, 19 and so on, so no text is
    // sent twice.
    const writers = Array.from({ length: 8 }, async (_, w) => {
      for (let i = w; i < 2000; i += 8) {
        // exitCode is set after a normal exit and signalCode after a death by signal; both are
        // null while the process runs. Without the check the writers would try the rest of the
        // 2000 against a dead port.
        if (a.child.exitCode !== null || a.child.signalCode !== null) return;
        await write(i);
      }
    });
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL cannot be caught, so a gets no chance to finish or flush anything. At least thirty
    // writes are acknowledged by now, and up to eight more are in flight.
    a.child.kill('SIGKILL');
    await Promise.all(writers);
    await a.exited;

    const texts = new Set<string>();
    // Reads the whole thread from b, 50 at a time: 120 top-level comments would take three pages.
    // The top level is enough because write sends parentId null. The cookie was issued by a, so
    // the session has to outlive it as well.
    for (let page = 1; ; page++) {
      const body = await json(
        await fetch(`${b.base}/app/comment/findByComment`, {
          method: 'POST',
          headers: { cookie: me.cookie, 'content-type': 'application/json' },
          body: JSON.stringify({ page: String(page), size: '50', articleId, stuId: me.stuId }),
        }),
      );
      expect(body.code).toBe(200);
      for (const c of body.result.records as { context: string }[]) texts.add(c.context);
      if (page >= body.result.pages) break;
    }
    // Compared in one direction only: a comment may have been stored while its answer was lost, so
    // extra texts are allowed.
    expect(acknowledged.filter((t) => !texts.has(t))).toEqual([]);
    // The survivor takes writes too.
    const more = await json(
      await fetch(`${b.base}/app/article/likeOrNot?articleId=${articleId}&stuId=${me.stuId}`, {
        headers: { cookie: me.cookie },
      }),
    );
    expect(more.code).toBe(200);
  }, 60_000);
});

describe.runIf(onPostgres())('PostgreSQL restarting under a running backend', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it('fails requests cleanly while it is down and serves again soon after it is back', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-restart-'));
    const config = loadConfig({
      DATABASE_URL: cluster.url('velloran'),
      DATA_DIR: dataDir,
      CLIENT_DIR: '',
      REQUEST_RATE_LIMIT: '0',
    });
    const { app } = await buildServer(config, { logger: false });
    try {
      const grades = () => app.inject({ url: '/app/student/getGrade' });
      expect((await grades()).json().code).toBe(200);
      cluster.halt();
      for (let i = 0; i < 3; i++) {
        const started = Date.now();
        const res = await grades();
        expect(Date.now() - started).toBeLessThan(10_000);
        // HTTP 503: the app shows its network message; the envelope carries the busy one.
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', result: null });
      }
      cluster.resume();
      const back = Date.now();
      // Failures right after the resume are tolerated: the loop asks again every 100 ms and stops
      // trying after 10 s.
      let code = 0;
      while (code !== 200 && Date.now() - back < 10_000) {
        code = (await grades()).json().code;
        if (code !== 200) await new Promise((r) => setTimeout(r, 100));
      }
      expect(code).toBe(200);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
