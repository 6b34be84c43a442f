/*
 * Exercises the update flow without a real service worker: a fake one records calls and lets the
 * tests fire its events by hand. `started` wires it to an `AppUpdate` with a mock reload and a
 * controllable clock. The tests then follow the path from a waiting version through the switch to
 * the reload, and the cases where a step must not happen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppUpdate, AppUpdateBar, UPDATE_CHECK_INTERVAL_MS, type UpdatableWorker } from './app_update';

class FakeWorker implements UpdatableWorker {
  listeners: Record<string, (() => void)[]> = {};
  register = vi.fn(async () => undefined as unknown);
  update = vi.fn(async () => undefined as unknown);
  messageSkipWaiting = vi.fn();
  addEventListener(type: string, listener: () => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  emit(type: 'waiting' | 'controlling') {
    // `act` lets React render the state change before the next expectation; an event without
    // listeners does nothing.
    act(() => this.listeners[type]?.forEach((l) => l()));
  }
}

async function started(now = () => 0) {
  const worker = new FakeWorker();
  const reload = vi.fn();
  const update = new AppUpdate(worker, reload, now);
  // `start` adds the listeners and records the time of the last check, so events emitted earlier
  // would be lost.
  await update.start();
  return { worker, reload, update };
}

describe('AppUpdate', () => {
  it('shows the bar only while a version waits, and 刷新 switches to it once, then reloads', async () => {
    const { worker, reload, update } = await started();
    render(<AppUpdateBar update={update} />);
    expect(screen.queryByText('新版本已就绪')).toBeNull();

    worker.emit('waiting');
    expect(screen.getByRole('status')).toHaveTextContent('新版本已就绪');
    const button = screen.getByRole('button', { name: '刷新' });
    fireEvent.click(button);
    // The second click finds the switch already under way and sends nothing.
    fireEvent.click(button);
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();

    worker.emit('controlling');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when another tab made the switch', async () => {
    const { worker, reload } = await started();
    worker.emit('waiting');
    worker.emit('controlling');
    expect(reload).not.toHaveBeenCalled();
  });

  it('sends nothing when 刷新 is asked with no version waiting', async () => {
    const { worker, update } = await started();
    update.apply();
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled();
  });

  it('keeps the app running when registration fails', async () => {
    const worker = new FakeWorker();
    worker.register.mockRejectedValueOnce(new Error('insecure context'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(new AppUpdate(worker, vi.fn()).start()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('asks for a new version on return to view at most once per interval, offline included', async () => {
    let clock = 0;
    const { worker, update } = await started(() => clock);
    worker.update.mockRejectedValue(new Error('offline'));
    // One millisecond short of the interval: 1,799,999 of 1,800,000 ms since the start at 0.
    clock = UPDATE_CHECK_INTERVAL_MS - 1;
    update.checkIfDue();
    expect(worker.update).not.toHaveBeenCalled();
    clock = UPDATE_CHECK_INTERVAL_MS;
    update.checkIfDue();
    // The call above stored the new time before its request could fail, so 0 ms have passed for
    // this one.
    update.checkIfDue();
    expect(worker.update).toHaveBeenCalledTimes(1);
  });
});
