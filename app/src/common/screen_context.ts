import { createContext, type ReactNode } from 'react';
import type { MessageHost } from './message_host';

export interface DialogOptions {
  /** Whether a tap outside (and the back key) closes the dialog with no value. */
  barrierDismissible?: boolean;
  /** A centred dialog, or a sheet rising from the bottom. */
  kind?: 'dialog' | 'sheet';
  /** Accessible name of the dialog. */
  label?: string;
}

/** What a screen's state needs from the place it is shown in. */
export interface ScreenContextValue {
  push<T>(page: ReactNode): Promise<T | undefined>;
  /** Closes this screen with a value; the root screen cannot be closed. */
  pop(value?: unknown): void;
  showDialog<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** Lets the screen handle the back action itself; `null` gives it back. */
  setWillPop?(guard: (() => void) | null): void;
  /** Lets the frame show this screen's bottom messages. */
  bindHost(host: MessageHost): void;
}

export const ScreenContext = createContext<ScreenContextValue | null>(null);
