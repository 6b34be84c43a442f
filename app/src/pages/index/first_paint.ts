// Work that must not compete with the feed's first page for the screen's one thread.

/**
 * Runs `run` once the next frame has been painted: a timer queued from a frame
 * runs after that frame's paint. Returns a function that cancels it.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Runs `run` when the thread is idle, at most `timeoutMs` later (a timer where there are no idle
 * callbacks). Returns a function that cancels it.
 */
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(run, { timeout: timeoutMs });
  return () => cancelIdleCallback(id);
}

/** A signal that opens once and stays open; `opened` resolves from then on. */
export class OpenOnce {
  private release: () => void = () => undefined;
  private _isOpen = false;
  readonly opened = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  get isOpen(): boolean {
    return this._isOpen;
  }

  open(): void {
    if (this._isOpen) return;
    this._isOpen = true;
    this.release();
  }
}
