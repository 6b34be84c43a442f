import { Suspense, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BottomMessage } from './bottom_message';
import { dialogs } from './dialogs';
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
}

/**
 * The stack of full screens above the root. Each push adds a history entry,
 * so the browser's and the phone's back action close the top screen.
 */
export class AppNavigator {
  private routes: Route[] = [];
  private seq = 0;
  private ignorePops = 0;
  private listeners = new Set<() => void>();
  private snapshot: readonly Route[] = [];
  private guards = new Map<number, () => void>();

  get depth(): number {
    return this.routes.length;
  }

  get stack(): readonly Route[] {
    return this.snapshot;
  }

  push<T>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = { id: ++this.seq, page, resolve: resolve as (v: unknown) => void };
      this.routes.push(route);
      if (typeof history !== 'undefined')
        history.pushState({ velloranDepth: this.routes.length, velloranSession: SESSION }, '');
      this.emit();
    });
  }

  /** Closes the given route (default: the top one) with a value. */
  pop(value?: unknown, routeId?: number): void {
    const index =
      routeId === undefined ? this.routes.length - 1 : this.routes.findIndex((r) => r.id === routeId);
    if (index < 0) return;
    // Closing a lower screen closes everything above it too.
    const closed = this.routes.splice(index);
    for (const r of closed) this.guards.delete(r.id);
    this.emit();
    if (typeof history !== 'undefined') {
      this.ignorePops++;
      history.go(-closed.length);
    }
    closed.reverse().forEach((r, i) => r.resolve(i === closed.length - 1 ? value : undefined));
  }

  /** Called on the browser's popstate: closes screens above the new history depth. */
  onPopState(depth: number): void {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    const guard = this.routes.length === depth + 1 ? this.topGuard() : undefined;
    if (guard) {
      // Put back the entry the back action took; the screen decides how it closes.
      if (typeof history !== 'undefined')
        history.pushState({ velloranDepth: this.routes.length, velloranSession: SESSION }, '');
      guard();
      return;
    }
    while (this.routes.length > depth) {
      const route = this.routes.pop()!;
      this.guards.delete(route.id);
      route.resolve(undefined);
    }
    this.emit();
  }

  /** Phone back action: closes the top dialog or screen; false when nothing was open. */
  back(): boolean {
    if (dialogs.closeTop()) return true;
    if (this.routes.length === 0) return false;
    const guard = this.topGuard();
    if (guard) guard();
    else this.pop(undefined);
    return true;
  }

  /** Lets a screen handle the back action itself (it closes by `pop`); `null` gives it back. */
  setWillPop(routeId: number, guard: (() => void) | null): void {
    if (guard) this.guards.set(routeId, guard);
    else this.guards.delete(routeId);
  }

  private topGuard(): (() => void) | undefined {
    const top = this.routes[this.routes.length - 1];
    return top ? this.guards.get(top.id) : undefined;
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

/** One screen's frame: its context, its bottom-message area, its place in the stack. */
export function ScreenFrame({
  children,
  routeId,
  active,
  animate,
}: {
  children: ReactNode;
  routeId?: number;
  active: boolean;
  animate?: boolean;
}) {
  const [host, setHost] = useState<MessageHost | null>(null);
  const ctx = useMemo<ScreenContextValue>(
    () => ({
      push: (page) => appNavigator.push(page),
      pop: (value) => {
        if (routeId !== undefined) appNavigator.pop(value, routeId);
      },
      showDialog: (build, options) => dialogs.show(build, options),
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
  return (
    <div
      className={`${styles.screen} ${animate ? styles.enter : ''}`}
      inert={!active}
      aria-hidden={active ? undefined : true}
      data-screen={routeId ?? 'root'}
    >
      <ScreenContext.Provider value={ctx}>
        <Suspense fallback={<div className={styles.blank} />}>{children}</Suspense>
      </ScreenContext.Provider>
      {host && <BottomMessage host={host} />}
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
    if (typeof history !== 'undefined')
      history.replaceState({ velloranDepth: 0, velloranSession: SESSION }, '');
  }, []);
  return (
    <>
      <ScreenFrame active={routes.length === 0 && !dialogsOpen}>{root}</ScreenFrame>
      {routes.map((route, i) => (
        <ScreenFrame
          key={route.id}
          routeId={route.id}
          active={i === routes.length - 1 && !dialogsOpen}
          animate
        >
          {route.page}
        </ScreenFrame>
      ))}
    </>
  );
}
