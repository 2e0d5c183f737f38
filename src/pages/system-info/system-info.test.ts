/*
 * Mounts the system information screen and checks two things: the rows it draws from the store,
 * and what a tap on its update button leads to. The first group works with a fresh Pinia alone;
 * the second also takes fake feedback, updater and network objects, sets the updater's answer
 * before the tap and then reads the recorded events and counters. Event lists are compared whole
 * where order matters, so an extra or misplaced indicator or toast fails the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { FakeNetwork, FakeUpdater, PAGE_KEY, PageContext, resetPlatform, type UpdateCheck } from '@/platform';
import { FakeFeedback } from '@/platform/feedback';
import { useStore } from '@/common/store';
import SystemInfo from './system-info.vue';
import { useFakes } from '@/platform/fakes';

describe('system information screen', () => {
  let pinia: Pinia;
  beforeEach(() => {
    // Made active and also given to mount, so that useStore() in a test and in the component
    // yields the same store.
    pinia = createPinia();
    setActivePinia(pinia);
  });

  const rows = (w: ReturnType<typeof mount>) =>
    w.findAll('.row').map((r) => [r.get('.label').text(), r.get('.value').text()]);

  it('shows all six device rows even when empty, and the version as it is', () => {
    const w = mount(SystemInfo, { global: { plugins: [pinia] } });
    expect(w.findAll('h2').map((h) => h.text())).toEqual(['设备信息', '启程学堂信息']);
    expect(rows(w)).toEqual([
      ['手机品牌:', ''],
      ['手机型号:', ''],
      ['引擎版本:', ''],
      ['操作系统:', ''],
      ['客户平台:', ''],
      ['基础库:', ''],
      ['软件版本:', '1.1.7'],
      ['', '检查更新'],
    ]);
  });

  it('follows the store', async () => {
    const w = mount(SystemInfo, { global: { plugins: [pinia] } });
    useStore().setDeviceInfo({
      brand: 'Google',
      model: 'Pixel 7',
      version: '140.0',
      system: 'Android 14',
      platform: 'android',
      SDKVersion: '3.1',
    });
    // Vue redraws in a later microtask; without this wait the rows would still hold the empty
    // strings.
    await nextTick();
    expect(
      rows(w)
        .slice(0, 6)
        .map((r) => r[1]),
    ).toEqual(['Google', 'Pixel 7', '140.0', 'Android 14', 'android', '3.1']);
    expect(rows(w)[6]).toEqual(['软件版本:', '1.1.7']);
  });
});

describe('检查更新', () => {
  let pinia: Pinia;
  let feedback: FakeFeedback;
  let updater: FakeUpdater;
  let network: FakeNetwork;
  beforeEach(() => {
    pinia = createPinia();
    setActivePinia(pinia);
    ({ feedback, updater, network } = useFakes('feedback', 'updater', 'network'));
  });
  afterEach(() => resetPlatform());

  // The context is injected under PAGE_KEY, then shown and mounted by hand after the component
  // exists; it is returned so that a test can unload the screen.
  function open() {
    const ctx = new PageContext('/pages/system-info/system-info', {});
    const w = mount(SystemInfo, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } } });
    ctx.setVisible(true);
    ctx.mounted();
    return { w, ctx };
  }

  async function tapCheck(w: ReturnType<typeof mount>) {
    await w.get('button').trigger('click');
    await flushPromises();
  }

  it.each<[UpdateCheck, string, string]>([
    ['current', '已是最新版本', 'success'],
    ['offline', '网络不可用，请联网后再检查更新', 'none'],
    ['failed', '检查更新失败，请稍后再试', 'none'],
    ['unsupported', '当前浏览器不支持检查更新', 'none'],
  ])('a check that finds %s says so in a toast, under a blocking indicator', async (found, title, icon) => {
    updater.next = found;
    const { w } = open();
    await tapCheck(w);
    expect(feedback.events).toEqual([
      { kind: 'loading', title: '检查更新中…', mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', title, icon },
    ]);
    expect(updater.applied).toBe(0);
  });

  it('says at once that there is no network, without looking', async () => {
    network.set(false);
    const { w } = open();
    await tapCheck(w);
    expect(feedback.events).toEqual([
      { kind: 'toast', title: '网络不可用，请联网后再检查更新', icon: 'none' },
    ]);
    // The network is tested before the updater: no loading event, and the check count stays at 0.
    expect(updater.checks).toBe(0);
  });

  it('offers a downloaded build and loads it only after the yes', async () => {
    updater.next = 'ready';
    // Answers are used up in order: the first tap meets cancel and leaves applied at 0, the second
    // meets confirm and brings it to 1.
    feedback.modalAnswers = ['cancel', 'confirm'];
    const { w } = open();
    await tapCheck(w);
    expect(feedback.modals.map((m) => m.opts)).toEqual([
      {
        title: '更新提示',
        content: '发现新版本，是否立即更新？',
        confirmText: '立即更新',
        cancelText: '稍后',
      },
    ]);
    expect(updater.applied).toBe(0);
    await tapCheck(w);
    expect(updater.applied).toBe(1);
    expect(feedback.events.at(-1)).toEqual({ kind: 'loading', title: '正在更新…', mask: true });
  });

  it('does not reload in the middle of a payment', async () => {
    updater.next = 'ready';
    useStore().paying = true;
    const { w } = open();
    await tapCheck(w);
    expect(updater.applied).toBe(0);
    expect(feedback.toasts).toEqual(['正在支付，请在支付完成后再更新']);
  });

  it('looks once for a double tap, and tells nothing once the screen is gone', async () => {
    let release = () => {};
    // The check stays pending until release() is called, which gives the second tap and the unload
    // a time to fall in.
    updater.hold = new Promise<void>((r) => (release = r));
    const { w, ctx } = open();
    await w.get('button').trigger('click');
    await w.get('button').trigger('click');
    expect(updater.checks).toBe(1);
    expect(w.get('button').attributes('disabled')).toBeDefined();
    // Unloading before the release makes the answer late: the indicator is hidden once, and no
    // toast follows.
    ctx.unload();
    release();
    await flushPromises();
    expect(feedback.events).toEqual([
      { kind: 'loading', title: '检查更新中…', mask: true },
      { kind: 'hideLoading' },
    ]);
  });
});
