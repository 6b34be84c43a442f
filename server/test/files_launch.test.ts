/*
 * Drives an in-process server through its routes: picture upload and serving, launch pictures,
 * banners and agreements, then verification answers and feedback. The picture and launch groups
 * share one harness between their cases, opened in beforeAll and closed in afterAll. Cases that
 * need another setting or change a student's standing build their own and close it in a finally
 * block. Envelope checks go through the harness's call, which throws on an HTTP status other than
 * 200, while file addresses are requested with app.inject so that a 404 or binary body can be
 * examined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { type Harness, makeHarness, multipart, PHONES } from './helpers/inject';

type Who = { cookie: string; stuId: string };

/**
 * Encodes a solid 4 by 4 square with sharp, so the upload carries real bytes of the format. The
 * width and height are what the stored file is compared with later.
 */
async function picture(format: 'jpeg' | 'png' | 'gif' | 'webp'): Promise<Buffer> {
  return sharp({ create: { width: 4, height: 4, channels: 3, background: '#FF6700' } })
    .toFormat(format)
    .toBuffer();
}

describe('pictures', () => {
  let h: Harness;
  let me: Who;
  beforeAll(async () => {
    // The limit is 64 * 1024 = 65536 bytes, which the refusal message states as 64KB. The oversize
    // case sends 3 + 70 * 1024 = 71683 bytes.
    h = await makeHarness({ UPLOAD_MAX_BYTES: String(64 * 1024) });
    me = await h.signIn(PHONES.verified);
  });
  afterAll(() => h.close());

  it.each([
    ['jpeg', 'image/jpeg', 'jpg'],
    ['png', 'image/png', 'png'],
    ['gif', 'image/gif', 'gif'],
    ['webp', 'image/webp', 'webp'],
  ] as const)('stores a %s picture under a generated name and serves it', async (format, mime, ext) => {
    const bytes = await picture(format);
    // The client sends no content type of its own for the part.
    const body = await h.call({ method: 'POST', url: '/fileUpload', ...multipart(bytes) }, me.cookie);
    expect(body).toMatchObject({ code: 200, message: '上传成功' });
    expect(body.result.picId).toMatch(/^\d+$/);
    // The URL constructor throws on a relative address, so this line also requires the server to
    // answer a full one.
    const url = new URL(body.result.url);
    // The doubled backslashes become single ones in the pattern, so the dots are literal: a jpeg
    // upload must end in .file.jpg, not .jpeg.
    expect(url.pathname).toMatch(new RegExp(`^/files/[A-Za-z0-9_-]+\\.file\\.${ext}$`));
    const res = await h.app.inject({ url: url.pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(mime);
    // 31536000 seconds is 365 days of 86400 seconds.
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    // Stored re-encoded: the same kind of picture with the same size, not the same bytes.
    const stored = await sharp(res.rawPayload).metadata();
    expect(stored).toMatchObject({ format: format === 'jpeg' ? 'jpeg' : format, width: 4, height: 4 });
  });

  // The third column becomes the part's Content-Type, and undefined leaves that header out. The
  // first case declares image/jpeg over plain text and is still refused, so a declared type is not
  // enough.
  it.each([
    [
      'a text disguised as a JPEG',
      Buffer.from('<script>alert(1)</script>'),
      'image/jpeg',
      400,
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'image/svg+xml',
      400,
      '只能上传 JPG、PNG、GIF 或 WebP 图片',
    ],
    ['an empty file', Buffer.alloc(0), undefined, 400, '图片内容为空'],
    [
      'a file over the size limit',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(70 * 1024)]),
      undefined,
      413,
      '图片不能超过64KB',
    ],
  ])('refuses %s', async (_n, bytes, type, code, message) => {
    // Refusals also travel as HTTP 200 with the real code inside the envelope; a true HTTP 400 or
    // 413 would make call throw before the comparison.
    expect(
      await h.call({ method: 'POST', url: '/fileUpload', ...multipart(bytes, 'file', type) }, me.cookie),
    ).toMatchObject({ code, message });
  });

  it('refuses a part with another name, a body that is not a form, and a caller without a session', async () => {
    const bytes = await picture('png');
    expect(
      await h.call({ method: 'POST', url: '/fileUpload', ...multipart(bytes, 'image') }, me.cookie),
    ).toMatchObject({ code: 400 });
    // An object payload is serialised by inject as JSON, so the request has no multipart body at
    // all.
    expect(
      await h.call({ method: 'POST', url: '/fileUpload', payload: { file: 'x' } }, me.cookie),
    ).toMatchObject({ code: 400 });
    // The harness does not remember a sign-in, so leaving out the cookie argument is enough to
    // send this without a session.
    expect(await h.call({ method: 'POST', url: '/fileUpload', ...multipart(bytes) })).toMatchObject({
      code: 401,
      message: '请先登录',
    });
  });

  // The list mixes plain and percent-encoded parent steps, the database's bare name, a null byte
  // after a picture name, an unknown name and the folder itself.
  it.each([
    '/files/..%2F..%2Fvelloran.sqlite',
    '/files/../velloran.sqlite',
    '/files/%2e%2e%2fvelloran.sqlite',
    '/files/velloran.sqlite',
    '/files/seed-post-001.file.jpg%00.txt',
    '/files/nothere123.file.jpg',
    '/files/',
  ])('answers 404 for %s', async (url) => {
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(404);
    // An SQLite database file begins with the text "SQLite format 3", so this would catch its
    // content in the body.
    expect(res.body).not.toContain('SQLite');
  });

  it('serves seeded pictures and the default welcome picture', async () => {
    const avatar = await h.app.inject({ url: '/files/seed-avatar-01.file.png' });
    expect(avatar.headers['content-type']).toBe('image/png');
    const welcome = await h.app.inject({ url: '/defaultWelcome.jpg' });
    expect(welcome.statusCode).toBe(200);
    expect(welcome.headers['content-type']).toBe('image/jpeg');
    expect(welcome.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
  });

  // Uploads first, then saves the returned address in the profile; the answer must repeat that
  // address unchanged.
  it('takes an uploaded avatar into the profile as a full address', async () => {
    const up = (
      await h.call({ method: 'POST', url: '/fileUpload', ...multipart(await picture('png')) }, me.cookie)
    ).result;
    const res = await h.call(
      { method: 'POST', url: '/app/student/updateInfo', payload: { stuId: me.stuId, headImgUrl: up.url } },
      me.cookie,
    );
    expect(res).toMatchObject({ code: 200, result: { headImgUrl: up.url } });
  });
});

describe('launch, banners and agreements', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeHarness();
  });
  afterAll(() => h.close());

  // The expected host is localhost:80, which inject sends as the Host header by default. The
  // second student gets the default picture instead of a seeded school one.
  it.each([
    [PHONES.verified, /^http:\/\/localhost:80\/files\/seed-welcome-1\.file\.jpg$/],
    [PHONES.rejected, /^http:\/\/localhost:80\/defaultWelcome\.jpg$/],
  ])('gives %s its school welcome picture as a full address', async (phone, pattern) => {
    const who = await h.signIn(phone);
    const body = await h.call({ url: '/app/welcome/findByStuId', query: { stuId: who.stuId } }, who.cookie);
    expect(body.code).toBe(200);
    expect(body.result.imageUrl).toMatch(pattern);
    expect(body.result.welcomeId).toMatch(/^\d+$/);
  });

  // The configured value ends in a slash and the expected address has a single slash before the
  // file name, so joining the two must not double it.
  it('builds the welcome address from PUBLIC_URL when set', async () => {
    const other = await makeHarness({ PUBLIC_URL: 'https://campus.example.com/' });
    try {
      const who = await other.signIn(PHONES.rejected);
      const body = await other.call(
        { url: '/app/welcome/findByStuId', query: { stuId: who.stuId } },
        who.cookie,
      );
      expect(body.result.imageUrl).toBe('https://campus.example.com/defaultWelcome.jpg');
    } finally {
      await other.close();
    }
  });

  it('answers two banners: one opening an article, one https link', async () => {
    const who = await h.signIn(PHONES.verified);
    const body = await h.call({ url: '/app/banner/getBanner', query: { stuId: who.stuId } }, who.cookie);
    const banners = body.result.records;
    expect(banners).toHaveLength(2);
    const jump = banners.find((b: any) => b.jumpUrl.startsWith('bannerjump://'));
    // Takes everything after the last "articleId=", so the id has to be the final parameter: an
    // address ending in articleId=12 yields 12. The id is then looked up to show that the banner
    // leads to an existing article.
    const id = jump.jumpUrl.slice(jump.jumpUrl.lastIndexOf('articleId=') + 'articleId='.length);
    expect(
      (await h.call({ url: '/app/article/findOne', query: { articleId: id, stuId: who.stuId } }, who.cookie))
        .code,
    ).toBe(200);
    expect(banners.some((b: any) => b.jumpUrl.startsWith('https://'))).toBe(true);
    for (const b of banners) expect(b.imageUrl).toContain('.file');
  });

  it.each(['/app/agreement/findServiceAgreement', '/app/agreement/findPrivacyPolicy'])(
    'answers %s as HTML',
    async (url) => {
      // Sent without a cookie, so both agreements have to be readable before sign-in.
      const body = await h.call({ url });
      expect(body.code).toBe(200);
      expect(body.result.agreementName).toBeTruthy();
      expect(body.result.context).toMatch(/<p>/);
      // Line breaks and runs of spaces have to survive in the text, not just the tags.
      expect(body.result.context).toContain('\n');
      expect(body.result.context).toContain('  ');
    },
  );
});

describe('verification and feedback', () => {
  // With automatic approval one submission moves the status from 0 straight to 2; without it the
  // status stops at 1.
  it.each([
    ['true', 2, '认证通过'],
    ['false', 1, '提交成功，请等待审核'],
  ])('with VERIFY_AUTO_APPROVE=%s an answer sets status %i', async (auto, status, message) => {
    const h = await makeHarness({ VERIFY_AUTO_APPROVE: auto });
    try {
      const who = await h.signIn(PHONES.unverified);
      // Asks the server again on each call, so the same helper reads the status before and after
      // the submission.
      const statusOf = async () =>
        (
          await h.call(
            { url: '/app/studentQuestion/checkStatusByStuId', query: { stuId: who.stuId } },
            who.cookie,
          )
        ).result;
      expect(await statusOf()).toBe(0);
      const page = (
        await h.call(
          { url: '/app/studentQuestion/getQuestionByStuId', query: { stuId: who.stuId } },
          who.cookie,
        )
      ).result;
      expect(page.records.length).toBeGreaterThan(0);
      // Comparing the key list as an array fixes both the set of fields and their order.
      for (const q of page.records)
        expect(Object.keys(q)).toEqual(['answer', 'question', 'questionId', 'schoolId']);
      const send = (list: unknown[]) =>
        h.call(
          {
            method: 'POST',
            url: '/app/studentQuestion/saveOrUpdate',
            payload: { questionList: list, stuId: who.stuId },
          },
          who.cookie,
        );
      // Both refused submissions come before the accepted one, which shows that a refusal does not
      // use up the student's chance to answer.
      expect(await send(page.records.map((q: any) => ({ ...q, answer: '' })))).toMatchObject({
        code: 400,
        message: '请至少填写一项内容',
      });
      expect(await send([{ ...page.records[0], questionId: '99999', answer: 'x' }])).toMatchObject({
        code: 400,
        message: '问题不存在',
      });
      // One filled answer is enough: index 0 gets text and the others stay empty.
      expect(
        await send(page.records.map((q: any, i: number) => ({ ...q, answer: i === 0 ? '计算机学院' : '' }))),
      ).toMatchObject({
        code: 200,
        message,
      });
      expect(await statusOf()).toBe(status);
      // A further submission conflicts in both cases, whether the status is 1 or 2.
      expect((await send(page.records.map((q: any) => ({ ...q, answer: '再来' })))).code).toBe(409);
    } finally {
      await h.close();
    }
  });

  it("lets a rejected student answer again, and refuses others' ids", async () => {
    const h = await makeHarness();
    try {
      const who = await h.signIn(PHONES.rejected);
      const page = (
        await h.call(
          { url: '/app/studentQuestion/getQuestionByStuId', query: { stuId: who.stuId } },
          who.cookie,
        )
      ).result;
      const body = { questionList: page.records.map((q: any) => ({ ...q, answer: '是' })), stuId: who.stuId };
      // The override after the spread replaces only stuId, so the 403 is due to the foreign id;
      // the same list passes right after with the student's own.
      expect(
        await h.call(
          { method: 'POST', url: '/app/studentQuestion/saveOrUpdate', payload: { ...body, stuId: '1' } },
          who.cookie,
        ),
      ).toMatchObject({
        code: 403,
      });
      expect(
        await h.call({ method: 'POST', url: '/app/studentQuestion/saveOrUpdate', payload: body }, who.cookie),
      ).toMatchObject({ code: 200 });
    } finally {
      await h.close();
    }
  });

  it('takes feedback, also from a banned student', async () => {
    const h = await makeHarness();
    try {
      const who = await h.signIn(PHONES.banned);
      const send = (context: string) =>
        h.call(
          { method: 'POST', url: '/app/feedback/save', payload: { stuId: who.stuId, context } },
          who.cookie,
        );
      expect(await send('请解除我的禁言')).toMatchObject({ code: 200, message: '感谢您的反馈' });
      // A single space counts as empty, so length alone does not decide.
      expect(await send(' ')).toMatchObject({ code: 400, message: '请填写反馈内容' });
      expect(await send('长'.repeat(501))).toMatchObject({ code: 400 });
    } finally {
      await h.close();
    }
  });
});
