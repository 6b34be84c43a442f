import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { MessageHost } from './message_host';
import type { MessageHandle, MessageTarget } from './nets';
import { ScreenContext, type DialogOptions, type ScreenContextValue } from './screen_context';
import { themeColors, themeData } from './theme';

/** The part every screen has in common: the key of its bottom-message area. */
export interface TStateMixin {
  readonly tsk: MessageHost;
}

/**
 * Base of every screen's state. Fields are plain fields; call
 * `updateCurrentState()` after changing them. Everything registered with
 * `own`, `setTimer` or `setRepeating` is released when the screen closes.
 */
export abstract class TState implements TStateMixin, MessageTarget {
  readonly tsk = new MessageHost();
  private _mounted = false;
  private ctx: ScreenContextValue | null = null;
  private disposers: Array<() => void> = [];
  private version = 0;
  private listeners = new Set<() => void>();

  /** True while the screen is open. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Subscribes and starts loading; called once when the screen opens. */
  initState(): void {}
  /** Called once when the screen closes, before the owned resources are released. */
  dispose(): void {}

  attach(ctx: ScreenContextValue | null): void {
    this.ctx = ctx;
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.ctx?.bindHost(this.tsk);
    this.initState();
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    try {
      this.dispose();
    } finally {
      for (const release of this.disposers.splice(0).reverse()) {
        try {
          release();
        } catch (error) {
          console.error('---> TState.unmount release failed', error);
        }
      }
      this.tsk.hide();
    }
  }

  /** Redraws the screen (only while it is open). */
  updateCurrentState(): void {
    if (!this._mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getVersion = (): number => this.version;

  /** Releases `release` when the screen closes. */
  own(release: () => void): void {
    this.disposers.push(release);
  }

  /** A one-shot timer that is cleared when the screen closes. */
  setTimer(fn: () => void, ms: number): () => void {
    const id = setTimeout(fn, ms);
    const cancel = () => clearTimeout(id);
    this.own(cancel);
    return cancel;
  }

  /** A repeating timer that is cleared when the screen closes. */
  setRepeating(fn: () => void, ms: number): () => void {
    const id = setInterval(fn, ms);
    const cancel = () => clearInterval(id);
    this.own(cancel);
    return cancel;
  }

  /** Opens a screen over this one; resolves with the value it closes with. */
  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    if (!this.ctx) return Promise.resolve(undefined);
    return this.ctx.push<T>(page);
  }

  /** Closes this screen with a value. */
  pop(value?: unknown): void {
    this.ctx?.pop(value);
  }

  /** Takes over the back action of this screen while it is open; the guard closes it with `pop`. */
  setWillPop(guard: () => void): void {
    this.ctx?.setWillPop?.(guard);
    this.own(() => this.ctx?.setWillPop?.(null));
  }

  showDialog<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    if (!this.ctx) return Promise.resolve(undefined);
    return this.ctx.showDialog<T>(build, options);
  }

  /** Shows a bottom message for 2 seconds, replacing the one shown. */
  tShowMessage(text: string): MessageHandle {
    return this.tsk.show(text);
  }

  /** The primary colour to draw with (it follows the system's contrast setting). */
  get primaryColor(): string {
    return themeColors.primary;
  }
  get themeData() {
    return themeData;
  }
  get screenSize(): { width: number; height: number } {
    if (typeof window === 'undefined') return { width: 360, height: 780 };
    return { width: window.innerWidth, height: window.innerHeight };
  }
  get mediaQuery() {
    const size = this.screenSize;
    const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
    return { size, devicePixelRatio: ratio };
  }
}

/** Creates a screen's state once, opens it with the screen and redraws on `updateCurrentState`. */
export function useTState<S extends TState>(factory: () => S): S {
  const ctx = useContext(ScreenContext);
  const [state] = useState(() => {
    const s = factory();
    s.attach(ctx);
    return s;
  });
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
