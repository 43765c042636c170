// The examinations, the app settings the home page and launch read, and the exam-point articles.
export { readSettings, writeSetting, type SettingKey } from './appSettings';
export { categoryTree, findExamination, type CategoryNode } from './categories';
export { homeRoutes } from './routes';
