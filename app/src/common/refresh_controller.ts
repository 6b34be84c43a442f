/** Header states of a refresh list (pull down at the start). */
export type RefreshHeaderState =
  'idle' | 'pull' | 'release' | 'refreshing' | 'refreshed' | 'failed' | 'noMore';
/** Footer states of a refresh list (pull up at the end). */
export type RefreshFooterState = 'idle' | 'pull' | 'release' | 'loading' | 'loaded' | 'failed' | 'noMore';

export interface FinishOptions {
  success?: boolean;
  noMore?: boolean;
}

/**
 * The controller of one refresh list: the list's gestures and the paging
 * helper drive it, the list's header and footer draw from it.
 */
export class EasyRefreshController {
  header: RefreshHeaderState = 'idle';
  footer: RefreshFooterState = 'idle';
  /** Time of the last finished refresh / load, for the info lines. */
  refreshedAt: Date | undefined;
  loadedAt: Date | undefined;
  private listeners = new Set<() => void>();
  private version = 0;
  private onRefresh: (() => void) | undefined;
  private onLoad: (() => void) | undefined;

  /** The list binds what a refresh and a load do. */
  bind(handlers: { onRefresh?: () => void; onLoad?: () => void }): () => void {
    this.onRefresh = handlers.onRefresh;
    this.onLoad = handlers.onLoad;
    return () => {
      this.onRefresh = undefined;
      this.onLoad = undefined;
    };
  }

  /** Starts a refresh with the header shown, as if the user had pulled. */
  callRefresh(): void {
    this.header = 'refreshing';
    this.emit();
    this.onRefresh?.();
  }

  /** Starts a load with the footer shown (the user pulled up). */
  callLoad(): void {
    if (this.footer === 'loading') return;
    this.footer = 'loading';
    this.emit();
    this.onLoad?.();
  }

  finishRefresh({ success = true, noMore = false }: FinishOptions = {}): void {
    this.header = !success ? 'failed' : noMore ? 'noMore' : 'refreshed';
    this.refreshedAt = new Date();
    this.emit();
  }

  finishLoad({ success = true, noMore = false }: FinishOptions = {}): void {
    this.footer = !success ? 'failed' : noMore ? 'noMore' : 'loaded';
    this.loadedAt = new Date();
    this.emit();
  }

  /**
   * Back to the normal state. A load in progress keeps going (the paging
   * helper resets at the start of every refresh and load).
   */
  resetLoadState(): void {
    if (this.footer === 'loading') return;
    this.footer = 'idle';
    this.emit();
  }

  /** Back to the normal state; a refresh in progress keeps its header. */
  resetRefreshState(): void {
    if (this.header === 'refreshing') return;
    this.header = 'idle';
    this.emit();
  }

  /** For the list's gestures. */
  setHeader(state: RefreshHeaderState): void {
    this.header = state;
    this.emit();
  }
  setFooter(state: RefreshFooterState): void {
    this.footer = state;
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = (): number => this.version;

  private emit() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
