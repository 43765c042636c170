/*
 * Keeps two lookups by route: one gives a page's window settings, the other a function that
 * imports its built component. Both are filled once, when the module is evaluated. ../pages
 * imports this module on demand and asks both in turn: a route goes on to load only when it has a
 * record and a file, otherwise the loader throws MissingPage. The two must therefore spell a route
 * identically, as in "pages/QVLogin/QVLogin", with no leading slash and no extension.
 */
import type { Component } from 'vue';
import type { PageRecord } from '@/platform';
import { DAILY, MODES } from '@/practice/modes';
import { LEARNING_RUNS } from '@/learning/runs';
import { LEARNING_PAGES } from '@/learning/routes';
import { BOOKS } from '@/books/books';
import { ENTRY_RECORD, page } from './pageRecord';

// The table of the app's pages and the built page files other than the entry page's, by route:
// loaded with the first page opened over the home tab, so the first bundle carries neither. The
// practice modes' and the review books' routes are their tables' own.

const { chapter, doctorPoint, realQuestion, fast, mock, secretVolume } = MODES;
/**
 * PAGES reads `.routes` of these names while the module is evaluated. A name missing from its
 * table would make the import itself fail, and then no page but the entry could load.
 */
const { error, collect, notebook } = BOOKS;
/**
 * The runs give their exercise and result routes; the test builder and the report take theirs from
 * LEARNING_PAGES.
 */
const { review, testPractice, testExam } = LEARNING_RUNS;

/** The app's 77 pages in registration order, then the learning aids' eight, with their window settings (./pageRecord has the defaults). */
export const PAGES: readonly PageRecord[] = [
  ENTRY_RECORD,
  page('pages/QVHome/QVSelectCourseType'),
  page('pages/QVLogin/QVLogin'),
  page('pages/QVLogin/QVRegister', { background: '#FFFFFF' }),
  page('pages/QVCourse/QVCourse', { title: '课程', tab: true, titleBar: 'transparent' }),
  page('pages/QVMessage/QVMessage', { tab: true, statusBarText: 'white' }),
  page('pages/QVIntegral/QVIntegral', { title: '积分', tab: true, titleBar: 'transparent' }),
  page('pages/QVUser/QVUser', { tab: true, statusBarText: 'white' }),
  page('pages/QVUser/QVService'),
  page('pages/QVLogin/QVForgetPassword'),
  page('pages/QVLogin/QVReplcePassword'),
  page('pages/QVIntegral/QVRedeem'),
  page('pages/QVUser/QVSetting'),
  page('pages/QVUser/QVReferral'),
  page('pages/QVUser/QVAccountSecurity'),
  page('pages/QVUser/QVChangePassword'),
  page(chapter.routes.exercise, { swipeBack: false }),
  page('pages/QVUser/QVReplacePhone'),
  page('pages/QVUser/QVMyCourses'),
  page('pages/QVUser/QVMyCoupon'),
  page('pages/QVHome/QVLearn/QVLearningMore'),
  page(DAILY.routes.result),
  page(DAILY.routes.exercise),
  page(notebook.routes.index),
  page(notebook.routes.indexTo),
  page(chapter.routes.index),
  page(chapter.routes.indexTo),
  page(notebook.routes.record),
  page(notebook.routes.detail),
  page(error.routes.index),
  page(error.routes.indexTo),
  page(error.routes.record),
  page(error.routes.detail),
  page(collect.routes.index),
  page(collect.routes.indexTo),
  page(collect.routes.record),
  page(collect.routes.detail),
  page('pages/QVHome/QVVideoCourse'),
  page('pages/QVHome/QVLearn/QVCreate'),
  page('pages/QVHome/QVLearn/QVInvite'),
  page('pages/QVHome/QVLearn/QVClassDetails'),
  page('pages/QVIntegral/QVIntegralDetail'),
  page('pages/QVCourse/QVBuyCourse'),
  page(DAILY.routes.analysis),
  page('pages/QVUser/QVQuestionList', { title: '' }),
  page('pages/QVUser/QVQuestionDetail', { title: '' }),
  page('pages/QVPublic/QVShareContent', { title: '' }),
  page('pages/QVHome/QVExamDataMore', { title: '' }),
  page('pages/QVHome/QVExamDetail', { title: '' }),
  page('pages/QVMessage/QVNewsDetail', { title: '' }),
  page('pages/QVUser/QVUserProtocol', { title: '' }),
  page('pages/QVLogin/QVBindPhone', { title: '' }),
  page(mock.routes.index, { title: '' }),
  page(mock.routes.indexTo, { title: '' }),
  page(mock.routes.exercise, { title: '' }),
  page(mock.routes.result, { title: '' }),
  page('pages/QVLogin/QVSetPassWord', { title: '' }),
  page(chapter.routes.result, { title: '' }),
  page(doctorPoint.routes.index, { title: '' }),
  page(doctorPoint.routes.indexTo, { title: '' }),
  page(doctorPoint.routes.exercise, { title: '', swipeBack: false }),
  page(doctorPoint.routes.result, { title: '' }),
  page(realQuestion.routes.index, { title: '' }),
  page(realQuestion.routes.indexTo, { title: '' }),
  page(realQuestion.routes.exercise, { title: '', swipeBack: false }),
  page(fast.routes.index, { title: '' }),
  page(fast.routes.indexTo, { title: '' }),
  page(fast.routes.exercise, { title: '', swipeBack: false }),
  page(realQuestion.routes.result, { title: '' }),
  page(secretVolume.routes.index, { title: '' }),
  page(secretVolume.routes.indexTo, { title: '' }),
  page(secretVolume.routes.exercise, { title: '' }),
  page(secretVolume.routes.result, { title: '' }),
  page('pages/QVCourse/QVBuySetmeal', { title: '' }),
  page('pages/QVCourse/QVCoursePayment', { title: '' }),
  page('pages/QVCourse/QVPaySuccessful', { title: '' }),
  page('pages/QVCourse/QVPayError', { title: '' }),
  page(review.routes.exercise, { title: '', swipeBack: false }),
  page(review.routes.result, { title: '' }),
  page(testPractice.routes.exercise, { title: '', swipeBack: false }),
  page(testPractice.routes.result, { title: '' }),
  page(testExam.routes.exercise, { title: '', swipeBack: false }),
  page(testExam.routes.result, { title: '' }),
  page(LEARNING_PAGES.buildTest, { title: '' }),
  page(LEARNING_PAGES.report, { title: '' }),
];

/**
 * Has to follow PAGES, which it reads at once. If two records share a path, the later one's
 * settings win without any error.
 */
const byPath = new Map(PAGES.map((record) => [record.path, record]));
/**
 * The match is exact: "pages/QVLogin/QVRegister" finds the record with the white background, while
 * the same route with a leading slash or a query gives undefined.
 */
export const pageRecord = (path: string): PageRecord | undefined => byPath.get(path);

/**
 * Vite expands this call at build time, so the patterns must stay literal strings. Each value is a
 * function that imports its page when called, which keeps the pages out of this chunk. The entry
 * page is excluded because ../pages imports it statically and answers for it without asking here.
 */
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/QVHome/QVHome.vue']);
/**
 * Turns a file key into a route: "./pages/QVUser/QVUser.vue" loses its first 2 and last 4
 * characters and becomes "pages/QVUser/QVUser". `as const` keeps each pair a tuple, which the Map
 * constructor's type needs.
 */
const loaders = new Map(Object.entries(files).map(([file, load]) => [file.slice(2, -'.vue'.length), load] as const));

/**
 * Hands back the import function uncalled, or undefined when no file matches. Every .vue file
 * under pages except the entry is found here, even one without a record, so the caller's check of
 * the record decides what may open as a page.
 */
export const pageFile = (route: string) => loaders.get(route);
