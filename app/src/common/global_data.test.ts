/*
 * Pins down the delivery timing of the two channels and the user notifier. `EventBus` delivers
 * later, on a microtask, so its tests fire, wait with `flush` and then look; `UserChangeNotifier`
 * and `PublishSubject` call their listeners at once and need no wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataEvent, DataEventType, EventBus, PublishSubject, UserChangeNotifier } from './global_data';

/**
 * A timer callback runs only after the queued microtasks are done, so deliveries fired before this
 * call have finished when it resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('EventBus', () => {
  it('delivers after the firing code returns, in firing order, to every handler', async () => {
    const bus = new EventBus<DataEvent>();
    const seen: string[] = [];
    bus.on((e) => seen.push(`a:${e.eventType}`));
    bus.on((e) => seen.push(`b:${e.eventType}`));
    bus.fire(new DataEvent(DataEventType.UserChanged, 'u'));
    bus.fire(new DataEvent(DataEventType.ChangePageToIndex));
    expect(seen).toEqual([]);
    await flush();
    // Each `fire` queues one microtask that goes through its handlers, hence both handlers see the
    // first event before either sees the second.
    expect(seen).toEqual(['a:UserChanged', 'b:UserChanged', 'a:ChangePageToIndex', 'b:ChangePageToIndex']);
  });

  it('gives a late subscriber nothing of earlier events and stops after unsubscribe', async () => {
    const bus = new EventBus<DataEvent>();
    bus.fire(new DataEvent(DataEventType.RefreshNews));
    // Subscribed before delivery but after `fire`, which had already copied the handler list, so
    // the event still misses it.
    const late = vi.fn();
    const off = bus.on(late);
    await flush();
    expect(late).not.toHaveBeenCalled();
    off();
    bus.fire(new DataEvent(DataEventType.RefreshNews));
    await flush();
    expect(late).not.toHaveBeenCalled();
  });

  it('does not deliver to a handler unsubscribed between fire and delivery', async () => {
    const bus = new EventBus<DataEvent>();
    const handler = vi.fn();
    const off = bus.on(handler);
    bus.fire(new DataEvent(DataEventType.RefreshMine));
    // The copied list still holds the handler here; the check against the current list at delivery
    // is what drops it.
    off();
    await flush();
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps delivering when a handler throws', async () => {
    const bus = new EventBus<DataEvent>();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    // The throwing handler must come first: `after` is then reached only if the error is caught
    // inside the loop.
    bus.on(() => {
      throw new Error('boom');
    });
    bus.on(after);
    bus.fire(new DataEvent(DataEventType.ChangeStatus));
    await flush();
    expect(after).toHaveBeenCalledOnce();
  });

  it('makes events immutable with "" as the default value', () => {
    const event = new DataEvent(DataEventType.ChangeStatus);
    expect(event.value).toBe('');
    // The cast gets past `readonly` at compile time; the throw comes from `Object.freeze`, as
    // modules run in strict mode.
    expect(() => ((event as { value: unknown }).value = 'x')).toThrow();
  });
});

describe('UserChangeNotifier', () => {
  it('notifies on every assignment, also of the same object', () => {
    const notifier = new UserChangeNotifier();
    const listener = vi.fn();
    notifier.subscribe(listener);
    const user = {} as never;
    notifier.user = user;
    // The snapshot is a counter, 1 here and 2 after the second assignment, so it differs though
    // the user object is the same.
    const first = notifier.getSnapshot();
    notifier.user = user;
    expect(listener).toHaveBeenCalledTimes(2);
    expect(notifier.getSnapshot()).not.toBe(first);
    expect(notifier.user).toBe(user);
  });
});

describe('PublishSubject', () => {
  it('delivers only to handlers subscribed when a text is added', () => {
    const subject = new PublishSubject<string>();
    subject.add('lost');
    const handler = vi.fn();
    const off = subject.listen(handler);
    subject.add('bannerjump://articleId=1');
    off();
    subject.add('after');
    expect(handler.mock.calls).toEqual([['bannerjump://articleId=1']]);
  });
});
