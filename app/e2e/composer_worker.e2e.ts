/*
 * Runs the built picture worker in a real browser and measures its answers with sharp. Most tests
 * go through runJob, which starts a new worker for one job; those that need several jobs on one
 * worker carry their own page code. Pictures cross between Node and the page as base64 text. Sizes
 * must match exactly, while colours are compared on a coarse grid with some tolerance, since two
 * JPEG encoders do not give the same pixels. A built client is required, because the worker's file
 * is looked up in its assets.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { colourGrid, flatThenGrainy, grainyPhoto, rotatedQuadrants, workerAsset } from './composer_pictures';
import { expect, test } from './fixtures';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Falls back to app/dist, beside this folder. An empty variable still counts as set, since `??`
 * only replaces null and undefined.
 */
const clientDir = process.env.VELLORAN_CLIENT_DIR ?? path.join(here, '..', 'dist');

/**
 * Runs one job on the built picture worker inside the page; the bytes go and come as base64.
 * `asFile` sends the picture as a file instead of its bytes, as the composer does.
 */
async function runJob(page: Page, job: Record<string, unknown>, input: Buffer, asFile = false) {
  // The function is serialised and run in the page, where nothing from this module exists, so all
  // it needs is passed in as arguments.
  const answer = await page.evaluate(
    async ({ url, job, base64, asFile }) => {
      // atob gives one character per byte, so each character code is that byte's value.
      const bin = atob(base64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      const picture = asFile ? { file: new File([bytes], 'p.jpg', { type: 'image/jpeg' }) } : { bytes };
      const worker = new Worker(url, { type: 'module' });
      const reply = await new Promise<{
        ok: boolean;
        bytes?: Uint8Array;
        width?: number;
        height?: number;
        error?: string;
      }>((resolve) => {
        worker.onmessage = (e) => resolve(e.data);
        // A worker that fails to load would never answer; turning its error event into a failed
        // reply keeps the test from hanging.
        worker.onerror = (e) => resolve({ ok: false, error: e.message });
        // Sent after both handlers are in place. The id comes after the job's fields and so wins
        // over one given there.
        worker.postMessage({ ...job, id: 1, ...picture });
      });
      worker.terminate();
      let out = '';
      // The spread passes every byte as an argument, and engines limit how many a call may take,
      // hence slices of 0x8000 = 32768. A reply of 100000 bytes takes four: three full ones and
      // 1696 bytes.
      if (reply.bytes)
        for (let i = 0; i < reply.bytes.length; i += 0x8000)
          out += String.fromCharCode(...reply.bytes.subarray(i, i + 0x8000));
      return {
        ok: reply.ok,
        error: reply.error,
        width: reply.width,
        height: reply.height,
        base64: reply.bytes ? btoa(out) : undefined,
      };
    },
    { url: workerAsset(clientDir), job, base64: input.toString('base64'), asFile },
  );
  // A job that reports an error fails the test here, so a job meant to fail cannot go through this
  // helper.
  expect(answer.error).toBeUndefined();
  // `none` tells a reply without bytes from one with bytes; `bytes` is then merely an empty
  // buffer.
  return { ...answer, bytes: Buffer.from(answer.base64 ?? '', 'base64'), none: answer.base64 === undefined };
}

test.describe('the picture worker', () => {
  test.beforeEach(async ({ page }) => {
    // The worker's address is a path on the app's own origin, so the page must be there before a
    // worker can start.
    await page.goto('/');
  });

  test('turns a rotated photo upright before cutting the square the frame showed', async ({ page }) => {
    const input = await rotatedQuadrants(4000, 3000);
    const preview = await runJob(page, { op: 'preview', maxSide: 2048 }, input);
    // The reported size is that of the whole upright picture: 4000 by 3000 as stored, with sides
    // swapped by the turn.
    expect([preview.width, preview.height]).toEqual([3000, 4000]);
    // The preview itself is scaled to a longest side of 2048: 3000 * 2048 / 4000 = 1536.
    expect((await sharp(preview.bytes).metadata()).width).toBe(1536);

    // The largest centred square of the upright picture.
    const rect = { x: 0, y: 500, width: 3000, height: 3000 };
    // The rectangle is in upright coordinates: (4000 - 3000) / 2 = 500 is left above and below the
    // square.
    const cut = await runJob(page, { op: 'crop', rect, angle: 0 }, input);
    const meta = await sharp(cut.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 3000, 3000]);

    // Without an angle, sharp's rotate follows the orientation tag, so it has to come before the
    // cut for the rectangle to mean the same area.
    const expected = await sharp(input)
      .rotate()
      .extract({ left: rect.x, top: rect.y, width: rect.width, height: rect.height })
      .jpeg()
      .toBuffer();
    const [got, want] = await Promise.all([colourGrid(cut.bytes, 4), colourGrid(expected, 4)]);
    // The quadrants meet at 1500, on an edge of the 750-pixel cells. A wrong turn would move whole
    // quadrants and shift a channel by up to 200, far beyond the 30 allowed for encoding.
    got.forEach((cell, i) => cell.forEach((c, k) => expect(Math.abs(c - want[i][k])).toBeLessThan(30)));
  });

  test('rotates the cut by the angle asked for', async ({ page }) => {
    const input = await rotatedQuadrants(400, 300);
    const cut = await runJob(
      page,
      { op: 'crop', rect: { x: 0, y: 0, width: 300, height: 200 }, angle: 90 },
      input,
    );
    const meta = await sharp(cut.bytes).metadata();
    // The picture is 300 by 400 once upright, so the rectangle fits; a quarter turn then swaps its
    // 300 by 200.
    expect([meta.width, meta.height]).toEqual([200, 300]);
  });

  test('compresses a 600 KB photo under 500 KB, keeping 1920 of width', async ({ page }) => {
    const input = await grainyPhoto();
    // Guards the test itself: an input already under 500 KB would prove nothing.
    expect(input.length / 1024).toBeGreaterThan(550);
    const out = await runJob(page, { op: 'compress', quality: 50, minWidth: 1920, minHeight: 1080 }, input);
    const meta = await sharp(out.bytes).metadata();
    expect(out.bytes.length / 1024).toBeLessThan(500);
    // The larger of the two ratios decides, so neither side drops below its minimum: 1920 / 2400 =
    // 0.8 against 1080 / 1800 = 0.6, and 1800 * 0.8 = 1440.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1920, 1440]);
  });

  test('compresses a turned photo upright at the size it keeps, from its bytes or its file', async ({
    page,
  }) => {
    const cases = [
      // Exif orientation, the kept size
      [1, [1920, 1440]],
      [3, [1920, 1440]],
      [6, [1920, 2560]],
      [8, [1920, 2560]],
      // Mirrored too.
      [5, [1920, 2560]],
      [2, [1920, 1440]],
    ] as const;
    // Orientations 5, 6 and 8 swap the sides, giving 3000 by 4000; 1920 / 3000 = 0.64 then makes
    // the height 4000 * 0.64 = 2560.
    for (const [orientation, size] of cases) {
      const input = await rotatedQuadrants(4000, 3000, orientation);
      const expected = await sharp(input).rotate().resize(size[0], size[1]).jpeg().toBuffer();
      const want = await colourGrid(expected, 4);
      // Both ways of handing over the picture must give the same upright result.
      for (const asFile of [false, true]) {
        const name = `orientation ${orientation}, file: ${asFile}`;
        const job = { op: 'compress', quality: 50, minWidth: 1920, minHeight: 1080 };
        const out = await runJob(page, job, input, asFile);
        const meta = await sharp(out.bytes).metadata();
        expect([meta.format, meta.width, meta.height], name).toEqual(['jpeg', ...size]);
        expect(out.bytes.length, name).toBeLessThan(input.length);
        const got = await colourGrid(out.bytes, 4);
        got.forEach((cell, i) =>
          cell.forEach((c, k) => expect(Math.abs(c - want[i][k]), name).toBeLessThan(30)),
        );
      }
    }
  });

  test("makes a picked picture's thumbnail from its file, with the upright size", async ({ page }) => {
    const cases = [
      // name, picture, the longest side asked for, the upright size, the thumbnail's size
      ['a turned JPEG', await rotatedQuadrants(400, 300), 200, [300, 400], [150, 200]],
      ['a JPEG smaller than asked', await rotatedQuadrants(400, 300), 1000, [300, 400], [300, 400]],
      [
        'a PNG',
        await sharp({ create: { width: 90, height: 60, channels: 3, background: '#468' } })
          .png()
          .toBuffer(),
        30,
        [90, 60],
        [30, 20],
      ],
    ] as const;
    for (const [name, input, maxSide, size, thumb] of cases) {
      const out = await runJob(page, { op: 'preview', maxSide }, input, true);
      // Width and height describe the full picture, not the thumbnail in the bytes.
      expect([out.width, out.height], name).toEqual(size);
      const meta = await sharp(out.bytes).metadata();
      // The longest side shrinks to what was asked, 400 to 200 and so 300 to 150, but a smaller
      // picture is not enlarged. The thumbnail is a JPEG even for a PNG.
      expect([meta.format, meta.width, meta.height], name).toEqual(['jpeg', ...thumb]);
    }
  });

  test("re-encodes the editor's kept cut, scaled to keep 1920 by 1080", async ({ page }) => {
    // One worker for both jobs, as in the app.
    const input = await grainyPhoto(3000, 2400, 90);
    const sizes = await page.evaluate(
      async ({ url, base64 }) => {
        const bin = atob(base64);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        const worker = new Worker(url, { type: 'module' });
        const run = (msg: Record<string, unknown>) =>
          new Promise<{ ok: boolean; bytes?: Uint8Array }>((resolve) => {
            // The handler is replaced for each job and does not look at the id, so one job must
            // have answered before the next is sent.
            worker.onmessage = (e) => resolve(e.data);
            worker.postMessage(msg);
          });
        const rect = { x: 0, y: 0, width: 2400, height: 2400 };
        const cut = await run({ op: 'crop', id: 1, bytes, rect, angle: 0, key: 'k' });
        // Sent under the same key as the crop, with the bytes the crop gave back.
        const small = await run({
          op: 'compress',
          id: 2,
          bytes: cut.bytes,
          quality: 85,
          minWidth: 1920,
          minHeight: 1080,
          key: 'k',
        });
        worker.terminate();
        const dims = async (b?: Uint8Array) => {
          const bm = await createImageBitmap(new Blob([b as BlobPart]));
          return [bm.width, bm.height, b!.length];
        };
        return [await dims(cut.bytes), await dims(small.bytes)];
      },
      { url: workerAsset(clientDir), base64: input.toString('base64') },
    );
    expect(sizes[0].slice(0, 2)).toEqual([2400, 2400]);
    // For the 2400 square, 1920 / 2400 = 0.8 outweighs 1080 / 2400 = 0.45, so both sides become
    // 1920.
    expect(sizes[1].slice(0, 2)).toEqual([1920, 1920]);
    expect(sizes[1][2]).toBeLessThan(sizes[0][2]);
  });

  test('gives back the input when it cannot make it smaller, and fails on bytes that are no picture', async ({
    page,
  }) => {
    // Eight pixels square at quality 10: encoding it again at quality 100 cannot save anything.
    const tiny = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .jpeg({ quality: 10 })
      .toBuffer();
    const out = await runJob(page, { op: 'compress', quality: 100, minWidth: 1920, minHeight: 1080 }, tiny);
    expect(out.bytes.equals(tiny)).toBe(true);
    // A file is not sent back: the screen keeps its bytes.
    const fromFile = await runJob(
      page,
      { op: 'compress', quality: 100, minWidth: 1920, minHeight: 1080 },
      tiny,
      true,
    );
    // The job succeeds without bytes, which the caller must read as keeping its own file, not as a
    // failure.
    expect([fromFile.ok, fromFile.none]).toEqual([true, true]);

    const bad = await page.evaluate(async (url) => {
      const worker = new Worker(url, { type: 'module' });
      const reply = await new Promise<{ ok: boolean }>((resolve) => {
        worker.onmessage = (e) => resolve(e.data);
        // Three bytes that are no picture. The reply itself must say so, which is why runJob and
        // its error check are not used.
        worker.postMessage({ op: 'crop', id: 1, angle: 0, bytes: new Uint8Array([1, 2, 3]) });
      });
      worker.terminate();
      return reply.ok;
    }, workerAsset(clientDir));
    expect(bad).toBe(false);
  });

  test("cuts and sizes the editor's picture in one job as the crop and its size steps would", async ({
    page,
  }) => {
    const KB = 1024;
    // Limits in bytes and the settings for each size range, used both by the single job and by the
    // steps it is compared with.
    const rules = {
      compressFrom: 100 * KB,
      quality: 100,
      largeFrom: 1000 * KB,
      largeQuality: 85,
      largeStep: 10,
    };
    const cases = [
      // name, picture, the square cut, whether the bytes must be the same
      ['under 100 KB', await rotatedQuadrants(400, 300), 300, true],
      ['between 100 and 1000 KB', await rotatedQuadrants(4000, 3000), 3000, true],
      ['large, told by its top rows', await grainyPhoto(3000, 2400, 90), 2400, false],
      ['large, its top rows flat', await flatThenGrainy(), 2400, true],
    ] as const;
    for (const [name, input, side, same] of cases) {
      const got = await page.evaluate(
        async ({ url, base64, side, rules }) => {
          const bin = atob(base64);
          const bytes = new Uint8Array(bin.length);
          for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
          const worker = new Worker(url, { type: 'module' });
          let id = 0;
          const run = (msg: Record<string, unknown>) =>
            new Promise<Uint8Array>((resolve, reject) => {
              // A failed job rejects, which ends the evaluate call and so the test.
              worker.onmessage = (e) => (e.data.ok ? resolve(e.data.bytes) : reject(new Error(e.data.error)));
              worker.postMessage({ ...msg, id: ++id });
            });
          const rect = { x: 0, y: 0, width: side, height: side };
          const sizes = { minWidth: 1920, minHeight: 1080 };
          const oneJob = await run({ op: 'cut', bytes, rect, angle: 0, rules, key: 'a', ...sizes });
          // The same rules, step by step, on a picture kept under another name.
          let steps = await run({ op: 'crop', bytes, rect, angle: 0, key: 'b' });
          const compress = async (extra: Record<string, unknown>) => {
            const out = await run({ op: 'compress', bytes: steps, key: 'b', ...sizes, ...extra });
            // A result that is not shorter is dropped, so the picture never grows from one step to
            // the next.
            if (out.length < steps.length) steps = out;
          };
          // Noted before any compression, since the size of the bare cut decides which range the
          // case belongs to.
          const cutLength = steps.length;
          if (steps.length >= rules.compressFrom && steps.length < rules.largeFrom)
            await compress({ quality: rules.quality });
          // At most one of the two branches runs: after the first, the picture is still below
          // largeFrom because it can only have shrunk.
          if (steps.length >= rules.largeFrom)
            await compress({ quality: rules.largeQuality, maxBytes: rules.largeFrom, step: rules.largeStep });
          worker.terminate();
          const dims = async (b: Uint8Array) => {
            const bm = await createImageBitmap(new Blob([b as BlobPart]));
            return [bm.width, bm.height];
          };
          // The length is compared first; `every` alone would also accept a result that is merely
          // the beginning of the other.
          const equal = oneJob.length === steps.length && oneJob.every((v, i) => v === steps[i]);
          return {
            cutLength,
            oneJob: [...(await dims(oneJob)), oneJob.length],
            steps: [...(await dims(steps)), steps.length],
            equal,
          };
        },
        { url: workerAsset(clientDir), base64: input.toString('base64'), side, rules },
      );
      const kb = got.cutLength / KB;
      // Both large cases have no entry and fall back to 1000 KB and more. The check makes sure
      // each picture really lands in the range its name promises.
      const expectedKb = { 'under 100 KB': [0, 100], 'between 100 and 1000 KB': [100, 1000] }[
        name as string
      ] ?? [1000, Infinity];
      expect(kb, name).toBeGreaterThanOrEqual(expectedKb[0]);
      expect(kb, name).toBeLessThan(expectedKb[1]);
      expect(got.oneJob.slice(0, 2), name).toEqual(got.steps.slice(0, 2));
      // Where the bytes may differ, the lengths must still lie within 3 percent: for 400 KB from
      // the steps, less than 12 KB either way.
      if (same) expect(got.equal, name).toBe(true);
      else expect(Math.abs(got.oneJob[2] - got.steps[2]) / got.steps[2], name).toBeLessThan(0.03);
    }
  });
});
