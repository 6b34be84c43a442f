/*
 * Records navigation calls in arrays instead of drawing anything. A pushed page or an opened
 * dialog returns a promise that stays pending until the test calls resolve on the recorded entry.
 * A pop only notes its value and settles none of them.
 */
import type { ReactNode } from 'react';
import type { MessageHost } from './message_host';
import type { DialogOptions, ScreenContextValue } from './screen_context';

interface Pending<T> {
  readonly value: T;
  resolve(result?: unknown): void;
}

/**
 * A screen context for unit tests of state classes: records pushed screens,
 * dialogs and pops, and lets the test answer them.
 */
export class TestScreenContext implements ScreenContextValue {
  readonly pushed: Array<Pending<ReactNode>> = [];
  readonly dialogs: Array<Pending<{ build: (close: (v?: unknown) => void) => ReactNode; options?: DialogOptions }>> =
    [];
  readonly popped: unknown[] = [];
  host: MessageHost | undefined;

  push<T>(page: ReactNode): Promise<T | undefined> {
    // The promise executor runs at once, so the entry can be inspected as soon as push returns,
    // before anything is awaited.
    return new Promise((resolve) => this.pushed.push({ value: page, resolve: resolve as (r?: unknown) => void }));
  }
  pop(value?: unknown): void {
    this.popped.push(value);
  }
  showDialog<T>(build: (close: (value?: T) => void) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
    return new Promise((resolve) =>
      this.dialogs.push({
        value: { build: build as (close: (v?: unknown) => void) => ReactNode, options },
        resolve: resolve as (r?: unknown) => void,
      }),
    );
  }
  bindHost(host: MessageHost): void {
    this.host = host;
  }
}
