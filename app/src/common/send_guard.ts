/**
 * One request at a time for a control that sends something: a tap while the
 * last one is still under way is dropped, so a double tap (or an impatient
 * second tap on a slow network) never sends twice.
 */
export class SendGuard {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  /** Runs `send` unless one is under way; undefined when the tap was dropped. */
  async run<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (this.running) return undefined;
    this.running = true;
    try {
      return await send();
    } finally {
      this.running = false;
    }
  }
}

/** One request at a time per record (a like on one post, a follow of one tag). */
export class KeyedSendGuard<K extends object> {
  private readonly running = new WeakSet<K>();

  busy(key: K): boolean {
    return this.running.has(key);
  }

  async run<T>(key: K, send: () => Promise<T>): Promise<T | undefined> {
    if (this.running.has(key)) return undefined;
    this.running.add(key);
    try {
      return await send();
    } finally {
      this.running.delete(key);
    }
  }
}
