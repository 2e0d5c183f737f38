/*
 * Checks the photo review rule as a plain table, then the mounted mine screen on in-memory
 * platform parts. Each screen test opens the screen on a fresh store seeded with the state it
 * needs, then acts through the store, page visibility or clicks. Results are read from what the
 * fakes recorded (modals, camera calls, navigation, dialled numbers) and from the rendered text.
 * The fakes are rebuilt before each test, and the screen is unmounted before the platform is
 * reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { freshStore, openScreen, type Screen } from '@/components/question/testing';
import { FakeFeedback } from '@/platform/feedback';
import { MemoryStorage } from '@/platform/storage';
import { MemoryVault } from '@/platform/vault';
import { FakeCamera, FakeCanvas, FakeNavigation, resetPlatform, usePlatform, type Dialer } from '@/platform';
import { STORAGE_KEY } from '@/common/storage';
import { FakeHttp } from '@/platform/http';
import Mine from './mine.vue';
import { photoReview } from './mine';

const PROMPT = '缺少审核头像照片,立即拍摄一个？';

describe('review warning and take-photo button', () => {
  // Without a photo the warning stays for each state, but state 1 withdraws the button. With a
  // photo, '1' counts as 1, while null and '' must not be taken for 0: they give an empty warning,
  // as the unknown state 5 does. An empty string differs from null, which means no warning at all.
  it.each([
    ['', 0, '作为学习要求，请拍摄本人正脸照片！', true],
    ['', 2, '作为学习要求，请拍摄本人正脸照片！', true],
    ['', 1, '作为学习要求，请拍摄本人正脸照片！', false],
    ['photos/a.jpg', 0, '等待审核！', true],
    ['photos/a.jpg', 1, null, false],
    ['photos/a.jpg', 2, '审核不通过，请重新拍摄本人正脸照片！', true],
    ['photos/a.jpg', 5, '', true],
    ['photos/a.jpg', '1', null, false],
    ['photos/a.jpg', null, '', true],
    ['photos/a.jpg', '', '', true],
    ['', null, '作为学习要求，请拍摄本人正脸照片！', true],
  ])('photo %j, review state %j', (photo, audited, warning, button) => {
    expect(photoReview(photo, audited)).toEqual({ warning, canTakePhoto: button });
  });
});

describe('the mine screen', () => {
  let feedback: FakeFeedback;
  let navigation: FakeNavigation;
  let camera: FakeCamera;
  let storage: MemoryStorage;
  let vault: MemoryVault;
  let dialled: string[];
  let screen: Screen | undefined;

  beforeEach(() => {
    feedback = new FakeFeedback();
    navigation = new FakeNavigation();
    camera = new FakeCamera();
    storage = new MemoryStorage();
    vault = new MemoryVault();
    dialled = [];
    // Records the number and reports success, so a test can compare exactly what would have been
    // dialled.
    const dialer: Dialer = {
      async call(n) {
        dialled.push(n);
        return { ok: true };
      },
    };
    usePlatform({
      feedback,
      navigation,
      camera,
      canvas: new FakeCanvas(),
      http: new FakeHttp(),
      storage,
      vault,
      dialer,
    });
  });
  // The screen goes first, so that whatever it does while unmounting still meets this test's
  // fakes. It may be undefined if a test failed before opening it.
  afterEach(() => {
    screen?.wrapper.unmount();
    screen = undefined;
    resetPlatform();
  });

  async function open(state: Record<string, unknown>): Promise<Screen> {
    const { pinia, store } = freshStore();
    // The caller's state is spread last, so a test is signed out unless it passes a SessionID.
    store.commitSimples({ SessionID: '', ...state });
    screen = await openScreen(Mine, '/pages/mine/mine', {}, pinia);
    return screen;
  }

  // Hiding first makes the second call a real change to visible, as when the trainee returns to
  // the tab.
  async function show(s: Screen): Promise<void> {
    s.ctx.setVisible(false);
    s.ctx.setVisible(true);
    await flushPromises();
  }

  // The whole text is compared, so the trainee name in the store must not leak out while there is
  // no session. State 2 without a session renders nothing.
  it.each([
    [0, '初始化中…'],
    [1, '自动登录中…'],
    [3, '登录'],
    [2, ''],
  ])('without a session shows only the placeholder of appStatus %i', async (appStatus, text) => {
    const s = await open({ appStatus, TraineeName: '张伟' });
    expect(s.wrapper.text()).toBe(text);
    expect(feedback.modals).toEqual([]);
  });

  it('asks once for a missing photo, on the first show with a session, and again after a logout', async () => {
    feedback.modalAnswers = ['cancel', 'cancel'];
    const s = await open({ appStatus: 3 });
    // A show without a session must not use up the one prompt; the first show after login still
    // has to ask.
    await show(s);
    expect(feedback.modals).toEqual([]);
    s.store.commitSimples({ SessionID: 's1', appStatus: 2, RegisterPhoto: '' });
    await show(s);
    await show(s);
    // Two shows with a session, one modal. The cancelled prompt must not open the camera either.
    expect(feedback.modals.map((m) => [m.title, m.content, m.opts?.showCancel])).toEqual([
      ['', PROMPT, true],
    ]);
    expect(camera.calls).toEqual([]);
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '退出')!
      .trigger('click');
    await flushPromises();
    // The logout reset the flag that remembers the prompt and left the photo empty, so the new
    // session is asked again.
    s.store.commitSimples({ SessionID: 's2', appStatus: 2 });
    await show(s);
    expect(feedback.modals).toHaveLength(2);
  });

  it('takes the photo when the prompt is confirmed', async () => {
    feedback.modalAnswers = ['confirm'];
    // State 1 without a photo hides the take-photo button, yet the prompt still appears and
    // confirming it opens the front camera.
    await open({ SessionID: 's1', RegisterPhoto: '', RegisterAudited: 1 });
    // the photo's code loads with the first photo
    await vi.waitFor(() => expect(camera.calls).toEqual([{ facing: 'user' }]));
  });

  it('does not ask a trainee who has a photo', async () => {
    const s = await open({ SessionID: 's1', RegisterPhoto: 'photos/a.jpg', RegisterAudited: 0 });
    expect(feedback.modals).toEqual([]);
    // The flag is set by the show itself, even when there was nothing to ask.
    expect(s.store.HasMinePageShowed).toBe(true);
    expect(s.wrapper.find('img.photo').attributes('src')).toBe('/files/photos/a.jpg');
    expect(s.wrapper.text()).toContain('等待审核！');
  });

  it('shows the profile, the menu with its pushes and the coin count', async () => {
    const s = await open({
      SessionID: 's1',
      RegisterPhoto: 'p.jpg',
      RegisterAudited: 1,
      TraineeName: '张伟',
      OrganizationName: '顺安物流运输有限公司',
      PhoneNumber: '13800000001',
      IDCard: '110105198805121234',
      PlateNumber: '京A12345',
      KXTCoin_Remain: 12,
    });
    expect(s.wrapper.findAll('.profile .row').map((r) => r.text())).toEqual([
      '姓名张伟',
      '公司名称顺安物流运输有限公司',
      '手机号码13800000001',
      '身份证号110105198805121234',
      '车牌号码京A12345',
    ]);
    // A photo with state 1 is the approved case: neither the warning nor the button is drawn.
    expect(s.wrapper.find('.warning').exists()).toBe(false);
    expect(s.wrapper.text()).not.toContain('拍摄照片');
    const rows = s.wrapper.findAll('.menu .menu-row');
    // Rows are identified by their aria-label, and the coin row's label includes the remaining
    // count.
    expect(rows.map((r) => r.attributes('aria-label'))).toEqual([
      '学币 12',
      '支付记录',
      '学习记录',
      '修改密码',
      '系统信息',
    ]);
    // Each click is awaited in turn, so the pushes come in row order and can be compared as one
    // list.
    for (const r of rows) await r.trigger('click');
    expect(navigation.ops()).toEqual([
      'push /pages/coin/coin',
      'push /pages/payment-list/payment-list',
      'push /pages/history/history',
      'push /pages/change-password/change-password',
      'push /pages/system-info/system-info',
    ]);
  });

  it('dials the customer-service number without its hyphen', async () => {
    const s = await open({ SessionID: 's1', RegisterPhoto: 'p.jpg' });
    const row = s.wrapper.find('.service');
    expect(row.text()).toContain('客服电话：0571-88886666');
    await row.trigger('click');
    // The hyphen is display only; the dialer receives digits alone.
    expect(dialled).toEqual(['057188886666']);
  });

  it('logs out in three steps: the store, the stored account, then the login screen on top', async () => {
    // Other stands for settings that do not belong to the account: logout must blank the two
    // account fields and keep the rest of the record.
    storage.set(STORAGE_KEY, { UserID: 'demo', LastModifyingTime: 't', Other: 'kept' });
    await vault.set('123456');
    const s = await open({
      SessionID: 's1',
      UserID: 'demo',
      Password: '123456',
      RegisterPhoto: 'p.jpg',
      appStatus: 2,
    });
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '退出')!
      .trigger('click');
    await flushPromises();
    expect(s.store).toMatchObject({
      SessionID: '',
      UserID: '',
      Password: '',
      RegisterPhoto: '',
      appStatus: 3,
    });
    // Resetting this flag is what lets the next trainee be asked for a photo.
    expect(s.store.HasMinePageShowed).toBe(false);
    expect(storage.get(STORAGE_KEY)).toEqual({ UserID: '', LastModifyingTime: '', Other: 'kept' });
    expect(vault.get()).toBe('');
    // A push leaves this screen mounted below the login page, which is why its own text can still
    // be read, now as the signed-out placeholder.
    expect(navigation.ops()).toEqual(['push /pages/login/login']);
    expect(s.wrapper.text()).toBe('登录');
  });
});
