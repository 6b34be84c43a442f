/*
 * Checks which address the hourly limit on codes is counted against when requests carry
 * X-Forwarded-For, under different TRUST_PROXY settings. Most tests pass a list of requests to
 * refused, which starts a harness with a limit of two, and the resulting pattern of true and false
 * shows which requests shared a count. The remaining tests ask loadConfig alone which settings it
 * rejects or reads as off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { type Harness, makeHarness } from './helpers/inject';

const BALANCER = '10.0.0.5';
const A = '203.0.113.1';
const B = '203.0.113.2';

describe('the client address behind a load balancer (TRUST_PROXY)', () => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    // Cleared so that a later test which starts no harness does not close this one a second time.
    h = undefined;
  });

  /**
   * Asks for a code for another number with each request (peer address, X-Forwarded-For), at two
   * codes an hour per address; answers which were refused.
   */
  async function refused(trust: string, requests: [peer: string, forwardedFor: string][]) {
    h = await makeHarness({ SMS_ADDRESS_HOURLY_LIMIT: '2', TRUST_PROXY: trust });
    const out: boolean[] = [];
    // The index makes the phone number, so request 3 asks for 13600000003. With no number
    // repeated, a refusal comes from the address and not from the number.
    for (const [i, [peer, forwardedFor]] of requests.entries()) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/app/student/get/message/code',
        query: { phoneNum: `1360000${String(i).padStart(4, '0')}`, type: 'login' },
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwardedFor },
      });
      const { code, message } = res.json();
      // Any failure other than the hourly limit throws, so an unrelated error cannot pass for a
      // refusal.
      if (code !== 200 && message !== '验证码获取次数过多，请一小时后再试') throw new Error(message);
      out.push(code !== 200);
    }
    return out;
  }

  const twoStudents: [string, string][] = [
    [BALANCER, A],
    [BALANCER, A],
    [BALANCER, B],
    [BALANCER, B],
    [BALANCER, A],
  ];

  it('off by default: every student through the balancer shares its address', async () => {
    // All five count against the balancer, so the first two use up the limit.
    expect(await refused('', twoStudents)).toEqual([false, false, true, true, true]);
  });

  it.each([
    ['an address', BALANCER],
    ['a list with a range', '192.0.2.7, 10.0.0.0/8'],
    ['a named range', 'uniquelocal'],
  ])('with %s, counts each forwarded student by itself', async (_n, trust) => {
    // A and B each use their two codes, and only the fifth request, A's third, is refused.
    expect(await refused(trust, twoStudents)).toEqual([false, false, false, false, true]);
  });

  it('believes only the balancers named: a header written by a client is not its address', async () => {
    // Straight to the server, each request claiming another address.
    const direct: [string, string][] = ['198.51.100.1', '198.51.100.2', '198.51.100.3'].map((claim) => [
      '198.51.100.9',
      claim,
    ]);
    // The peer is not the named balancer, so its header is ignored and all three requests count
    // against 198.51.100.9.
    expect(await refused(BALANCER, direct)).toEqual([false, false, true]);
    // The next call to refused overwrites h, and afterEach would then close only the second
    // harness.
    await h!.close();
    // Through the balancer, with an address of its own choosing in front of the one the balancer adds.
    const spoofed: [string, string][] = ['198.51.100.1', '198.51.100.2', '198.51.100.3'].map((claim) => [
      BALANCER,
      `${claim}, ${A}`,
    ]);
    // The header is read from the right: A is the first address that is not a balancer, so the
    // changing claims to its left have no effect.
    expect(await refused(BALANCER, spoofed)).toEqual([false, false, true]);
  });

  it.each(['1', '2', 'on', 'true'])('refuses %s, which would believe any client', (trust) => {
    expect(() => loadConfig({ TRUST_PROXY: trust })).toThrow(/TRUST_PROXY/);
  });

  it('is off for an empty or "off" setting', () => {
    expect(loadConfig({}).trustProxy).toBe(false);
    expect(loadConfig({ TRUST_PROXY: 'off' }).trustProxy).toBe(false);
  });
});
