import { lazy, Suspense } from 'react';
import { loadIndexTabs } from './index_preload';
import styles from './index_page.module.css';

const IndexPageTabs = lazy(() => loadIndexTabs().then((m) => ({ default: m.IndexPageTabs })));

/** The main screen of a signed-in student: the feed, the post button and the own profile. */
export function IndexPage() {
  return (
    <Suspense fallback={<div className={styles.page} />}>
      <IndexPageTabs />
    </Suspense>
  );
}
