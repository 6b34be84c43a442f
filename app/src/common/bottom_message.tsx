import { createContext, useContext, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { subscribeMessageSlot, topMessageSlot } from './dialogs';
import type { MessageHost } from './message_host';
import styles from './bottom_message.module.css';

/** Whether the screen frame around is the top screen (dialogs aside). */
export const FrameOnTopContext = createContext(true);

/**
 * The bottom message of one screen (`active`: the part of the screen it
 * belongs to is the one shown). While a dialog is open over the screen
 * on top, its message is drawn inside that dialog, above the backdrop.
 */
export function BottomMessage({ host, active = true }: { host: MessageHost; active?: boolean }) {
  const onTop = useContext(FrameOnTopContext) && active;
  const message = useSyncExternalStore(
    host.subscribe,
    () => host.message,
    () => host.message,
  );
  const slot = useSyncExternalStore(subscribeMessageSlot, topMessageSlot, () => null);
  if (!message) return null;
  const view = (
    <div className={styles.wrap} role="status" aria-live="polite">
      <div key={message.id} className={styles.toast}>
        {message.text}
      </div>
    </div>
  );
  return onTop && slot ? createPortal(view, slot) : view;
}
