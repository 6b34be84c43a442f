/*
 * Holds one send open by hand and checks that a second is dropped meanwhile, and that the guard
 * takes new work once the first has settled.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSendGuard, SendGuard } from './send_guard';

describe('SendGuard', () => {
  it('drops a second run while the first is under way, and takes one after it, failed or not', async () => {
    const guard = new SendGuard();
    let finish!: () => void;
    let calls = 0;
    // run calls send before its first await, so finish is already set and busy already true when
    // run returns.
    const first = guard.run(() => {
      calls++;
      return new Promise<string>((resolve) => (finish = () => resolve('sent')));
    });
    expect(guard.busy).toBe(true);
    expect(await guard.run(async () => calls++)).toBeUndefined();
    finish();
    expect(await first).toBe('sent');
    await expect(guard.run(() => Promise.reject(new Error('no answer')))).rejects.toThrow('no answer');
    expect(guard.busy).toBe(false);
    await guard.run(async () => calls++);
    // The dropped run never called its function, so only the first and last runs counted.
    expect(calls).toBe(2);
  });

  it('keyed: one run per record, records apart', async () => {
    const guard = new KeyedSendGuard<object>();
    const a = {};
    const b = {};
    let finish!: () => void;
    const first = guard.run(a, () => new Promise<void>((resolve) => (finish = resolve)));
    expect(await guard.run(a, async () => 'again')).toBeUndefined();
    // The key is the object itself: a and b are both empty yet do not block each other.
    expect(await guard.run(b, async () => 'other')).toBe('other');
    finish();
    await first;
    expect(await guard.run(a, async () => 'after')).toBe('after');
  });
});
