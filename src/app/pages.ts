import type { PageContext, PageDef, Query } from '@/platform';
import {
  DOCUMENT_LIST_PATH,
  DOCUMENT_PATH,
  LOADING_DOCUMENT,
  LOADING_NOTICES,
  NOTICE_ROWS,
  RANGE_PATH,
  RANGE_SIZE,
  TOTAL_PATH,
} from '@/common/api/first-reads';
import { aheadAnswered, readAhead, sendEarly } from '@/common/early';
import { scopeOf } from '@/common/scope';
import { useStore } from '@/common/store';
import { readPicturesAhead } from '@/pages/document-view/pictures';
import StudyPage from '@/pages/study/study.vue';

// The first reads of the screens that have them, sent as the screen opens, with the fields the screen
// itself sends; under the screen's indicator where the screen reads under one.

function practiceStart(query: Query, page: PageContext): void {
  const TrainingPlanID = query.TrainingPlanID ?? '';
  sendEarly(page, TOTAL_PATH, { TrainingPlanID });
  sendEarly(page, RANGE_PATH, { TrainingPlanID, index: 0, count: RANGE_SIZE });
}

const FIRST_NOTICES = { rows: NOTICE_ROWS, index: 0 };

function noticesStart(_query: Query, page: PageContext): void {
  // without a session the screen reads nothing
  if (!useStore().SessionID) return;
  const scope = scopeOf(page);
  // the first page read ahead and in: nothing to wait for
  const shown = aheadAnswered(DOCUMENT_LIST_PATH, FIRST_NOTICES)
    ? undefined
    : scope.feedback.showLoading({ title: LOADING_NOTICES, mask: false });
  void sendEarly(page, DOCUMENT_LIST_PATH, FIRST_NOTICES, shown).then((reply) => {
    // signed out meanwhile: the screen will not read, nor close the indicator; signed in again by now, the
    // indicator up is the new session's read's
    if (reply.kind === 'ended' && !useStore().SessionID) scope.feedback.hideLoading();
  });
}

// the notices are a tab away from the study screen, and a short read: the first page is read while the
// study screen is idle, so that the tab opens with it
function noticesAhead(): void {
  if (useStore().SessionID) readAhead(DOCUMENT_LIST_PATH, FIRST_NOTICES);
}

function documentStart(query: Query, page: PageContext): void {
  const shown = scopeOf(page).feedback.showLoading({ title: LOADING_DOCUMENT, mask: false });
  void sendEarly(page, DOCUMENT_PATH, { ID: query.ID ?? '' }, shown).then((reply) => {
    // the pictures it names are on their way before the screen's code has run; the screen reads the same
    if (reply.kind !== 'json' || page.unloaded) return;
    const body = reply.body as { Attachments?: unknown } | null;
    readPicturesAhead(body?.Attachments, useStore().OtherUrl);
  });
}

/** The screen registry, in registration order; the first tab is where the app opens. */
export const pages: PageDef[] = [
  {
    route: '/pages/study/study',
    title: '学习',
    tab: { text: '学习', icon: 'static/study.png', selectedIcon: 'static/studyHL.png' },
    pullDownRefresh: true,
    // the first screen ships in the entry chunk
    load: async () => ({ default: StudyPage }),
    next: [
      '/pages/practice/practice',
      '/pages/examination/examination',
      '/pages/view-examination/view-examination',
      '/pages/video/video',
      '/pages/message/message',
      '/pages/mine/mine',
    ],
  },
  {
    route: '/pages/message/message',
    title: '消息',
    tab: { text: '消息', icon: 'static/bell.png', selectedIcon: 'static/bellHL.png' },
    pullDownRefresh: true,
    load: () => import('@/pages/message/message.vue'),
    start: noticesStart,
    ahead: noticesAhead,
    next: ['/pages/document-view/document-view'],
  },
  {
    route: '/pages/mine/mine',
    title: '我的',
    tab: { text: '我的', icon: 'static/mine.png', selectedIcon: 'static/mineHL.png' },
    load: () => import('@/pages/mine/mine.vue'),
    next: [
      '/pages/coin/coin',
      '/pages/payment-list/payment-list',
      '/pages/history/history',
      '/pages/change-password/change-password',
    ],
  },
  { route: '/pages/history/history', title: '培训记录', load: () => import('@/pages/history/history.vue') },
  { route: '/pages/login/login', title: '登录', load: () => import('@/pages/login/login.vue') },
  { route: '/pages/video/video', title: '课程学习', load: () => import('@/pages/video/video.vue') },
  {
    route: '/pages/take-picture/take-picture',
    title: '人脸验证',
    load: () => import('@/pages/take-picture/take-picture.vue'),
  },
  {
    route: '/pages/payment-list/payment-list',
    title: '支付记录',
    pullDownRefresh: true,
    load: () => import('@/pages/payment-list/payment-list.vue'),
  },
  {
    route: '/pages/change-password/change-password',
    title: '修改密码',
    load: () => import('@/pages/change-password/change-password.vue'),
  },
  {
    route: '/pages/request-payment/request-payment',
    title: '支付',
    load: () => import('@/pages/request-payment/request-payment.vue'),
  },
  {
    route: '/pages/request-payment-coin/request-payment-coin',
    title: '学币支付',
    load: () => import('@/pages/request-payment-coin/request-payment-coin.vue'),
  },
  {
    route: '/pages/practice/practice',
    title: '章节练习',
    load: () => import('@/pages/practice/practice.vue'),
    start: practiceStart,
  },
  {
    route: '/pages/examination/examination',
    title: '课后测试',
    load: () => import('@/pages/examination/examination.vue'),
  },
  {
    route: '/pages/view-examination/view-examination',
    title: '测试历史',
    load: () => import('@/pages/view-examination/view-examination.vue'),
  },
  {
    route: '/pages/onsite-course/onsite-course',
    title: '现场培训',
    load: () => import('@/pages/onsite-course/onsite-course.vue'),
  },
  { route: '/pages/coin/coin', title: '我的学币', load: () => import('@/pages/coin/coin.vue') },
  {
    route: '/pages/coin-buy/coin-buy',
    title: '购买学币',
    load: () => import('@/pages/coin-buy/coin-buy.vue'),
  },
  {
    route: '/pages/document-view/document-view',
    title: '文档',
    load: () => import('@/pages/document-view/document-view.vue'),
    start: documentStart,
  },
  {
    route: '/pages/system-info/system-info',
    title: '系统信息',
    load: () => import('@/pages/system-info/system-info.vue'),
  },
];

/**
 * Shared by the whole bar, so it sits beside the registry and not in a tab's entry. `borderStyle`
 * takes a colour word where the other three take hex values.
 */
export const tabBarStyle = {
  color: '#7A7E83',
  selectedColor: '#007AFF',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
};
