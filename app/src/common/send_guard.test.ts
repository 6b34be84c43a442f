import { describe, expect, it } from 'vitest';
import { SendGuard } from './send_guard';

describe('SendGuard', () => {
  it('drops a second run while the first is under way, and takes one after it, failed or not', async () => {
    const guard = new SendGuard();
    let finish!: () => void;
    let calls = 0;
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
    expect(calls).toBe(2);
  });
});
