/*
 * Keeps one short text on show until its time runs out, `hide` is called or another text takes its
 * place, and tells subscribers at each change.
 */
import type { MessageHandle } from './nets';

export const MESSAGE_DURATION_MS = 2000;

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
}

/**
 * A screen's bottom-message area: one message at a time for 2 seconds; a new
 * one replaces the old, whose handle then reports that it has gone.
 */
export class MessageHost {
  private seq = 0;
  private current: { message: ShownMessage; timer: ReturnType<typeof setTimeout>; done: () => void } | undefined;
  private listeners = new Set<() => void>();

  get message(): ShownMessage | undefined {
    return this.current?.message;
  }

  show(text: string): MessageHandle {
    // Closes the old handle first; on a replacement the listeners therefore run twice, the first
    // time with no message.
    this.hide();
    let done!: () => void;
    const closed = new Promise<void>((resolve) => (done = resolve));
    const message = { id: ++this.seq, text };
    const timer = setTimeout(() => {
      if (this.current?.message === message) this.hide();
    }, MESSAGE_DURATION_MS);
    this.current = { message, timer, done };
    this.emit();
    return { closed };
  }

  hide(): void {
    const old = this.current;
    if (!old) return;
    // Cleared before the listeners run, so one that calls `hide` again returns at once.
    this.current = undefined;
    clearTimeout(old.timer);
    old.done();
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit() {
    // Walks a copy, as a listener may unsubscribe while it is called.
    for (const l of [...this.listeners]) l();
  }
}
