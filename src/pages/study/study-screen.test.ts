/*
 * Mounts the whole study screen with a real store over fake platform parts and follows it through
 * automatic login, loading, pull-down refresh and a sign-in tap. A test puts an account or a
 * session into the store, scripts the server's replies, opens the screen with load and reads the
 * store state, the navigation calls and the text shown. Where the order of events matters, a reply
 * is a promise the test settles itself, so it can look in between. The plan cards come from code
 * loaded on demand, so tests that need a card poll for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { FakeFeedback } from '@/platform/feedback';
import { FakeHttp } from '@/platform/http';
import {
  FakeNavigation,
  FakeScanner,
  PAGE_KEY,
  PageContext,
  resetPlatform,
  usePlatform,
  type ScanResult,
} from '@/platform';
import { useStore } from '@/common/store';
import StudyScreen from './study.vue';
import { planListCode } from './plan-list-code';
import { useFakes } from '@/platform/fakes';

let pinia: Pinia;
let http: FakeHttp;
let feedback: FakeFeedback;
let nav: FakeNavigation;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  ({ http, feedback, navigation: nav } = useFakes('http', 'feedback', 'navigation', 'storage', 'vault'));
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

/**
 * Plays the platform's part: provides the page context, shows the page and reports it mounted. The
 * context is returned because pull-down and sharing are started through it.
 */
async function load() {
  const ctx = new PageContext('/pages/study/study', {});
  const wrapper = mount(StudyScreen, {
    global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } },
  });
  ctx.setVisible(true);
  ctx.mounted();
  await flushPromises();
  return { wrapper, ctx };
}

/**
 * A successful sign-in reply with an approved photo; RegisterAudited 2 in its place stands for a
 * photo that is not approved.
 */
const session = { result: 0, message: '', SessionID: 's', RegisterPhoto: 'p.jpg', RegisterAudited: 1 };

describe('automatic login', () => {
  it('without a stored account asks for a login', async () => {
    const store = useStore();
    store.commitSimples({ UserID: 'demo', Password: '' });
    const { wrapper } = await load();
    // State 3 is the screen asking for a login, 2 in the next test is signed in, and 0 is the
    // starting state, still held when the sign-in did not begin.
    expect(store.appStatus).toBe(3);
    expect(nav.ops()).toEqual(['push /pages/login/login']);
    expect(http.calls).toHaveLength(0);
    expect(wrapper.text()).toContain('登录');
  });

  it('signs in behind the blocking indicator, then loads the plans', async () => {
    const store = useStore();
    store.commitSimples({ UserID: 'demo', Password: '123456' });
    http.on('/validate_user', session).on('/get_list_trainingplan', []);
    const { wrapper } = await load();
    expect(feedback.events[0]).toMatchObject({ kind: 'loading', title: '自动登录中...', mask: true });
    expect(store.appStatus).toBe(2);
    expect(http.callsTo('/get_list_trainingplan')).toHaveLength(1);
    expect(nav.ops()).toEqual([]);
    expect(wrapper.text()).toContain('暂无学习计划，或请下滑屏幕刷新。');
  });

  it('switches to the mine tab when the photo is not approved', async () => {
    const store = useStore();
    store.commitSimples({ UserID: 'demo', Password: '123456' });
    http.on('/validate_user', { ...session, RegisterAudited: 2 }).on('/get_list_trainingplan', []);
    await load();
    expect(nav.ops()).toContain('switchTab /pages/mine/mine');
  });

  it('a refused account opens the login screen with its toast', async () => {
    const store = useStore();
    store.commitSimples({ UserID: 'demo', Password: 'old' });
    http.on('/validate_user', { result: 1, message: '用户名或密码错误' });
    await load();
    expect(nav.ops()).toEqual(['push /pages/login/login']);
    expect(feedback.toasts).toEqual(['自动登录失败…']);
    expect(store.appStatus).toBe(3);
  });

  it('when the indicator cannot show, opens the login screen and leaves the state at 0', async () => {
    const store = useStore();
    store.commitSimples({ UserID: 'demo', Password: '123456' });
    // The sign-in runs behind the blocking indicator, so when that cannot show, no request goes
    // out and the state is not moved on.
    feedback.loadingFails = true;
    const { wrapper } = await load();
    expect(nav.ops()).toEqual(['push /pages/login/login']);
    expect(store.appStatus).toBe(0);
    expect(http.calls).toHaveLength(0);
    expect(wrapper.text()).toContain('初始化中…');
  });
});

describe('pull-down refresh', () => {
  it('reloads with a session and opens the login screen without one', async () => {
    const store = useStore();
    const { ctx } = await load();
    // Drops the calls recorded while the screen opened, so that the list below holds what the
    // pull-down itself did.
    nav.calls = [];
    ctx.pullDownRefresh();
    await flushPromises();
    expect(nav.ops()).toEqual(['stopPullDownRefresh', 'push /pages/login/login']);
    store.commitSimples({ SessionID: 's' });
    http.on('/get_list_trainingplan', []);
    ctx.pullDownRefresh();
    await flushPromises();
    expect(http.callsTo('/get_list_trainingplan')).toHaveLength(1);
  });

  it('stops its own indicator only once the load has ended', async () => {
    const store = useStore();
    store.commitSimples({ SessionID: 'pull-1' });
    // Stays a no-op until the request is made; then it becomes the function that delivers the
    // reply.
    let answer: () => void = () => undefined;
    http.on(
      '/get_list_trainingplan',
      () => new Promise((r) => (answer = () => r({ ok: true, statusCode: 200, data: [] }))),
    );
    const { ctx } = await load();
    nav.calls = [];
    ctx.pullDownRefresh();
    await flushPromises();
    expect(nav.ops()).toEqual([]);
    answer();
    await flushPromises();
    expect(nav.ops()).toEqual(['stopPullDownRefresh']);
  });

  it('offers its share card', async () => {
    const { ctx } = await load();
    expect(ctx.share()).toEqual({ title: '欢迎体验', path: '' });
  });
});

describe('while the plans load', () => {
  it('shows a quiet loading mark, and the empty text only once a load has ended empty', async () => {
    const store = useStore();
    store.commitSimples({ SessionID: 'first-load' });
    let answer: (data: unknown) => void = () => undefined;
    http.on(
      '/get_list_trainingplan',
      () => new Promise((r) => (answer = (data) => r({ ok: true, statusCode: 200, data }))),
    );
    const { wrapper } = await load();
    // Before a load has ended, an empty list says nothing about the trainee's plans, so the
    // loading mark stands in for the empty text.
    expect(wrapper.text()).not.toContain('暂无学习计划');
    expect(wrapper.find('.van-loading').exists()).toBe(true);
    void store.loadTrainingPlans();
    await flushPromises();
    expect(wrapper.find('.van-loading').exists()).toBe(true);
    answer([]);
    await flushPromises();
    expect(wrapper.text()).toContain('暂无学习计划，或请下滑屏幕刷新。');
    expect(wrapper.find('.van-loading').exists()).toBe(false);
  });
});

describe('one action at a time', () => {
  it('a second tap on 签到 while its flow runs starts nothing', async () => {
    const store = useStore();
    store.commitSimples({
      SessionID: 'sign-1',
      trainingplans: [
        {
          ID: 1009,
          Name: '安全例会',
          IsOnlineLearning: 0,
          IsRunning: 1,
          STime_Real: '2026-01-01 08:00:00',
          Courses: [],
        },
      ],
    });
    const scanner = new FakeScanner();
    let scanned: (r: ScanResult) => void = () => undefined;
    // This replaces the fake's own scan, so it has to count the calls itself. Its promise stays
    // open until the test settles it, which keeps the flow running across the second tap.
    scanner.scan = () => {
      scanner.calls++;
      return new Promise((r) => (scanned = r));
    };
    usePlatform({ scanner });
    const { wrapper } = await load();
    const button = () => wrapper.get('article[data-plan="1009"] button');
    // The card's code arrives by a dynamic import that one flush may not cover; waitFor retries
    // until the lookup stops throwing.
    await vi.waitFor(() => button());
    await button().trigger('click');
    await button().trigger('click');
    // the sign-in code loads with the first tap
    await vi.waitFor(() => expect(scanner.calls).toBe(1));
    // A cancelled scan ends the flow early, with a toast. The tap after it must scan again, which
    // shows that the button is free once the flow is over.
    scanned({ ok: false, cancelled: true });
    await flushPromises();
    expect(feedback.toasts).toEqual(['扫码失败']);
    await button().trigger('click');
    await vi.waitFor(() => expect(scanner.calls).toBe(2));
  });
});

describe('the plans’ code', () => {
  const plan = { ID: 7, Name: '年度培训', IsOnlineLearning: 1, Price: 0, Courses: [] };

  it('is not asked for without an account, and is asked for beside the automatic sign-in', async () => {
    const store = useStore();
    // The spy counts the calls and still runs the real loader, so the card can appear at the end
    // of the test.
    const asked = vi.spyOn(planListCode, 'load');
    store.commitSimples({ UserID: 'demo', Password: '' });
    const first = await load();
    expect(asked).not.toHaveBeenCalled();
    // The first screen is removed, so the single load counted below can be put down to the second
    // one.
    first.wrapper.unmount();

    store.commitSimples({ UserID: 'demo', Password: '123456' });
    let signedIn: () => void = () => undefined;
    http
      .on(
        '/validate_user',
        () => new Promise((r) => (signedIn = () => r({ ok: true, statusCode: 200, data: session }))),
      )
      .on('/get_list_trainingplan', [plan]);
    const { wrapper } = await load();
    // the sign-in is on its way and has not answered yet
    expect(http.callsTo('/validate_user')).toHaveLength(1);
    expect(http.callsTo('/get_list_trainingplan')).toHaveLength(0);
    expect(asked).toHaveBeenCalledOnce();
    signedIn();
    await vi.waitFor(() => expect(wrapper.find('article[data-plan="7"]').exists()).toBe(true));
  });

  it('that does not arrive is said once the plans are in, and a pull-down shows them', async () => {
    const store = useStore();
    // Just the first request for the code fails; later ones reach the real loader, which lets the
    // pull-down succeed.
    vi.spyOn(planListCode, 'load').mockRejectedValueOnce(new Error('connection dropped'));
    store.commitSimples({ SessionID: 's-code' });
    http.on('/get_list_trainingplan', [plan]);
    const { wrapper, ctx } = await load();
    void store.loadTrainingPlans();
    await vi.waitFor(() => expect(feedback.toasts).toEqual(['网络错误，请稍后重试']));
    // The plan itself has arrived, but without the code for its card the screen still shows the
    // empty text, whose hint to pull down is the way out.
    expect(wrapper.text()).toContain('暂无学习计划，或请下滑屏幕刷新。');
    ctx.pullDownRefresh();
    await vi.waitFor(() => expect(wrapper.find('article[data-plan="7"]').exists()).toBe(true));
    // Still the one toast from the failed load: the pull-down that worked adds none.
    expect(feedback.toasts).toHaveLength(1);
  });
});
