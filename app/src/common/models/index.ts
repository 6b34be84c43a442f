export * from './json_readers';
export * from './common_json';
export * from './user_info_json';
export * from './comment_json';
export * from './article_json';
export * from './school_json';
export * from './question_json';
export * from './account_json';
