/*
 * Checks the race between a notices read sent early by the screen registry and the same read sent
 * again after a new sign-in. Faked HTTP and feedback let the test hold both replies and count how
 * often the loading indicator is closed. The registry's start and the mounted screen share one
 * PageContext, so both belong to the same page opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { PAGE_KEY, PageContext, resetPlatform } from '@/platform';
import type { FakeFeedback } from '@/platform/feedback';
import type { FakeHttp, HttpResult } from '@/platform/http';
import { useFakes } from '@/platform/fakes';
import { useStore } from '@/common/store';
import Message from '@/pages/message/message.vue';
import { pages } from './pages';

const MESSAGE = '/pages/message/message';
const LIST = '/trainee/Trainee/get_list_document';

let http: FakeHttp;
let feedback: FakeFeedback;
let pinia: Pinia;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  ({ http, feedback } = useFakes('http', 'feedback', 'navigation', 'clock'));
});
afterEach(() => resetPlatform());

const signedIn = (id: string) => useStore().commitSimples({ SessionID: id, appStatus: 2 });
const notices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ ID: i + 1, Title: `通知${i + 1}`, Attachments: [] }));

describe('the notices’ first read, sent as the tab opens', () => {
  it('answered after a logout and a new sign-in, leaves the new read’s indicator up', async () => {
    signedIn('one');
    const answers: Array<() => void> = [];
    const held: HttpResult[] = [
      { ok: true, statusCode: 200, data: notices(3) },
      { ok: true, statusCode: 200, data: notices(2) },
    ];
    http.on(LIST, () => {
      // The handler reads `answers.length` before the promise pushes its resolver, so the first
      // request gets 3 notices and the second gets 2.
      const reply = held[answers.length];
      return new Promise<HttpResult>((r) => answers.push(() => r(reply)));
    });
    const ctx = new PageContext(MESSAGE, {});
    pages.find((p) => p.route === MESSAGE)!.start!({}, ctx);
    await flushPromises();
    // signed out and in again before the tab's code came
    useStore().logout();
    signedIn('two');
    const w = mount(Message, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } } });
    ctx.setVisible(true);
    ctx.mounted();
    await flushPromises();
    // The cookies show that the screen sent its own read under session two instead of taking over
    // the early one.
    expect(http.callsTo(LIST).map((c) => c.cookie)).toEqual(['KXTSession=one', 'KXTSession=two']);
    const hides = () => feedback.events.filter((e) => e.kind === 'hideLoading').length;
    const before = hides();
    answers[0]();
    await flushPromises();
    // The late reply to session one must not close the indicator, because a session is present
    // again and the indicator now belongs to the second read.
    expect(hides()).toBe(before);
    answers[1]();
    await flushPromises();
    expect(hides()).toBe(before + 1);
    expect(w.findAll('[data-document]')).toHaveLength(2);
  });
});
