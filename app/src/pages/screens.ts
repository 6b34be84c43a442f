import { lazy, type ComponentType } from 'react';
import { loadIndexTabs } from './index/index_preload';
import type { tabScreens } from './index/tab_screens';

// Every screen that loads on demand has its handle here, once. Screens open each other
// through these handles and never import another screen's module, so each screen keeps
// its own chunk and no import runs back up the tree.

// The sign-in screens are fetched from the start.
export const LazyPrivacyPolicyPage = lazy(() =>
  import('./register_and_login/privacy_policy_page').then((m) => ({ default: m.PrivacyPolicyPage })),
);
export const LazyForgetPassword = lazy(() =>
  import('./register_and_login/forget_password_page').then((m) => ({ default: m.ForgetPassword })),
);
export const LazyCheckCodeLogin = lazy(() =>
  import('./register_and_login/check_code_login').then((m) => ({ default: m.CheckCodeLogin })),
);
export const LazyRegisterPage = lazy(() =>
  import('./register_and_login/register_page').then((m) => ({ default: m.RegisterPage })),
);
export const LazyChooseSchoolPage = lazy(() =>
  import('./common/choose_school_page').then((m) => ({ default: m.ChooseSchoolPage })),
);

/**
 * A screen loaded on demand that, once its module is in, draws in the render that opens it.
 * A screen that has to wait for its code shows a blank frame first, and React reveals it no
 * sooner than 300 ms after that frame: `preload` fetches the code ahead of the tap.
 */
export function preloadableLazy<T extends ComponentType<any>>(load: () => Promise<{ default: T }>) {
  type Module = { default: T };
  let loaded: Module | undefined;
  const fetch = () => load().then((m) => (loaded = m));
  // A thenable that answers at once, so that the first render does not suspend.
  const now = (m: Module) =>
    ({ then: (resolve: (value: Module) => void) => resolve(m) }) as unknown as Promise<Module>;
  const Screen = lazy(() => (loaded ? now(loaded) : fetch()));
  return Object.assign(Screen, { preload: () => void fetch().catch(() => undefined) });
}

// The others open from the main tabs, and are fetched through the tabs' chunk.
type TabScreens = typeof tabScreens;
type TabScreen<K extends keyof TabScreens> = Awaited<ReturnType<TabScreens[K]>>['default'];
function tabScreen<K extends keyof TabScreens>(name: K) {
  return preloadableLazy(() =>
    loadIndexTabs().then((m) => m.tabScreens[name]() as Promise<{ default: TabScreen<K> }>),
  );
}

export const LazySearchPage = tabScreen('SearchPage');
export const LazyAddArticlePage = tabScreen('AddArticlePage');
export const LazyArticleDetailInfoPage = tabScreen('ArticleDetailInfoPage');
export const LazyArticleReportPage = tabScreen('ArticleReportPage');
export const LazyImageViewerPage = tabScreen('ImageViewerPage');
export const LazyImageEditorPage = tabScreen('ImageEditorPage');
export const LazyStudentInfoPage = tabScreen('StudentInfoPage');
export const LazySettingPage = tabScreen('SettingPage');
export const LazyStudentInfoSetPage = tabScreen('StudentInfoSetPage');
export const LazyStudentChangeProfilePage = tabScreen('StudentChangeProfilePage');
export const LazyFeedbackPage = tabScreen('FeedbackPage');
export const LazyQuestionPage = tabScreen('QuestionPage');
