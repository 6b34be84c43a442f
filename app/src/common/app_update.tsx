import { useEffect, useState, useSyncExternalStore } from 'react';
import styles from './app_update.module.css';

/** What the update bar needs of the service worker (workbox-window's Workbox in the app). */
export interface UpdatableWorker {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

/** Longest quiet time before the app asks again whether a new version exists. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;

/**
 * A new version installs in the background and is taken up on the next start; while one waits
 * with the app open, the bar offers to switch now.
 */
export class AppUpdate {
  private waiting = false;
  private applying = false;
  private lastCheck = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly worker: UpdatableWorker,
    private readonly reload: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  get isWaiting(): boolean {
    return this.waiting;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async start(): Promise<void> {
    this.worker.addEventListener('waiting', () => {
      this.waiting = true;
      this.listeners.forEach((l) => l());
    });
    // Only a switch this page asked for reloads it; another tab's switch leaves it alone.
    this.worker.addEventListener('controlling', () => {
      if (this.applying) this.reload();
    });
    this.lastCheck = this.now();
    try {
      await this.worker.register();
    } catch (error) {
      // The app works without the worker, only not offline.
      console.warn('---> service worker registration failed', error);
    }
  }

  /** Asks for a new version when the last check is long enough ago (the app came back to view). */
  checkIfDue(): void {
    if (this.now() - this.lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    this.lastCheck = this.now();
    this.worker.update().catch(() => {
      // offline: the next return to view asks again
    });
  }

  /** Lets the waiting version take over; the page reloads once it controls the page. */
  apply(): void {
    if (!this.waiting || this.applying) return;
    this.applying = true;
    this.worker.messageSkipWaiting();
  }
}

/**
 * Registers the service worker of the web build. Inside the phone shells the app is already on
 * the device, and during development there is no worker.
 */
export async function startAppUpdate(isNative: boolean): Promise<AppUpdate | undefined> {
  if (isNative || !import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined;
  const { Workbox } = await import('workbox-window');
  const update = new AppUpdate(new Workbox('./sw.js', { scope: './' }), () => location.reload());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') update.checkIfDue();
  });
  await update.start();
  return update;
}

/** The small bottom bar shown while a new version waits. */
export function AppUpdateBar({ update }: { update: AppUpdate }) {
  const waiting = useSyncExternalStore(
    update.subscribe,
    () => update.isWaiting,
    () => false,
  );
  if (!waiting) return null;
  return (
    <div className={styles.bar} role="status">
      <span className={styles.text}>新版本已就绪</span>
      <button type="button" className={styles.button} onClick={() => update.apply()}>
        刷新
      </button>
    </div>
  );
}

/** Shows the bar once the worker is registered (never, where there is no worker). */
export function AppUpdateSlot({ pending }: { pending: Promise<AppUpdate | undefined> }) {
  const [update, setUpdate] = useState<AppUpdate>();
  useEffect(() => {
    let live = true;
    void pending.then((u) => live && setUpdate(u));
    return () => {
      live = false;
    };
  }, [pending]);
  return update ? <AppUpdateBar update={update} /> : null;
}
