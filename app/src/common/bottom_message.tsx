import { useSyncExternalStore } from 'react';
import type { MessageHost } from './message_host';
import styles from './bottom_message.module.css';

/** The bottom message of one screen. */
export function BottomMessage({ host }: { host: MessageHost }) {
  const message = useSyncExternalStore(host.subscribe, () => host.message, () => host.message);
  if (!message) return null;
  return (
    <div className={styles.wrap} role="status" aria-live="polite">
      <div key={message.id} className={styles.toast}>
        {message.text}
      </div>
    </div>
  );
}
