import { lazy } from 'react';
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

// The others open from the main tabs, and are fetched through the tabs' chunk.
type TabScreens = typeof tabScreens;
type TabScreen<K extends keyof TabScreens> = Awaited<ReturnType<TabScreens[K]>>['default'];
function tabScreen<K extends keyof TabScreens>(name: K) {
  return lazy(() => loadIndexTabs().then((m) => m.tabScreens[name]() as Promise<{ default: TabScreen<K> }>));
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
