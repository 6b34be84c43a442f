// The modules of the screens that open once the main tabs are up, fetched from the tabs'
// own chunk: the cards, rules and lists they share with the tabs then stay in that one
// chunk instead of being cut into pieces that the feed would fetch one by one. Their
// handles are in the table of screens (`pages/screens.ts`).
export const tabScreens = {
  SearchPage: () => import('./search_page').then((m) => ({ default: m.SearchPage })),
  AddArticlePage: () => import('./add_article_page').then((m) => ({ default: m.AddArticlePage })),
  ArticleDetailInfoPage: () =>
    import('./news/article_detail_info_page').then((m) => ({ default: m.ArticleDetailInfoPage })),
  ArticleReportPage: () => import('./news/article_report').then((m) => ({ default: m.ArticleReportPage })),
  ImageViewerPage: () => import('../common/image_viewer_page').then((m) => ({ default: m.ImageViewerPage })),
  ImageEditorPage: () => import('../common/image_editor_page').then((m) => ({ default: m.ImageEditorPage })),
  StudentInfoPage: () => import('./mine/student_info_page').then((m) => ({ default: m.StudentInfoPage })),
  SettingPage: () => import('./mine/setting_page').then((m) => ({ default: m.SettingPage })),
  StudentInfoSetPage: () =>
    import('./mine/student_info_set_page').then((m) => ({ default: m.StudentInfoSetPage })),
  StudentChangeProfilePage: () =>
    import('./mine/student_change_profile_page').then((m) => ({ default: m.StudentChangeProfilePage })),
  FeedbackPage: () => import('./mine/feedback_page').then((m) => ({ default: m.FeedbackPage })),
  QuestionPage: () => import('./mine/question_page').then((m) => ({ default: m.QuestionPage })),
};
