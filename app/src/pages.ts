import type { Component } from 'vue';
import type { PageRecord, PageTable, TabBarStyle, TabItem, WindowSettings } from '@/platform';
import { MissingPage } from '@/platform/route';
import { loadCatalogue } from '@/common/QVHttp';
import QVHome from './pages/QVHome/QVHome.vue';

// The app's 77 pages in registration order, with the window settings that differ from the
// defaults: the page draws its own navigation bar, dark status-bar text, background "#FAFAFA",
// pull-down refresh off, swipe-back on.

type Overrides = Partial<WindowSettings> & { tab?: boolean };

function page(path: string, { tab = false, ...settings }: Overrides = {}): PageRecord {
  return {
    path,
    titleBar: 'custom',
    statusBarText: 'dark',
    background: '#FAFAFA',
    pullDownRefresh: false,
    swipeBack: true,
    ...settings,
    isTabBar: tab,
    isQuit: tab,
  };
}

export const PAGES: readonly PageRecord[] = [
  page('pages/QVHome/QVHome', { title: 'Quorvel医考', tab: true }),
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
  page('pages/QVHome/chapter/QVChapterExercise', { swipeBack: false }),
  page('pages/QVUser/QVReplacePhone'),
  page('pages/QVUser/QVMyCourses'),
  page('pages/QVUser/QVMyCoupon'),
  page('pages/QVHome/QVLearn/QVLearningMore'),
  page('pages/QVHome/QVReportCardFrom'),
  page('pages/QVHome/QVEverydayExercise'),
  page('pages/QVHome/notebook/QVNotebook'),
  page('pages/QVHome/notebook/QVNotebookTo'),
  page('pages/QVHome/chapter/QVChapterIndex'),
  page('pages/QVHome/chapter/QVChapterIndexTo'),
  page('pages/QVHome/notebook/QVNoteRecord'),
  page('pages/QVHome/notebook/QVNoteDetail'),
  page('pages/QVHome/error/QVErrorIndex'),
  page('pages/QVHome/error/QVErrorIndexTo'),
  page('pages/QVHome/error/QVErrorRecord'),
  page('pages/QVHome/error/QVErrorDetail'),
  page('pages/QVHome/collect/QVCollectIndex'),
  page('pages/QVHome/collect/QVCollectIndexTo'),
  page('pages/QVHome/collect/QVCollectRecord'),
  page('pages/QVHome/collect/QVCollectDetail'),
  page('pages/QVHome/QVVideoCourse'),
  page('pages/QVHome/QVLearn/QVCreate'),
  page('pages/QVHome/QVLearn/QVInvite'),
  page('pages/QVHome/QVLearn/QVClassDetails'),
  page('pages/QVIntegral/QVIntegralDetail'),
  page('pages/QVCourse/QVBuyCourse'),
  page('pages/QVHome/QVAnswerAnalysis'),
  page('pages/QVUser/QVQuestionList', { title: '' }),
  page('pages/QVUser/QVQuestionDetail', { title: '' }),
  page('pages/QVPublic/QVShareContent', { title: '' }),
  page('pages/QVHome/QVExamDataMore', { title: '' }),
  page('pages/QVHome/QVExamDetail', { title: '' }),
  page('pages/QVMessage/QVNewsDetail', { title: '' }),
  page('pages/QVUser/QVUserProtocol', { title: '' }),
  page('pages/QVLogin/QVBindPhone', { title: '' }),
  page('pages/QVHome/mock/QVMockIndex', { title: '' }),
  page('pages/QVHome/mock/QVMockIndexTo', { title: '' }),
  page('pages/QVHome/mock/QVMockDetail', { title: '' }),
  page('pages/QVHome/mock/QVMockAnswer', { title: '' }),
  page('pages/QVLogin/QVSetPassWord', { title: '' }),
  page('pages/QVHome/chapter/QVChapterAnalysis', { title: '' }),
  page('pages/QVHome/doctorPoint/QVDoctorPointIndex', { title: '' }),
  page('pages/QVHome/doctorPoint/QVDoctorPointIndexTo', { title: '' }),
  page('pages/QVHome/doctorPoint/QVDoctorPointExercise', { title: '', swipeBack: false }),
  page('pages/QVHome/doctorPoint/QVDoctorPointAnalysis', { title: '' }),
  page('pages/QVHome/realQuestion/QVRealQuestionIndex', { title: '' }),
  page('pages/QVHome/realQuestion/QVRealQuestionIndexTo', { title: '' }),
  page('pages/QVHome/realQuestion/QVRealQuestionExercise', { title: '', swipeBack: false }),
  page('pages/QVHome/fast/QVFastIndex', { title: '' }),
  page('pages/QVHome/fast/QVFastIndexTo', { title: '' }),
  page('pages/QVHome/fast/QVFastExercise', { title: '', swipeBack: false }),
  page('pages/QVHome/realQuestion/QVRealQuestionAnalysis', { title: '' }),
  page('pages/QVHome/secretVolume/QVSecretVolumeIndex', { title: '' }),
  page('pages/QVHome/secretVolume/QVSecretVolumeIndexTo', { title: '' }),
  page('pages/QVHome/secretVolume/QVSecretVolumeExercise', { title: '' }),
  page('pages/QVHome/secretVolume/QVSecretVolumeAnalysis', { title: '' }),
  page('pages/QVCourse/QVBuySetmeal', { title: '' }),
  page('pages/QVCourse/QVCoursePayment', { title: '' }),
  page('pages/QVCourse/QVPaySuccessful', { title: '' }),
  page('pages/QVCourse/QVPayError', { title: '' }),
];

export const ENTRY_PAGE = PAGES[0].path;

const byPath = new Map(PAGES.map((record) => [record.path, record]));
export const pageRecord = (path: string): PageRecord | undefined => byPath.get(path);

export const TAB_BAR: TabBarStyle = {
  color: '#7A7E83',
  selectedColor: '#0062cc',
  borderColor: 'rgba(0,0,0,0.4)',
  backgroundColor: '#FFFFFF',
  height: '50px',
  items: [
    tab('首页', 'pages/QVHome/QVHome', 'home'),
    tab('课程', 'pages/QVCourse/QVCourse', 'course'),
    tab('消息', 'pages/QVMessage/QVMessage', 'message'),
    tab('积分', 'pages/QVIntegral/QVIntegral', 'integral'),
    tab('我的', 'pages/QVUser/QVUser', 'user'),
  ],
};

function tab(text: string, pagePath: string, icon: string): TabItem {
  return {
    text,
    pagePath,
    iconPath: `static/tabbar/tabbar_${icon}.png`,
    selectedIconPath: `static/tabbar/tabbar_${icon}_select.png`,
  };
}

// Built pages register themselves by existing: pages/<route>.vue. A route of the table without
// a file is simply not registered yet, and opening it shows an error toast. The entry page is in
// the first bundle, so the home tab paints without a second round trip; every other page, and
// the table of their files, loads on demand.
const pageFiles = () => import('./pageFiles');

export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  if (!byPath.has(path)) return undefined;
  if (path === ENTRY_PAGE) return () => Promise.resolve({ default: QVHome });
  return async () => {
    // The page's first request needs the request catalogue: it loads beside the page.
    void loadCatalogue().catch(() => undefined);
    const load = (await pageFiles()).pageFile(path);
    if (!load) throw new MissingPage(path);
    return load();
  };
}

/** What the host is created with. */
export const PAGE_TABLE: PageTable = { loader: pageLoader, record: pageRecord, entry: ENTRY_PAGE, tabBar: TAB_BAR };
