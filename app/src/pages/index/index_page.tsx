import { lazy, Suspense } from 'react';
import styles from './index_page.module.css';

// The main tabs with the feed are a chunk of their own. It is fetched as soon
// as the shell is up, while the launch screen shows its picture, so it is
// there when the launch screen hands over.
const loadTabs = () => import('./index_page_tabs');
const IndexPageTabs = lazy(() => loadTabs().then((m) => ({ default: m.IndexPageTabs })));
if (typeof window !== 'undefined') {
  setTimeout(() => void loadTabs().catch(() => undefined), 0);
}

/** The main screen of a signed-in student: the feed, the post button and the own profile. */
export function IndexPage() {
  return (
    <Suspense fallback={<div className={styles.page} />}>
      <IndexPageTabs />
    </Suspense>
  );
}
