import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { DialogOptions } from './screen_context';
import styles from './dialogs.module.css';

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: DialogOptions;
  readonly close: (value?: unknown) => void;
  /** The control that had the focus when the dialog opened; it gets it back. */
  readonly opener: HTMLElement | null;
  /** The screen the dialog belongs to (undefined: the root screen, or none). */
  readonly owner: number | undefined;
}

/** The focused control, unless the focus is nowhere in particular. */
function focusedControl(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Gives the focus back to `target` once the screens have settled, unless
 * something else has taken it meanwhile (a screen that opened, a field).
 */
export function returnFocusTo(target: HTMLElement | null, fallback?: () => HTMLElement | null): void {
  setTimeout(() => {
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected && !active.closest('[inert]')) return;
    const usable = (el: HTMLElement | null) => el?.isConnected && !el.closest('[inert]') && el;
    const el = usable(target) || usable(fallback?.() ?? null);
    if (el) el.focus({ preventScroll: true });
  }, 0);
}

/** Modal dialogs and bottom sheets; each resolves with the value it was closed with. */
export class DialogStore {
  private open: OpenDialog[] = [];
  private snapshot: readonly OpenDialog[] = [];
  private seq = 0;
  private listeners = new Set<() => void>();

  get count(): number {
    return this.open.length;
  }

  show<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions = {},
    owner?: number,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = ++this.seq;
      let closed = false;
      const close = (value?: unknown) => {
        if (closed) return;
        closed = true;
        this.open = this.open.filter((d) => d.id !== id);
        this.emit();
        resolve(value as T | undefined);
      };
      const opener = focusedControl();
      this.open.push({ id, content: build(close as (value?: T) => void), options, close, opener, owner });
      this.emit();
    });
  }

  /** Back action: closes the top dialog if it may be dismissed; true when a dialog was open. */
  closeTop(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    if (top.options.barrierDismissible !== false) top.close(undefined);
    return true;
  }

  /** Closes the top `n` dialogs, dismissible or not (a back of several steps at once). */
  closeTopmost(n: number): void {
    for (const d of this.open.slice(-n).reverse()) d.close(undefined);
  }

  /** Closes the dialogs of screens that have closed. */
  closeOwnedBy(owners: ReadonlySet<number>): void {
    for (const d of [...this.open].reverse())
      if (d.owner !== undefined && owners.has(d.owner)) d.close(undefined);
  }

  closeAll(): void {
    for (const d of [...this.open].reverse()) d.close(undefined);
  }

  /** Who opened the open dialog that holds `el`, if one does. */
  openerOfDialogHolding(el: Element): HTMLElement | null | undefined {
    const host = el.closest('dialog');
    if (!host) return undefined;
    const d = this.open.find((x) => dialogElements.get(x.id) === host);
    return d ? d.opener : undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = (): readonly OpenDialog[] => this.snapshot;

  private emit() {
    this.snapshot = [...this.open];
    for (const l of [...this.listeners]) l();
  }
}

export const dialogs = new DialogStore();

// The element of each open dialog, and the place inside it where bottom messages are drawn.
const dialogElements = new Map<number, HTMLDialogElement>();
const messageSlots = new Map<number, HTMLElement>();
const slotListeners = new Set<() => void>();

/**
 * Where bottom messages go while dialogs are open: inside the top dialog, so
 * that they are drawn (and read out) above its backdrop. Null with no dialog.
 */
export function topMessageSlot(): HTMLElement | null {
  const top = dialogs.getSnapshot().at(-1);
  return top ? (messageSlots.get(top.id) ?? null) : null;
}

export function subscribeMessageSlot(listener: () => void): () => void {
  slotListeners.add(listener);
  const off = dialogs.subscribe(listener);
  return () => {
    slotListeners.delete(listener);
    off();
  };
}

export function showDialog<T>(
  build: (close: (value?: T) => void) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return dialogs.show(build, options);
}

function DialogView({ dialog }: { dialog: OpenDialog }) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismissible = dialog.options.barrierDismissible !== false;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    dialogElements.set(dialog.id, el);
    const open = () => {
      if (typeof el.showModal === 'function') {
        if (!el.open) el.showModal();
      } else {
        el.setAttribute('open', '');
      }
      // The dialog itself takes the focus, so that it is read out first and no
      // control inside shows a focus ring before the keyboard is used.
      el.focus({ preventScroll: true });
    };
    // Opening lays the page out again: in a task of its own, not in the one that rendered the
    // dialog (on first launch that task also built the launch screen). Nothing can be tapped
    // in between; without showModal (tests) the dialog opens at once.
    let pending: ReturnType<typeof setTimeout> | undefined;
    if (typeof el.showModal === 'function') pending = setTimeout(open, 0);
    else open();
    const opener = dialog.opener;
    return () => {
      clearTimeout(pending);
      dialogElements.delete(dialog.id);
      returnFocusTo(opener);
    };
  }, [dialog.id, dialog.opener]);
  return (
    <dialog
      ref={ref}
      tabIndex={-1}
      className={dialog.options.kind === 'sheet' ? styles.sheet : styles.dialog}
      aria-label={dialog.options.label}
      onCancel={(e) => {
        // The Escape key counts as the back key.
        e.preventDefault();
        if (dismissible) dialog.close(undefined);
      }}
      onClose={(e) => {
        // The browser may close a dialog on its own (Escape pressed repeatedly).
        if (!dialogElements.has(dialog.id)) return;
        if (dismissible) dialog.close(undefined);
        else if (!e.currentTarget.open) e.currentTarget.showModal();
      }}
      onClick={(e) => {
        // A click on the dialog element itself is a click on its backdrop.
        if (e.target === e.currentTarget && dismissible) dialog.close(undefined);
      }}
    >
      <div className={styles.body}>{dialog.content}</div>
      <div
        className={styles.messageSlot}
        ref={(el) => {
          if (el) messageSlots.set(dialog.id, el);
          else messageSlots.delete(dialog.id);
          for (const l of [...slotListeners]) l();
        }}
      />
    </dialog>
  );
}

/** Renders every open dialog above the screens. */
export function DialogLayer() {
  const open = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot, dialogs.getSnapshot);
  return (
    <>
      {open.map((d) => (
        <DialogView key={d.id} dialog={d} />
      ))}
    </>
  );
}
