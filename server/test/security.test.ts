/*
 * Sends forged, repeated and malformed input to the backend and checks the answers, often together
 * with what was left in the database or among the stored files. Requests go in through Fastify's
 * inject, which lets a test choose the sender's address for the limits per address. The tests
 * inside a group usually share one backend with its rows and counts. Where a limit has to hold
 * across processes, twoProcesses builds two servers over the same data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { signInDelayMs } from '../src/limits';
import { cleanText } from '../src/text_clean';
import { DEMO_PASSWORD, type Harness, makeHarness, multipart, PHONES } from './helpers/inject';
import { freshDatabase } from './helpers/store_env';

/**
 * The Fetch Metadata headers that a browser sends when a page of another site leads it here.
 */
const CROSS_SITE = { 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'cross-site' };

/**
 * Gives %6f or %6F for the letter o. The code is not padded, so ch needs a two-digit code, as
 * ASCII letters have.
 */
const hex = (ch: string, upper: boolean) => {
  const h = ch.charCodeAt(0).toString(16);
  return `%${upper ? h.toUpperCase() : h}`;
};

/** Spellings of `word` with some of its letters percent-encoded, in both cases of hex digits. */
function encodings(word: string): string[] {
  // Bit i of a mask says that letter i is encoded. For "app" the masks run from 1 to 7: mask 1
  // gives %61pp and mask 7 gives %61%70%70. Mask 0, the plain spelling, is left out.
  const n = word.length;
  const masks: number[] = [];
  // Every subset of a short word; each single letter and all letters of a long one.
  if (n <= 4) for (let m = 1; m < 2 ** n; m++) masks.push(m);
  else masks.push(...Array.from({ length: n }, (_, i) => 1 << i), 2 ** n - 1);
  // The set removes repeats: the codes of a and p contain no hex letters, so both cases look alike
  // and "app" yields 7 spellings instead of 14.
  const out = new Set<string>();
  for (const m of masks)
    for (const upper of [false, true])
      out.add([...word].map((ch, i) => (m & (1 << i) ? hex(ch, upper) : ch)).join(''));
  return [...out];
}

/**
 * The limits per address count by remoteAddress, so tests about them pass one explicitly.
 */
const login = (q: Record<string, string>, remoteAddress = '127.0.0.1') => ({
  method: 'GET' as const,
  url: '/app/student/loginOrRegister',
  query: q,
  remoteAddress,
});
const getCode = (phoneNum: string, remoteAddress = '127.0.0.1') => ({
  method: 'POST' as const,
  url: '/app/student/get/message/code',
  query: { phoneNum, type: 'login' },
  remoteAddress,
});

/** Two servers over one data directory, as several worker processes run. */
async function twoProcesses(env: Record<string, string>) {
  // Both servers must work on the same data. On PostgreSQL that is the fresh database; on SQLite
  // freshDatabase adds no settings, and the shared data directory holds everything.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-procs-'));
  const database = await freshDatabase();
  const config = loadConfig({
    ...database.env,
    DATA_DIR: dataDir,
    SMS_FIXED_CODE: '123456',
    CLIENT_DIR: '',
    ...env,
  });
  // The array awaits one build before it starts the other, so the two never set up the shared data
  // at the same time. Neither listens on a port, as the tests use inject.
  const built = [await buildServer(config, { logger: false }), await buildServer(config, { logger: false })];
  const [a, b] = built.map((s) => s.app);
  return {
    apps: [a, b] as FastifyInstance[],
    /** Each process adds its request counts to the shared ones, in this order. */
    async flush() {
      // One flush finishes before the next begins. The second server therefore learns the first
      // one's counts at once, while the first learns the second one's only at its next flush.
      for (const s of built) await s.flushRequestCounts();
    },
    async close() {
      // The servers close first, so that neither is still using the database or the directory when
      // these are removed.
      await a.close();
      await b.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('cross-site guard', () => {
  let h: Harness;
  let me: { cookie: string; stuId: string };
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
  });
  afterAll(() => h.close());

  const follows = async () =>
    (
      (await h.ctx.db.get('SELECT COUNT(*) AS n FROM tag_follows WHERE stu_id = ?', Number(me.stuId))) as {
        n: number;
      }
    ).n;
  const files = async () => ((await h.ctx.db.get('SELECT COUNT(*) AS n FROM files')) as { n: number }).n;
  // Picks a tag that this student does not follow yet, so a request that got through would add a
  // row and change the count.
  const tagId = async () =>
    (
      (await h.ctx.db.get(
        'SELECT id FROM tags WHERE id NOT IN (SELECT tag_id FROM tag_follows WHERE stu_id = ?)',
        Number(me.stuId),
      )) as { id: number }
    ).id;

  it('lets an encoded path reach the route when the request is the app’s own', async () => {
    // %61 is the letter a. That this spelling reaches the route shows that the refusals below come
    // from the guard and not from an unknown path.
    const res = await h.app.inject({ url: '/%61pp/student/getGrade' });
    expect(res.json()).toMatchObject({ code: 200 });
  });

  it.each(encodings('app'))('refuses a cross-site link to /%s/ that follows a tag', async (prefix) => {
    const before = await follows();
    const res = await h.app.inject({
      url: `/${prefix}/articleTags/focusOnTags?tagsId=${await tagId()}&stuId=${me.stuId}`,
      headers: { ...CROSS_SITE, cookie: me.cookie },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 403, message: '请求来源不被允许' });
    // The status alone would not tell whether the route had already written its row before the
    // answer was refused.
    expect(await follows()).toBe(before);
  });

  it.each(encodings('fileUpload'))('refuses a cross-site upload to /%s', async (name) => {
    const before = await files();
    // The picture is a real one, so nothing but the origin of the request gives a reason to refuse
    // it.
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    const form = multipart(png);
    const res = await h.app.inject({
      method: 'POST',
      url: `/${name}`,
      payload: form.payload,
      headers: { ...form.headers, ...CROSS_SITE, cookie: me.cookie },
    });
    expect(res.statusCode).toBe(403);
    expect(await files()).toBe(before);
  });
});

describe('registration proof', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness();
  });
  afterAll(() => h.close());
  // The expiry test moves the clock. Restoring it here works even when an expectation throws, so
  // no later test runs at the wrong time.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Requests a code and passes the check; answers the proof cookie left with this client. */
  const prove = async (phone: string) => {
    await h.app.inject(getCode(phone));
    const res = await h.app.inject(login({ phoneNum: phone, code: '123456' }));
    expect(res.json()).toMatchObject({ code: 200, message: '验证成功' });
    return res.cookies.find((c) => c.name === 'velloran_reg')!.value;
  };
  const register = (phone: string, proof?: string) =>
    h.app
      .inject({
        url: '/app/student/addPassAndSchool',
        query: { phoneNum: phone, password: 'abcdef1', schoolId: '2' },
        ...(proof ? { cookies: { velloran_reg: proof } } : {}),
      })
      .then((r) => r.json());

  it.each([
    ['no cookie at all', () => undefined],
    ['a forged proof', () => 'forged-proof-value'],
  ])('refuses to register a proven number for a client with %s', async (_n, cookie) => {
    // Draws a number between 13300000000 and 13300009999. The padding keeps it at 11 digits: 42
    // gives 13300000042.
    const phone = `1330000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
    // The number itself is proven first, so the refusal can only be due to what this client sends.
    await prove(phone);
    expect(await register(phone, cookie())).toMatchObject({
      code: 403,
      message: '请先获取并验证手机验证码',
    });
    expect(await h.ctx.db.get('SELECT 1 FROM students WHERE phone = ?', phone)).toBeUndefined();
  });

  it('refuses a proof of another number, and registers with its own', async () => {
    const mine = await prove('13300000101');
    const theirs = await prove('13300000102');
    // Both proofs are genuine, so it is the mismatch of number that is refused. The next line
    // shows that the refused try did not use up the right proof.
    expect((await register('13300000101', theirs)).code).toBe(403);
    expect(await register('13300000101', mine)).toMatchObject({ code: 200, message: '注册成功' });
    // The proof is used up with the registration.
    expect(
      await h.ctx.db.get('SELECT COUNT(*) AS n FROM registration_proofs WHERE phone = ?', '13300000101'),
    ).toEqual({ n: 0 });
  });

  it('lets a proof expire with the code’s life', async () => {
    const proof = await prove('13300000103');
    // Only Date is faked. Real timers keep running, so awaited work in the server can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 11 * 60_000);
    expect((await register('13300000103', proof)).code).toBe(403);
  });
});

describe('sign-in failures', () => {
  let h: Harness;
  beforeAll(async () => {
    // The short maximum delay keeps the tests quick. The backend is shared, so each test below
    // uses a phone number of its own, and failures do not carry over between them.
    h = await makeHarness({ LOGIN_FAIL_LIMIT: '5', LOGIN_FAIL_DELAY_MAX_MS: '20' });
  });
  afterAll(() => h.close());

  // Two addresses from ranges reserved for documentation, which the per-address counts keep apart.
  const attacker = '203.0.113.7';
  const owner = '198.51.100.20';
  // The tries run one after another and each still gets the plain wrong-password answer. With a
  // limit of 5, the sixth try is therefore the first to be refused.
  const fail5 = async (phone: string, from: string) => {
    for (let i = 0; i < 5; i++) {
      const body = (await h.app.inject(login({ phoneNum: phone, password: 'wrong-guess' }, from))).json();
      expect(body.message).toBe('手机号或密码错误');
    }
  };

  it('refuses the failing address, but not the owner at their own address', async () => {
    await fail5(PHONES.author, attacker);
    // Both addresses send this same correct sign-in, so the different answers can only come from
    // where the failures were made.
    const right = { phoneNum: PHONES.author, password: DEMO_PASSWORD };
    expect((await h.app.inject(login(right, attacker))).json()).toMatchObject({
      code: 429,
      message: '尝试次数过多，请稍后再试',
    });
    expect((await h.app.inject(login(right, owner))).json()).toMatchObject({
      code: 200,
      message: '登录成功',
    });
  });

  it('lets the owner sign in by code while the number is under attack', async () => {
    await fail5(PHONES.author2, attacker);
    // The code is requested and used at the owner's address, and must work although the number has
    // just collected five wrong passwords.
    await h.app.inject(getCode(PHONES.author2, owner));
    expect(
      (await h.app.inject(login({ phoneNum: PHONES.author2, code: '123456' }, owner))).json(),
    ).toMatchObject({ code: 200, message: '登录成功' });
  });

  it('gives guesses sent all at once no more tries than guesses sent one by one', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        h.app.inject(login({ phoneNum: PHONES.unverified, password: 'parallel-guess' }, attacker)),
      ),
    );
    const messages = answers.map((r) => r.json().message);
    // If the count were read before the parallel failures were written, more than 5 of the 20
    // guesses would be judged. The other 15 must be refused without learning whether the password
    // was right.
    expect(messages.filter((m) => m === '手机号或密码错误')).toHaveLength(5);
    expect(messages.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(15);
  });

  it('lets a frozen account’s right password not count as a failure', async () => {
    // Six tries are one more than the limit of 5. If the frozen answer counted as a failure, the
    // last try would get the message about too many attempts.
    for (let i = 0; i < 6; i++) {
      const body = (
        await h.app.inject(login({ phoneNum: PHONES.frozen, password: DEMO_PASSWORD }, attacker))
      ).json();
      expect(body.message).toBe('您的账号已被冻结，无法登陆');
    }
  });

  it.each([
    [0, 0],
    [4, 0],
    [5, 250],
    [6, 500],
    [8, 2000],
    [50, 8000],
    [10_000, 8000],
  ])('with %i failures from anywhere, waits %i ms before the next attempt', (failures, wait) => {
    // The table fits a wait of 250 ms that starts at the fifth failure and doubles with each
    // further one: 8 failures give 250 × 2 × 2 × 2 = 2000. The maximum of 8000 must also hold for
    // 10,000 failures, where plain doubling would leave the range of a number.
    expect(signInDelayMs(failures, 5, 8000)).toBe(wait);
  });

  it('counts failures over all server processes', async () => {
    const procs = await twoProcesses({ LOGIN_FAIL_LIMIT: '3', LOGIN_FAIL_DELAY_MAX_MS: '0' });
    try {
      const [a, b] = procs.apps;
      // Server a sees two failures and b one, so neither reaches the limit of 3 alone. The refusal
      // from b, even for the right password, shows that the count is shared.
      for (const app of [a, b, a]) {
        await app.inject(login({ phoneNum: PHONES.verified, password: 'wrong-guess' }, attacker));
      }
      const res = await b.inject(login({ phoneNum: PHONES.verified, password: DEMO_PASSWORD }, attacker));
      expect(res.json()).toMatchObject({ code: 429 });
    } finally {
      await procs.close();
    }
  });
});

describe('code requests per address', () => {
  it('sends codes to at most ten numbers an hour from one address, over all processes', async () => {
    const procs = await twoProcesses({ SMS_ADDRESS_HOURLY_LIMIT: '10', SMS_MIN_INTERVAL_SEC: '0' });
    try {
      const [a, b] = procs.apps;
      // The requests alternate, so each server handles five and neither would reach ten by its own
      // count. Every number asks once, which leaves the limit per address as the one under test.
      for (let i = 0; i < 10; i++) {
        const app = i % 2 ? b : a;
        const body = (
          await app.inject(getCode(`1320000${String(i).padStart(4, '0')}`, '203.0.113.9'))
        ).json();
        expect(body).toMatchObject({ code: 200, message: '验证码已发送' });
      }
      expect((await a.inject(getCode('13200009999', '203.0.113.9'))).json()).toMatchObject({
        code: 429,
        message: '验证码获取次数过多，请一小时后再试',
      });
      // Another address is not affected.
      expect((await b.inject(getCode('13200009999', '198.51.100.3'))).json().code).toBe(200);
    } finally {
      await procs.close();
    }
  });
});

describe('request limit', () => {
  it('holds over all server processes once their counts are shared', async () => {
    // Counts travel between processes in batches; no flush runs by itself during the test.
    const procs = await twoProcesses({ REQUEST_RATE_LIMIT: '3', REQUEST_COUNT_FLUSH_MS: '600000' });
    try {
      const [a, b] = procs.apps;
      const code = async (app: FastifyInstance) =>
        (await app.inject({ url: '/app/student/getGrade' })).json().code;
      const codes = [];
      for (const app of [a, b, a]) codes.push(await code(app));
      await procs.flush();
      // b has learnt of all three; a knew its own two and learns of b's with its next batch.
      codes.push(await code(b), await code(a));
      // With a limit of 3, a fourth request has passed by now, because a knew of only two when it
      // answered. This flush brings it the count of b, so its next answer is 429.
      await procs.flush();
      codes.push(await code(a));
      expect(codes).toEqual([200, 200, 200, 429, 200, 429]);
    } finally {
      await procs.close();
    }
  });
});

/** A PNG whose header claims `width` × `height` pixels, with almost no data behind it. */
async function claimedPng(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
      .png()
      .toBuffer(),
  );
  // IHDR follows the 8-byte signature: length, type, width, height, ..., CRC over type and data.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // The checksum covers the 4-byte type and the 13 bytes of data, from offset 12 up to 29, and is
  // stored right behind them. Without the new value a decoder could reject the file as damaged
  // before its size mattered.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('uploads', () => {
  let h: Harness;
  let me: { cookie: string; stuId: string };
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
  });
  afterAll(() => h.close());

  const upload = (bytes: Buffer, cookie = me.cookie) =>
    h.call({ method: 'POST', url: '/fileUpload', ...multipart(bytes) }, cookie);
  // Fetches what the server kept, by the path in the upload's answer, so that the checks look at
  // the stored bytes and not at those sent.
  const stored = async (body: { result: { url: string } }) =>
    (await h.app.inject({ url: new URL(body.result.url).pathname })).rawPayload;

  const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');
  it.each(['png', 'gif', 'jpeg', 'webp'] as const)(
    'stores a %s with HTML behind it as the picture alone',
    async (format) => {
      const picture = await sharp({ create: { width: 6, height: 6, channels: 3, background: '#FF6700' } })
        .toFormat(format)
        .toBuffer();
      // A decoder stops at the end of the picture, so a file with text behind it still opens
      // normally. The stored copy must have lost that text and kept its size of 6 × 6.
      const body = await upload(Buffer.concat([picture, HTML]));
      expect(body.code).toBe(200);
      const bytes = await stored(body);
      expect(bytes.includes('<script')).toBe(false);
      expect(await sharp(bytes).metadata()).toMatchObject({ width: 6, height: 6 });
    },
  );

  it('stands a photo upright and drops its location and other metadata', async () => {
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3366CC' } })
      .jpeg()
      .withExif({
        IFD0: { Artist: 'Private Person' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Makes sure that the photo did carry the text; otherwise its absence from the stored copy
    // would prove nothing.
    expect(photo.includes('Private Person')).toBe(true);
    const bytes = await stored(await upload(photo));
    const meta = await sharp(bytes).metadata();
    // Orientation 6 asks the viewer for a quarter turn, so 40 × 20 comes back as 20 × 40. With the
    // tag gone, the turn has to be in the pixels themselves.
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(bytes.includes('Private Person')).toBe(false);
  });

  it.each(['gif', 'webp'] as const)('keeps the frames of an animated %s', async (format) => {
    // The frames differ in colour, so none can be dropped as a repeat of the one before it, and
    // the stored file must still count 3.
    const frames = await Promise.all(
      ['#FF0000', '#00FF00', '#0000FF'].map((background) =>
        sharp({ create: { width: 8, height: 6, channels: 3, background } })
          .png()
          .toBuffer(),
      ),
    );
    const animation = await sharp(frames, { join: { animated: true } })
      .toFormat(format)
      .toBuffer();
    const meta = await sharp(await stored(await upload(animation))).metadata();
    expect(meta).toMatchObject({ format, pages: 3, width: 8, height: 6 });
  });

  it('refuses a picture of absurd size from its header, storing nothing', async () => {
    const before = await h.ctx.db.get('SELECT COUNT(*) AS n FROM files');
    // The header claims 3.6 billion pixels while the file itself is tiny, so a limit on the
    // upload's bytes would not catch it.
    expect(await upload(await claimedPng(60_000, 60_000))).toMatchObject({
      code: 413,
      message: '图片尺寸过大',
    });
    expect(await h.ctx.db.get('SELECT COUNT(*) AS n FROM files')).toEqual(before);
  });

  it('refuses bytes that only start like a picture', async () => {
    // The first six bytes are a valid GIF signature, so a check of the opening bytes alone would
    // accept this file.
    const fake = Buffer.concat([Buffer.from('GIF89a'), HTML]);
    expect(await upload(fake)).toMatchObject({ code: 400, message: '只能上传 JPG、PNG、GIF 或 WebP 图片' });
  });
});

describe('profile texts and avatars', () => {
  let h: Harness;
  let me: { cookie: string; stuId: string };
  let other: { cookie: string; stuId: string };
  beforeAll(async () => {
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
    other = await h.signIn(PHONES.author);
  });
  afterAll(() => h.close());

  const update = (patch: Record<string, unknown>, who = me) =>
    h.call(
      { method: 'POST', url: '/app/student/updateInfo', payload: { stuId: who.stuId, ...patch } },
      who.cookie,
    );
  // Uploads under the given student's cookie, which makes that student the owner of the picture.
  const uploadAs = async (who: { cookie: string }) => {
    const png = await sharp({ create: { width: 3, height: 3, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
    return (await h.call({ method: 'POST', url: '/fileUpload', ...multipart(png) }, who.cookie)).result
      .url as string;
  };

  it('refuses another student’s upload as an avatar and takes the own one', async () => {
    // This is a valid picture on the same server, so its owner is the one reason to refuse it.
    const theirs = await uploadAs(other);
    expect(await update({ headImgUrl: theirs })).toMatchObject({ code: 400, message: '头像地址无效' });
    const mine = await uploadAs(me);
    const body = await update({ headImgUrl: mine });
    expect(body).toMatchObject({ code: 200 });
    expect(new URL(body.result.headImgUrl).pathname).toBe(new URL(mine).pathname);
  });

  // The joiner U+200D goes when it stands between ordinary characters, but stays between emoji,
  // where it binds several signs into one family. Skin tone and heart must come through unchanged
  // as well.
  it.each([
    ['a right-to-left override', '林\u202E满小', '林满小'],
    ['zero-width spaces and joiners', '林\u200B小\u200D满\u2060', '林小满'],
    ['a NUL and other controls', '林\u0000小\u0007满\n', '林小满'],
    ['isolates and marks', '\u2067林小满\u2069\u200F', '林小满'],
    ['an emoji family with its joiners', '小满👨\u200D👩\u200D👧', '小满👨\u200D👩\u200D👧'],
    ['an emoji with a skin tone and a heart', '小满👍🏽❤️', '小满👍🏽❤️'],
  ])('stores a nickname with %s as people see it', async (_n, nickname, expected) => {
    const body = await update({ nickname });
    expect(body).toMatchObject({ code: 200, result: { nickname: expected } });
  });

  // U+3164 counts as a letter in Unicode but shows as a blank, and trimming white space would not
  // remove it.
  it.each([['\u200B\u200B'], ['\u202E\u0000'], ['\u3164']])(
    'refuses a nickname %j that is empty without its hidden characters',
    async (nickname) => {
      expect(await update({ nickname })).toMatchObject({ code: 400, message: '昵称不能为空' });
    },
  );

  it('cleans the signature too', async () => {
    expect(await update({ context: '\u202E好好学习\u200B' })).toMatchObject({
      code: 200,
      result: { context: '好好学习' },
    });
  });

  // Context decides here: tag characters stay behind the black flag, where they select a regional
  // flag, and go after a plain letter. Spaces are removed at the ends but kept between words. A
  // lone surrogate has no valid UTF-8 form, so it is dropped.
  it.each([
    ['plain text', '校园 生活', '校园 生活'],
    [
      'a flag with its tag characters',
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
      '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
    ],
    ['tag characters without a flag', 'a\u{E0061}b', 'ab'],
    ['a joiner between letters', 'a\u200Db', 'ab'],
    ['a lone surrogate', 'a\uD800b', 'ab'],
    ['a byte-order mark and spaces around', '\uFEFF 标签 ', '标签'],
  ])('cleanText keeps %s readable', (_n, text, expected) => {
    expect(cleanText(text)).toBe(expected);
  });
});

describe('sign-out', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness();
  });
  afterAll(() => h.close());

  // Without a cookie the header is left out altogether, which is not the same as sending an empty
  // one.
  const logout = (cookie?: string) =>
    h.app.inject({ method: 'POST', url: '/app/student/logout', ...(cookie ? { headers: { cookie } } : {}) });
  const info = (who: { cookie: string; stuId: string }) =>
    h.call({ url: '/app/student/studentInfo', query: { stuId: who.stuId } }, who.cookie);

  it('ends the session it came with, clears the cookie and keeps other devices signed in', async () => {
    // The same student signs in twice and gets two sessions, each with its own cookie.
    const phone = await h.signIn(PHONES.verified);
    const tablet = await h.signIn(PHONES.verified);
    const res = await logout(phone.cookie);
    expect(res.json()).toEqual({ code: 200, message: '已退出登录', result: null });
    expect(res.cookies.find((c) => c.name === 'velloran_sid')).toMatchObject({ value: '' });
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // in the browser that was told to clear it.
    expect(await info(phone)).toMatchObject({ code: 401 });
    expect(await info(tablet)).toMatchObject({ code: 200 });
  });

  it.each([
    ['no cookie', undefined],
    ['an unknown cookie', 'velloran_sid=nothing-here'],
  ])('answers the same with %s', async (_n, cookie) => {
    // The answer equals that of a real sign-out, so it does not reveal whether the cookie belonged
    // to a session.
    expect((await logout(cookie)).json()).toEqual({ code: 200, message: '已退出登录', result: null });
  });
});
