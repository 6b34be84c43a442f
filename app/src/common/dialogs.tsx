import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { DialogOptions } from './screen_context';
import styles from './dialogs.module.css';

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: DialogOptions;
  readonly close: (value?: unknown) => void;
}

/** Modal dialogs and bottom sheets; each resolves with the value it was closed with. */
class DialogStore {
  private open: OpenDialog[] = [];
  private snapshot: readonly OpenDialog[] = [];
  private seq = 0;
  private listeners = new Set<() => void>();

  show<T>(build: (close: (value?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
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
      this.open.push({ id, content: build(close as (value?: T) => void), options, close });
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

  closeAll(): void {
    for (const d of [...this.open]) d.close(undefined);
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
    if (typeof el.showModal === 'function') {
      if (!el.open) el.showModal();
    } else {
      el.setAttribute('open', '');
    }
  }, []);
  return (
    <dialog
      ref={ref}
      className={dialog.options.kind === 'sheet' ? styles.sheet : styles.dialog}
      aria-label={dialog.options.label}
      onCancel={(e) => {
        // The Escape key counts as the back key.
        e.preventDefault();
        if (dismissible) dialog.close(undefined);
      }}
      onClick={(e) => {
        // A click on the dialog element itself is a click on its backdrop.
        if (e.target === e.currentTarget && dismissible) dialog.close(undefined);
      }}
    >
      <div className={styles.body}>{dialog.content}</div>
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
