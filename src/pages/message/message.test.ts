/*
 * Mounts the message page on fake HTTP, feedback and navigation and checks what it requests, shows
 * and opens. A test puts a session state into the store, queues replies with the answers helper,
 * then mounts through the open helper, which performs the first load and leaves the page context
 * in a module variable. After that the test fires bottom reaches, pull-downs and visibility
 * changes on that context and compares the request offsets with the rendered entries. Replies must
 * be queued before mounting, because a signed-in page sends its first request while it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { FakeHttp, type HttpResult } from '@/platform/http';
import { FakeFeedback } from '@/platform/feedback';
import { FakeNavigation, PAGE_KEY, PageContext, platform, resetPlatform } from '@/platform';
import { useStore } from '@/common/store';
import Message from './message.vue';
import type { SendDocument } from './message';
import { useFakes } from '@/platform/fakes';

const PATH = '/trainee/Trainee/get_list_document';

/**
 * The default has a receipt, so it counts as read. Overrides are spread last, so passing Receipt:
 * undefined really removes the default value.
 */
const doc = (id: number, extra: Partial<SendDocument> = {}): SendDocument => ({
  ID: id,
  Title: `通知${id}`,
  OfficialNumber: `安字〔2025〕${id}号`,
  CreateTime: '2025-03-01 08:00:00',
  Receipt: '2025-03-02 08:00:00',
  Attachments: [],
  ...extra,
});
/**
 * IDs start at from + 1: docs(3, 25) yields 26, 27 and 28, the natural continuation of docs(25).
 */
const docs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => doc(from + i + 1));

let http: FakeHttp;
let feedback: FakeFeedback;
let navigation: FakeNavigation;
let pinia: Pinia;
let ctx: PageContext;

// The pinia made active here is also the one the page is mounted with, so a commit made through
// useStore() in a test reaches the mounted page.
beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  ({ http, feedback, navigation } = useFakes('http', 'feedback', 'navigation', 'clock'));
});
afterEach(() => {
  resetPlatform();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The id matters where trainees change: it reappears in the session cookie of the request.
 */
function signedIn(id = 'sid') {
  useStore().commitSimples({ SessionID: id, appStatus: 2 });
}

/** Answers the calls in order; a page is a list or a scripted result. */
function answers(...list: Array<unknown[] | HttpResult | (() => Promise<HttpResult>)>) {
  const queue = [...list];
  http.on(PATH, () => {
    const next = queue.shift();
    // A function runs when its turn comes, so a test can hand back a promise and hold that reply
    // open for as long as it needs.
    if (typeof next === 'function') return next();
    if (Array.isArray(next)) return { ok: true, statusCode: 200, data: next };
    // A drained queue answers with an empty page instead of failing, so a surplus request shows up
    // in the offsets or the toasts, not as an error here.
    return next ?? { ok: true, statusCode: 200, data: [] };
  });
}

/**
 * The flush lets an immediate first reply settle before the wrapper is returned; a reply held open
 * by a test is still pending at that point.
 */
async function open() {
  ctx = new PageContext('/pages/message/message', {});
  const wrapper = mount(Message, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } } });
  ctx.setVisible(true);
  ctx.mounted();
  await flushPromises();
  return wrapper;
}
/**
 * The index field of each list request in sending order, which shows both how many pages were
 * asked for and where each began.
 */
const offsets = () => http.callsTo(PATH).map((c) => c.fields?.index);
const entries = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-document]');

describe('placeholder before a session', () => {
  // The last two rows carry a session: for states 0 and 1 the placeholder still wins over the
  // list.
  it.each<[number, string, string]>([
    [0, '', '初始化中…'],
    [1, '', '自动登陆中…'],
    [0, 'sid', '初始化中…'],
    [1, 'sid', '自动登陆中…'],
  ])('appStatus %i with session "%s" shows %s', async (appStatus, SessionID, text) => {
    useStore().commitSimples({ appStatus, SessionID });
    const w = await open();
    expect(w.find('.status').text()).toBe(text);
  });

  it('offers "登录" without a session and loads nothing', async () => {
    useStore().commitSimples({ appStatus: 3 });
    const w = await open();
    expect(http.calls).toHaveLength(0);
    expect(w.find('.van-tabs').exists()).toBe(false);
    await w.get('button').trigger('click');
    ctx.reachBottom();
    ctx.pullDownRefresh();
    await flushPromises();
    expect(http.calls).toHaveLength(0);
    // Three gestures, yet exactly two pushes and one stop of the pull-down indicator. Comparing
    // the whole list also catches a surplus push.
    expect(navigation.ops()).toEqual([
      'push /pages/login/login',
      'stopPullDownRefresh',
      'push /pages/login/login',
    ]);
  });
});

describe('documents list', () => {
  beforeEach(() => signedIn());

  it('pages by offset, and a pull-down starts again from offset 0', async () => {
    answers(docs(25), docs(3, 25), docs(25));
    const w = await open();
    expect(http.callsTo(PATH)[0].fields).toEqual({ rows: 25, index: 0 });
    expect(feedback.events[0]).toEqual({ kind: 'loading', title: '加载公文公告…', mask: false });
    ctx.reachBottom();
    await flushPromises();
    expect(entries(w)).toHaveLength(28);
    ctx.pullDownRefresh();
    await flushPromises();
    expect(offsets()).toEqual([0, 25, 0]);
    // The refreshed page replaces the 28 entries; appending would give 53.
    expect(entries(w)).toHaveLength(25);
    expect(navigation.ops()).toContain('stopPullDownRefresh');
  });

  it('asks again at every bottom reach and answers an empty page with "没有更多记录"', async () => {
    answers(docs(2), [], []);
    const w = await open();
    ctx.reachBottom();
    await flushPromises();
    ctx.reachBottom();
    await flushPromises();
    // The offset is the number of entries held, 2 here, and not a multiple of the page size. A
    // short page does not count as the end, and an empty one leaves the offset where it was.
    expect(offsets()).toEqual([0, 2, 2]);
    expect(feedback.toasts).toEqual(['没有更多记录', '没有更多记录']);
    expect(entries(w)).toHaveLength(2);
  });

  it('shows "没有更多记录" for a trainee without documents', async () => {
    answers([]);
    const w = await open();
    expect(feedback.toasts).toEqual(['没有更多记录']);
    expect(entries(w)).toHaveLength(0);
  });

  // The last row arrives with status 200, but its data is an object and not a list, so it has to
  // count as a failure too.
  it.each<[string, HttpResult]>([
    ['a transport failure', { ok: false, error: 'timeout' }],
    ['another status', { ok: true, statusCode: 502, data: '' }],
    ['a text that is not JSON', { ok: true, statusCode: 200, data: 'oops' }],
    ['an envelope', { ok: true, statusCode: 200, data: { result: 1, message: '登录已失效' } }],
  ])('keeps the entries and the offset after %s', async (_case, failure) => {
    answers(docs(25), failure, docs(1, 25));
    const w = await open();
    ctx.reachBottom();
    await flushPromises();
    expect(feedback.toasts).toEqual(['加载公文公告失败']);
    expect(entries(w)).toHaveLength(25);
    ctx.reachBottom();
    await flushPromises();
    // The failed request does not advance the offset: the next bottom reach asks for 25 again, so
    // no documents are skipped.
    expect(offsets()).toEqual([0, 25, 25]);
  });

  it('ignores a bottom reach while a page is loading, and drops a page overtaken by a pull-down', async () => {
    // The promise executor replaces this no-op when the second request is made, so release works
    // only after that request has gone out.
    let release: (r: HttpResult) => void = () => {};
    // IDs 101 to 104 cannot be confused with the overtaken page's 26 to 50, so the final check
    // shows which reply filled the list.
    answers(docs(25), () => new Promise<HttpResult>((r) => (release = r)), docs(4, 100));
    const w = await open();
    ctx.reachBottom();
    ctx.reachBottom();
    await flushPromises();
    expect(offsets()).toEqual([0, 25]);
    ctx.pullDownRefresh();
    await flushPromises();
    // The old page arrives after the refresh has finished. If it were accepted, 25 stale entries
    // would join the four fresh ones.
    release({ ok: true, statusCode: 200, data: docs(25, 25) });
    await flushPromises();
    expect(offsets()).toEqual([0, 25, 0]);
    expect(entries(w).map((e) => e.attributes('data-document'))).toEqual(['101', '102', '103', '104']);
  });

  it('shows the unread mark, number, time and every attachment name', async () => {
    // An empty and a missing receipt both mean unread, and the bare string at the end must be
    // skipped without breaking the other entries.
    answers([
      doc(1, { Receipt: '', Attachments: [{ Name: '附件一.pdf' }, { Name: '附件二.doc' }] }),
      doc(2, { Receipt: undefined, Attachments: undefined }),
      doc(3),
      'not a document',
    ]);
    const w = await open();
    const [first, second, third] = entries(w);
    expect(entries(w)).toHaveLength(3);
    expect(first.find('.title').text()).toBe('* 通知1');
    expect(first.text()).toContain('编号:安字〔2025〕1号');
    expect(first.text()).toContain('时间:2025-03-01 08:00:00');
    expect(first.findAll('.name').map((n) => n.text())).toEqual(['附件一.pdf', '附件二.doc']);
    expect(second.find('.unread').exists()).toBe(true);
    expect(second.find('.attachments').text()).toBe('附件:');
    expect(third.find('.unread').exists()).toBe(false);
  });

  it('opens a document with its title and id and drops its unread mark without a call', async () => {
    // The & and = in the title would split a query string joined without escaping; the title has
    // to arrive whole, and the numeric ID as a string.
    answers([doc(5, { Title: '关于&春运=安全?通知', Receipt: null })]);
    const w = await open();
    await entries(w)[0].trigger('click');
    await flushPromises();
    expect(navigation.calls.at(-1)).toEqual({
      op: 'push',
      route: '/pages/document-view/document-view',
      query: { Title: '关于&春运=安全?通知', ID: '5' },
    });
    expect(entries(w)[0].find('.unread').exists()).toBe(false);
    // The one call is the initial list load, so the mark disappears through local state alone.
    expect(http.calls).toHaveLength(1);
  });

  it('reads no picture of a notice before it is tapped, and a tapped one’s pictures at once', async () => {
    // The spy reports failure for each read, which is enough because the test looks just at which
    // paths are requested and when.
    const read = vi.spyOn(platform.camera, 'pictureInfo').mockResolvedValue({ ok: false });
    const picture = (name: string, Type = 'png') => ({ Name: name, Type, Url: `attachments/${name}` });
    answers([
      doc(1, {
        Attachments: [{ Name: '办法.pdf', Type: 'pdf', Url: 'attachments/办法.pdf' }, picture('a.png')],
      }),
      // named only, or without a path: nothing to read
      doc(2, { Attachments: [{ Name: 'b.jpg' }, { Name: 'c.jpg', Type: 'jpg' }] }),
      doc(3, { Attachments: [picture('d.jpg', 'jpg'), picture('e.gif', 'gif')] }),
    ]);
    const w = await open();
    await flushPromises();
    expect(read).not.toHaveBeenCalled();
    await entries(w)[1].trigger('click');
    expect(read).not.toHaveBeenCalled();
    await entries(w)[2].trigger('click');
    // The gif beside it is not read. There is no extra flush after the tap, so the read must start
    // with the tap itself.
    expect(read.mock.calls).toEqual([['/files/attachments/d.jpg']]);
    await entries(w)[0].trigger('click');
    // The pdf listed before this picture is passed over.
    expect(read.mock.calls.at(-1)).toEqual(['/files/attachments/a.png']);
  });

  it('loads nothing on a pull-down on the push messages page, and its bottom reach asks the next page', async () => {
    answers(docs(1));
    const w = await open();
    await w.findAll('.van-tab')[1].trigger('click');
    await nextTick();
    ctx.pullDownRefresh();
    await flushPromises();
    // The pull-down sends no request here, yet its indicator must still be stopped, or it would
    // stay up.
    expect(offsets()).toEqual([0]);
    expect(navigation.ops().at(-1)).toBe('stopPullDownRefresh');
    expect(entries(w)).toHaveLength(1);
    ctx.reachBottom();
    await flushPromises();
    // The bottom reach still pages the documents list from the second tab: one entry is held, so
    // the index is 1.
    expect(offsets()).toEqual([0, 1]);
  });

  it('does not reload when the tab shows again', async () => {
    answers(docs(1));
    await open();
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(offsets()).toEqual([0]);
  });
});

describe('session changes', () => {
  it('loads once the automatic login has made a session', async () => {
    useStore().commitSimples({ appStatus: 1 });
    answers(docs(2));
    const w = await open();
    expect(http.calls).toHaveLength(0);
    // No page event follows this commit; the change of session in the store must start the load by
    // itself.
    signedIn();
    await flushPromises();
    expect(offsets()).toEqual([0]);
    expect(entries(w)).toHaveLength(2);
  });

  it('a logout while a page is on its way leaves no indicator up and drops the page', async () => {
    signedIn('one');
    let release: (r: HttpResult) => void = () => {};
    answers(() => new Promise<HttpResult>((r) => (release = r)));
    const w = await open();
    expect(feedback.loadingShown).toBe(true);
    useStore().logout();
    await flushPromises();
    // Checked before the reply is released: the indicator has to go down at logout, not when the
    // request ends.
    expect(feedback.loadingShown).toBe(false);
    release({ ok: true, statusCode: 200, data: docs(2) });
    await flushPromises();
    expect(entries(w)).toHaveLength(0);
  });

  it('drops the list at logout and loads the next trainee his own', async () => {
    signedIn('one');
    answers(docs(3), docs(1, 50));
    const w = await open();
    useStore().logout();
    await flushPromises();
    signedIn('two');
    await flushPromises();
    // The second load starts at 0 and not at 3, so the offset was dropped together with the first
    // trainee's list.
    expect(offsets()).toEqual([0, 0]);
    expect(http.calls.at(-1)?.cookie).toBe('KXTSession=two');
    expect(entries(w).map((e) => e.attributes('data-document'))).toEqual(['51']);
  });
});
