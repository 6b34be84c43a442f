/*
 * Checks that times come out as wall-clock text in the configured zone, whatever zone the process
 * itself runs in. The first group calls formatTime directly under several TZ values; the second
 * posts an article and a comment under a fixed clock and compares the createTime read back. TZ and
 * the zone given to setTimeZone outlive a single test, so each test sets what it needs and a hook
 * at file level restores both.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config';
import { formatTime, setTimeZone } from '../src/time';
import { type Harness, makeHarness, PHONES } from './helpers/inject';

// Wall-clock text of an instant at a fixed offset from UTC, worked out without Intl.
const atOffset = (t: number, hours: number) =>
  new Date(t + hours * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

/**
 * Read while the module loads, before any test overwrites TZ.
 */
const processZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was not set has to be deleted.
  if (processZone === undefined) delete process.env.TZ;
  else process.env.TZ = processZone;
  setTimeZone(loadConfig({}).timeZone);
});

describe('time texts', () => {
  // Months count from 0, so 11 is December. 04:38:05 UTC is 12:38:05 at UTC+8.
  const instant = Date.UTC(2026, 11, 21, 4, 38, 5);

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])(
    'are the campus wall clock whatever the process zone (%s)',
    (tz) => {
      process.env.TZ = tz;
      setTimeZone('Asia/Shanghai');
      expect(formatTime(new Date(instant))).toBe('2026-12-21 12:38:05');
      // Past midnight in the campus while still the day before in UTC.
      expect(formatTime(new Date(Date.UTC(2026, 11, 31, 16, 0, 0)))).toBe('2027-01-01 00:00:00');
    },
  );

  it('follow the TIME_ZONE setting, Asia/Shanghai by default, and refuse an unknown zone', () => {
    process.env.TZ = 'UTC';
    expect(loadConfig({}).timeZone).toBe('Asia/Shanghai');
    setTimeZone(loadConfig({ TIME_ZONE: 'Asia/Kolkata' }).timeZone);
    // Kolkata is at UTC+5:30, so 04:38:05 becomes 10:08:05. The half hour would expose code that
    // handles whole-hour offsets only.
    expect(formatTime(new Date(instant))).toBe('2026-12-21 10:08:05');
    expect(() => loadConfig({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/);
  });
});

describe('times the backend stores and sends, on a server whose clock zone is UTC', () => {
  let h: Harness;
  let me: { cookie: string; stuId: string };
  beforeAll(async () => {
    process.env.TZ = 'UTC';
    h = await makeHarness();
    me = await h.signIn(PHONES.verified);
  });
  afterAll(() => h.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes a new article and comment at the campus time', async () => {
    // A day ahead, so that the new article heads the newest-first list.
    const now = Math.floor(Date.now() / 1000) * 1000 + 86400_000;
    // Only Date is faked. Real timers keep running, so asynchronous work in the server that waits
    // on one can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The sign-in took place on the real clock, so for the calls below the session is already
    // about a day old.
    vi.setSystemTime(now);
    const post = {
      stuId: me.stuId,
      picIdList: [],
      tagsIds: [],
      context: '十二点半的帖子',
      type: false,
      onlySave: false,
    };
    expect(
      (await h.call({ method: 'POST', url: '/app/article/saveOrUpdate', payload: post }, me.cookie)).code,
    ).toBe(200);
    const newest = (
      await h.call(
        { url: '/app/article/findNow', query: { page: '1', size: '1', stuId: me.stuId } },
        me.cookie,
      )
    ).result.records[0];
    // The process zone is UTC, so text made from the process's local time would be eight hours
    // behind this value.
    expect(newest).toMatchObject({ context: '十二点半的帖子', createTime: atOffset(now, 8) });

    // The comment goes on the article just created, so no seeded comment can take the first place
    // in the thread.
    const comment = { articleId: newest.articleId, context: '评论', stuId: me.stuId, parentId: null };
    await h.call({ method: 'POST', url: '/app/comment/saveOrUpdate', payload: comment }, me.cookie);
    const thread = await h.call(
      {
        method: 'POST',
        url: '/app/comment/findByComment',
        payload: { page: '1', size: '10', articleId: newest.articleId, stuId: me.stuId },
      },
      me.cookie,
    );
    expect(thread.result.records[0]).toMatchObject({ context: '评论', createTime: atOffset(now, 8) });
  });
});
