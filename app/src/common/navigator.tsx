import { Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BottomMessage, FrameOnTopContext } from './bottom_message';
import { dialogs, returnFocusTo } from './dialogs';
import { MessageHost } from './message_host';
import { ScreenContext, type ScreenContextValue } from './screen_context';
import styles from './navigator.module.css';

// History entries left by an earlier page load (a reload keeps history.state)
// belong to screens that no longer exist; entries carry this load's mark.
const SESSION = Math.random().toString(36).slice(2);

interface HistoryMark {
  velloranDepth?: number;
  velloranSession?: string;
}

/** The stack depth a history entry stands for; 0 for entries of another page load. */
export function depthOfHistoryState(state: unknown): number {
  const mark = state as HistoryMark | null;
  return mark?.velloranSession === SESSION ? (mark.velloranDepth ?? 0) : 0;
}

interface Route {
  readonly id: number;
  readonly page: ReactNode;
  readonly resolve: (value: unknown) => void;
  /** The control that opened the screen; it gets the focus back when the screen closes. */
  readonly opener: HTMLElement | null;
}

/** What the navigator needs of the dialog layer (the app's one, or a test's). */
export interface DialogLayerOfNavigator {
  readonly count: number;
  closeTop(): boolean;
  closeTopmost(n: number): void;
  closeOwnedBy(owners: ReadonlySet<number>): void;
  openerOfDialogHolding(el: Element): HTMLElement | null | undefined;
  subscribe(listener: () => void): () => void;
}

function mark(depth: number): HistoryMark {
  return { velloranDepth: depth, velloranSession: SESSION };
}

/** The control that has the focus as a screen opens (a dialog's item counts as that dialog's opener). */
function openerNow(layer: DialogLayerOfNavigator): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  const viaDialog = layer.openerOfDialogHolding(active);
  return viaDialog === undefined ? active : viaDialog;
}

/**
 * The stack of full screens above the root. Each screen and each open dialog
 * has its own history entry, so the browser's and the phone's back action
 * close the top dialog first, then the top screen.
 */
export class AppNavigator {
  private routes: Route[] = [];
  private seq = 0;
  private listeners = new Set<() => void>();
  private snapshot: readonly Route[] = [];
  private guards = new Map<number, () => void>();
  /** How many entries of this page load stand above the root's entry. */
  private historyDepth = 0;
  /** A history.go of our own is under way: entries are added once it has landed. */
  private traversing: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly layer: DialogLayerOfNavigator = dialogs) {
    layer.subscribe(() => this.syncHistory());
  }

  get depth(): number {
    return this.routes.length;
  }

  get stack(): readonly Route[] {
    return this.snapshot;
  }

  /** Screens and dialogs that a back action can close. */
  private get layers(): number {
    return this.routes.length + this.layer.count;
  }

  push<T>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        id: ++this.seq,
        page,
        resolve: resolve as (v: unknown) => void,
        opener: openerNow(this.layer),
      };
      this.routes.push(route);
      this.emit();
      this.syncHistory();
    });
  }

  /** Closes the given route (default: the top one) with a value. */
  pop(value?: unknown, routeId?: number): void {
    const index =
      routeId === undefined ? this.routes.length - 1 : this.routes.findIndex((r) => r.id === routeId);
    if (index < 0) return;
    this.closeFrom(index, value);
  }

  /** Called on the browser's popstate with the depth of the entry it landed on. */
  onPopState(depth: number): void {
    if (this.traversing !== undefined) {
      // Our own history.go has landed.
      clearTimeout(this.traversing);
      this.traversing = undefined;
      this.historyDepth = depth;
      this.syncHistory();
      return;
    }
    // Forward onto an entry of a closed layer: the sync below goes back again.
    const steps = this.historyDepth - depth;
    this.historyDepth = depth;
    if (steps === 1) this.backOneLayer();
    else if (steps > 1) this.closeLayers(steps);
    this.syncHistory();
  }

  /** Phone back action: closes the top dialog or screen; false when nothing was open. */
  back(): boolean {
    if (this.layers === 0) return false;
    this.backOneLayer();
    this.syncHistory();
    return true;
  }

  /** Lets a screen handle the back action itself (it closes by `pop`); `null` gives it back. */
  setWillPop(routeId: number, guard: (() => void) | null): void {
    if (guard) this.guards.set(routeId, guard);
    else this.guards.delete(routeId);
  }

  /** One back: the top dialog as a tap outside would close it, else the top screen or its guard. */
  private backOneLayer(): void {
    if (this.layer.closeTop()) return;
    const top = this.routes[this.routes.length - 1];
    if (!top) return;
    const guard = this.guards.get(top.id);
    if (guard) guard();
    else this.closeFrom(this.routes.length - 1, undefined);
  }

  /** A back over several entries at once closes that many layers, asking nobody. */
  private closeLayers(n: number): void {
    const fromDialogs = Math.min(n, this.layer.count);
    this.layer.closeTopmost(fromDialogs);
    const fromRoutes = Math.min(n - fromDialogs, this.routes.length);
    if (fromRoutes > 0) this.closeFrom(this.routes.length - fromRoutes, undefined);
  }

  private closeFrom(index: number, value: unknown): void {
    // Closing a lower screen closes everything above it too, with their dialogs.
    const closed = this.routes.splice(index);
    for (const r of closed) this.guards.delete(r.id);
    this.layer.closeOwnedBy(new Set(closed.map((r) => r.id)));
    this.emit();
    this.syncHistory();
    closed.reverse().forEach((r, i) => r.resolve(i === closed.length - 1 ? value : undefined));
  }

  /** Makes the history entries above the root match the open screens and dialogs. */
  private syncHistory(): void {
    if (typeof history === 'undefined' || this.traversing !== undefined) return;
    const want = this.layers;
    while (this.historyDepth < want) history.pushState(mark(++this.historyDepth), '');
    if (this.historyDepth > want) {
      const n = want - this.historyDepth;
      this.historyDepth = want;
      // Should the landing never be reported, entries must not stay blocked.
      this.traversing = setTimeout(() => {
        this.traversing = undefined;
        this.syncHistory();
      }, 3000);
      history.go(n);
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = (): readonly Route[] => this.snapshot;

  private emit() {
    this.snapshot = [...this.routes];
    for (const l of [...this.listeners]) l();
  }
}

export const appNavigator = new AppNavigator();

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => {
    appNavigator.onPopState(depthOfHistoryState(event.state));
  });
}

// The bottom-message area of each open frame, by route ('root' for the root screen).
const frameHosts = new Map<number | 'root', MessageHost>();

/**
 * Shows a bottom message on the screen now on top: for a message that must
 * outlive the screen that produced it (it has just closed).
 */
export function showMessageOnTopScreen(text: string): void {
  const top = appNavigator.stack[appNavigator.stack.length - 1];
  frameHosts.get(top?.id ?? 'root')?.show(text);
}

/** Screens wait this long at most for their title to appear, to give it the focus. */
const TITLE_WAIT_MS = 5000;

/**
 * Gives the focus to a screen that has just opened: to its title once that is
 * drawn (a lazy screen draws it later), unless the screen, or the person,
 * has put the focus somewhere of their own by then.
 */
function focusOpenedScreen(frame: HTMLElement): () => void {
  const free = () => {
    const active = document.activeElement;
    return (
      !active ||
      active === document.body ||
      active === frame ||
      !active.isConnected ||
      !!active.closest('[inert]')
    );
  };
  const tryTitle = (): boolean => {
    const title = frame.querySelector<HTMLElement>('h1');
    if (!title) return false;
    if (free()) {
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
    }
    return true;
  };
  if (free()) frame.focus({ preventScroll: true });
  if (tryTitle() || typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver(() => {
    if (tryTitle() || !free()) stop();
  });
  const timer = setTimeout(() => stop(), TITLE_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(frame, { childList: true, subtree: true });
  return stop;
}

/** The title of the screen now on top, or its frame: where the focus goes when no opener can take it. */
function topScreenFocusTarget(): HTMLElement | null {
  const frames = document.querySelectorAll<HTMLElement>('[data-screen]');
  const frame = frames[frames.length - 1];
  const title = frame?.querySelector<HTMLElement>('h1');
  if (title && !title.hasAttribute('tabindex')) title.tabIndex = -1;
  return title ?? frame ?? null;
}

/** One screen's frame: its context, its bottom-message area, its place in the stack. */
export function ScreenFrame({
  children,
  routeId,
  active,
  onTop = active,
  animate,
  opener = null,
}: {
  children: ReactNode;
  routeId?: number;
  active: boolean;
  /** The top screen, whether or not a dialog is open over it. */
  onTop?: boolean;
  animate?: boolean;
  opener?: HTMLElement | null;
}) {
  const [host, setHost] = useState<MessageHost | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const ctx = useMemo<ScreenContextValue>(
    () => ({
      push: (page) => appNavigator.push(page),
      pop: (value) => {
        if (routeId !== undefined) appNavigator.pop(value, routeId);
      },
      showDialog: (build, options) => dialogs.show(build, options, routeId),
      setWillPop: (guard) => {
        if (routeId !== undefined) appNavigator.setWillPop(routeId, guard);
      },
      bindHost: (h) => {
        setHost(h);
        frameHosts.set(routeId ?? 'root', h);
      },
    }),
    [routeId],
  );
  useEffect(
    () => () => {
      frameHosts.delete(routeId ?? 'root');
    },
    [routeId],
  );
  // A pushed screen takes the focus as it opens and hands it back to its opener as it closes.
  useEffect(() => {
    const el = frame.current;
    if (routeId === undefined || !el) return;
    const stop = focusOpenedScreen(el);
    return () => {
      stop();
      returnFocusTo(opener, topScreenFocusTarget);
    };
  }, [routeId, opener]);
  return (
    <div
      ref={frame}
      tabIndex={-1}
      className={`${styles.screen} ${animate ? styles.enter : ''}`}
      inert={!active}
      aria-hidden={active ? undefined : true}
      data-screen={routeId ?? 'root'}
    >
      <FrameOnTopContext.Provider value={onTop}>
        <ScreenContext.Provider value={ctx}>
          <Suspense fallback={<div className={styles.blank} />}>{children}</Suspense>
        </ScreenContext.Provider>
        {host && <BottomMessage host={host} />}
      </FrameOnTopContext.Provider>
    </div>
  );
}

/** The root screen with every pushed screen stacked above it. */
export function NavigatorView({ root }: { root: ReactNode }) {
  const routes = useSyncExternalStore(
    appNavigator.subscribe,
    appNavigator.getSnapshot,
    appNavigator.getSnapshot,
  );
  const dialogsOpen =
    useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot).length > 0;
  useEffect(() => {
    if (typeof history !== 'undefined') history.replaceState(mark(0), '');
  }, []);
  return (
    <>
      <ScreenFrame active={routes.length === 0 && !dialogsOpen} onTop={routes.length === 0}>
        {root}
      </ScreenFrame>
      {routes.map((route, i) => (
        <ScreenFrame
          key={route.id}
          routeId={route.id}
          active={i === routes.length - 1 && !dialogsOpen}
          onTop={i === routes.length - 1}
          opener={route.opener}
          animate
        >
          {route.page}
        </ScreenFrame>
      ))}
    </>
  );
}
