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
