/**
 * The trainee's main roads through the app, written once for every engine: each is a run of taps and looks
 * on a `Phone`, against a demo service reset before it.
 */
import QRCode from 'qrcode';
import { accounts, type Service } from '../fixtures';
import { button, dialog, route, text, toast, type Phone, type Target } from './phone';

/**
 * These constants are used as CSS selector prefixes. Several screens carry buttons of the same
 * name, such as 拍照, so a target without its screen in front could match the wrong one.
 */
const LOGIN = route('/pages/login/login');
const STUDY = route('/pages/study/study');
const MINE = route('/pages/mine/mine');
const VIDEO = route('/pages/video/video');
const TAKE_PICTURE = route('/pages/take-picture/take-picture');
const EXAM = route('/pages/examination/examination');
const REVIEW = route('/pages/view-examination/view-examination');
const PRACTICE = route('/pages/practice/practice');
const VIEWER = route('/pages/document-view/document-view');
const TABS = 'nav[aria-label="主菜单"]';
const CAMERA = '[role="dialog"][aria-label="相机"]';

const card = (id: number) => `${STUDY} article[data-plan="${id}"]`;
const field = (screen: string, placeholder: string): Target => ({
  css: `${screen} input[placeholder="${placeholder}"]`,
});

/**
 * A road gets its own `Phone` and the service, and signs in for itself, so roads can run alone or
 * in any order. `service` is for checks the screen can't give, and a road that needs none leaves
 * the parameter out.
 */
export interface Road {
  name: string;
  run(phone: Phone, service: Service): Promise<void>;
}

/**
 * Opens the app, fills both fields and taps 登录, but doesn't look at the outcome. The caller must
 * wait for the screen its account lands on: `atPlans` for `main` and `second`, the `MINE` screen
 * for `nophoto`.
 */
async function signIn(p: Phone, who: keyof typeof accounts, password = accounts[who].Password) {
  await p.open();
  await p.type(field(LOGIN, '请输入账号'), accounts[who].UserID);
  await p.type(field(LOGIN, '请输入密码'), password);
  await p.tap(button('登录', LOGIN));
}

/**
 * Any one plan card is enough to show that sign-in has finished and the plans have loaded. Roads
 * call it before they touch a particular card.
 */
async function atPlans(p: Phone) {
  await p.see({ css: `${STUDY} article.card` });
}

/**
 * Closes the dialog that says `says` and waits until that text has gone, so the next tap doesn't
 * land on a dialog still closing. A following dialog with other words doesn't hold it up, which
 * the examination road needs for its two dialogs in a row.
 */
async function confirm(p: Phone, says: string, ok = '确定') {
  await p.see(dialog(says));
  await p.tap(button(ok, '.van-dialog'));
  await p.gone(dialog(says));
}

async function tab(p: Phone, name: string) {
  await p.tap(button(name, TABS));
}

/** On the face capture screen: a photo from the camera, matched, and on with "继续学习". */
async function passFaceCheck(p: Phone) {
  // Two buttons are called 拍照: the one on the screen opens the camera, the one in the camera
  // dialog takes the picture. The order matters, and so does the selector that tells them apart.
  await p.tap(button('拍照', TAKE_PICTURE));
  await p.tap(button('拍照', CAMERA));
  await p.see(text('比对成功,请继续学习', TAKE_PICTURE));
  await p.tap(button('继续学习', TAKE_PICTURE));
  await p.gone({ css: TAKE_PICTURE });
}

/** Courses play fast; a face check still comes at its moment, since the app watches the position. */
function fastPlayback(p: Phone) {
  // Wraps `play` in the page so that each call sets the rate first. It must run before 播放 is
  // tapped, and a reload would drop it. At rate 6, the 50 seconds of the course road's video take
  // about 8.3 seconds.
  return p.run((rate: number) => {
    const play = HTMLMediaElement.prototype.play;
    // An ordinary function, since `this` has to be the media element being played; an arrow
    // function would lose it.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.playbackRate = rate;
      return play.call(this);
    };
  }, 6);
}

/**
 * Turns the payload into rows of 1 (dark) and 0 (light), without the quiet margin round the code.
 * The 32 bytes of the sign-in payload for plan 1009 at level M need a version 3 code, so the
 * result is 29 rows of 29.
 */
function qrModules(payload: string): number[][] {
  const { modules } = QRCode.create(payload, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, r) =>
    Array.from({ length: modules.size }, (_, c) => (modules.get(r, c) ? 1 : 0)),
  );
}

/**
 * Compares the JSON texts, so objects with the same fields in another order count as different.
 * The roads pass it plain numbers and strings.
 */
function expectEqual(what: string, got: unknown, want: unknown) {
  if (JSON.stringify(got) !== JSON.stringify(want))
    throw new Error(`${what}: got ${JSON.stringify(got)}, want ${JSON.stringify(want)}`);
}

export const roads: Road[] = [
  {
    name: 'signs in by hand, sees the plans and the phone, and is signed in automatically after a reload',
    async run(p) {
      // `signIn` isn't used here because the road has to stay on the login screen after the
      // refusal and try again without opening the app anew.
      await p.open();
      await p.type(field(LOGIN, '请输入账号'), accounts.main.UserID);
      await p.type(field(LOGIN, '请输入密码'), 'wrong-pass');
      await p.tap(button('登录', LOGIN));
      await confirm(p, '用户名或密码错误');
      // Only the password is typed again; the second attempt relies on the account name still
      // standing in its field.
      await p.type(field(LOGIN, '请输入密码'), accounts.main.Password);
      await p.tap(button('登录', LOGIN));
      await atPlans(p);
      await p.see({ css: card(1001), has: '支付1学币后学习' });

      await tab(p, '我的');
      await p.tap(button('系统信息', MINE));
      const info = route('/pages/system-info/system-info');
      // The pattern covers the whole row and wants at least one dot: "引擎版本: 605.1.15" passes,
      // while "引擎版本: 605" or a row with words after the number fails.
      const engine = await p.textOf({ css: `${info} .row`, has: '引擎版本:' });
      // the engine's own version, whatever engine it is
      if (!/^引擎版本:\s*\d+(\.\d+)+$/.test(engine)) throw new Error(`engine row reads "${engine}"`);
      await p.tap(button('返回', info));

      // Nothing is typed after this reload, so reaching the plans shows that the sign-in was kept.
      await p.reload();
      await atPlans(p);
      await p.gone({ css: LOGIN });
    },
  },
  {
    name: 'changes the password, logs out, and signs in with the new one',
    async run(p) {
      await signIn(p, 'main');
      await atPlans(p);
      await tab(p, '我的');
      await p.tap(button('修改密码', MINE));
      const change = route('/pages/change-password/change-password');
      await p.type(field(change, '请输入原密码'), accounts.main.Password);
      await p.type(field(change, '请输入新密码'), 'safe2025');
      await p.type(field(change, '请再次输入新密码'), 'safe2025');
      await p.tap(button('确定修改', change));
      await p.see(toast('修改密码成功'));
      await p.see({ css: MINE });

      // The login screen has to come from the logout itself, which is why the fields are filled
      // here and not through `signIn`, which would open the app again.
      await p.tap(button('退出', MINE));
      await p.see({ css: LOGIN });
      await p.type(field(LOGIN, '请输入账号'), accounts.main.UserID);
      await p.type(field(LOGIN, '请输入密码'), 'safe2025');
      await p.tap(button('登录', LOGIN));
      // A refused password leaves the login screen up, as the first road shows, so its going away
      // is proof that the new password was taken.
      await p.gone({ css: LOGIN });
    },
  },
  {
    name: 'watches a course inline through its face checks to the end of the video',
    async run(p) {
      await signIn(p, 'second');
      await atPlans(p);
      await fastPlayback(p);
      await p.tap(button('学习', `${card(2006)} li.course`));
      await p.see({ css: VIDEO });
      await p.tap(button('播放', VIDEO));
      // The first face check comes before the video runs; 暂停 shows only once playback has started,
      // so the inline check after it looks at a playing video.
      await passFaceCheck(p);
      await p.see(button('暂停', VIDEO));
      // played in the page, not in a full-screen player of the system's
      const inline = await p.run(() => {
        const v = document.querySelector('video');
        return !!v && v.playsInline && !document.fullscreenElement;
      }, null);
      if (!inline) throw new Error('the video does not play inline');
      // The second face check interrupts the course partway. Without passing it the video would
      // not reach its end.
      await passFaceCheck(p);
      await p.see(dialog('已经学习完本视频'), 60_000);
      await p.see(text('进度: 00:50/00:50', VIDEO));
    },
  },
  {
    name: 'signs in to a classroom session with its QR code and a face match',
    async run(p) {
      await signIn(p, 'main');
      await atPlans(p);
      // The code must be in front of the camera before 签到 opens the scanner, and its plan ID must
      // be that of the card tapped.
      await p.cameraShowing(qrModules('{"TrainingPlanID":1009,"Sign":1}'));
      await p.tap(button('签到', card(1009)));
      // Seeing the face screen means the code has been read. Switching the camera back any earlier
      // could take the code away from the scanner.
      await p.see({ css: TAKE_PICTURE });
      // the face is the engine's own camera again
      await p.cameraShowing(null);
      await passFaceCheck(p);
      await confirm(p, '签到成功');
      await p.see({ css: `${card(1009)} .line`, has: '签到时间：' });
    },
  },
  {
    name: 'practises a question bank with grading and the chooser',
    async run(p) {
      await signIn(p, 'main');
      await atPlans(p);
      await p.tap(button('章节练习', card(1003)));
      const bar = `${PRACTICE} footer`;
      await p.see({ css: bar, has: '1/5000' });
      // Neighbouring slides may be in the page too; the one with `aria-hidden="false"` is the
      // question on show.
      const slide = `${PRACTICE} .slide[aria-hidden="false"]`;
      await p.see(text('（模拟题 1）', slide));
      await p.tap({ css: '[role="radio"], [role="checkbox"]', has: 'A.', within: slide });
      // A single-choice question is graded on the tap, a multiple-choice one only after 提交, and
      // the road doesn't assume which kind comes first. The selector goes in as an argument
      // because the function runs in the page and can't see this scope.
      const multiple = await p.run(
        (css: string) => !!document.querySelector(`${css} [role="checkbox"]`),
        slide,
      );
      if (multiple) await p.tap(button('提交', slide));
      // graded at once: the right answer shows, and one answer is counted
      await p.see(text('正确答案：', slide));
      await p.see({ css: bar, has: '答对' });
      await p.tap({ css: `${PRACTICE} button`, has: '选题' });
      // The 第 in front keeps question 140 from matching, and the comma after 题 ends the number's
      // label.
      await p.tap({ css: 'button', has: '第40题，' });
      await p.see({ css: bar, has: '40/5000' });
      await p.see(text('（模拟题 40）', slide));
    },
  },
  {
    name: 'sits an examination, hands it in, and reviews it',
    async run(p) {
      await signIn(p, 'main');
      await atPlans(p);
      await p.tap(button('课后测试', card(1006)));
      await confirm(p, '考试要点提示');
      const bar = `${EXAM} footer`;
      await p.see({ css: bar, has: '1/10' });
      const slide = `${EXAM} .slide[aria-hidden="false"]`;
      // Each round waits for its own number before answering, so the tap can't hit the slide just
      // left. With i = 3 it waits for 3/10, answers, and then wants 已答 3. The tenth round skips
      // 下一题, since there is no further question.
      for (let i = 1; i <= 10; i++) {
        await p.see({ css: bar, has: `${i}/10` });
        await p.tap({ css: '[role="radio"], [role="checkbox"]', has: 'A.', within: slide });
        await p.see({ css: bar, has: `已答 ${i}` });
        if (i < 10) await p.tap(button('下一题', slide));
      }
      await p.tap({ css: `${EXAM} button`, has: '交' });
      await confirm(p, '请确定');
      // Checks the total of 10 first; the next line finds the same dialog by its shorter text and
      // closes it.
      await p.see(dialog('考试成功，总题数10'));
      await confirm(p, '考试成功');
      await p.see({ css: STUDY });
      await p.tap(button('测试历史', card(1006)));
      await p.see({ css: `${REVIEW} .selector`, has: '第1次考试' });
      await p.see({ css: `${REVIEW} footer`, has: '1/10' });
      await p.see(text('正确答案：', `${REVIEW} .slide[aria-hidden="false"]`));
    },
  },
  {
    name: 'pays a plan with coins from a personal package',
    async run(p, service) {
      await signIn(p, 'main');
      await atPlans(p);
      await p.tap(button('支付1学币后学习', card(1001)));
      const pay = route('/pages/request-payment-coin/request-payment-coin');
      await p.see(text('我的学币：12学币', pay));
      await p.tap(button('个人包1使用', pay));
      await confirm(p, '现在可以学习课程了');
      await p.see(button('章节练习', card(1001)));
      // The service's own records are read after the success dialog. Exactly one payment for plan
      // 1001 is wanted, so a coin payment booked twice fails even though the screen would look
      // right.
      const s = (await service.state()) as { coinPayments: Array<{ TrainingPlanID: number }> };
      expectEqual(
        'coin payments of plan 1001',
        s.coinPayments.filter((r) => r.TrainingPlanID === 1001).length,
        1,
      );
    },
  },
  {
    name: 'pays a plan through the pretend WeChat payment sheet',
    async run(p) {
      await signIn(p, 'main');
      await atPlans(p);
      // The card of plan 1001 offers both ways to pay, so the button's full label chooses cash
      // here and coins in the road above.
      await p.tap(button('支付9.9￥后学习', card(1001)));
      const cash = route('/pages/request-payment/request-payment');
      await p.tap(button('微信支付', cash));
      await p.see({ css: '.pay-sheet', has: '￥9.90' });
      await p.tap(button('确认支付', '.pay-sheet'));
      await confirm(p, '支付成功，开始学习');
      await p.gone({ css: cash });
      await p.see(button('章节练习', card(1001)));
    },
  },
  {
    name: 'reads a notice and opens its PDF attachment',
    async run(p) {
      await signIn(p, 'main');
      await atPlans(p);
      await tab(p, '消息');
      const entry = `${route('/pages/message/message')} [data-document="5001"]`;
      await p.see({ css: entry, has: '年度道路运输安全生产工作要点.pdf' });
      await p.tap({ css: entry });
      await p.see(text('发布时间: ', VIEWER));
      await p.tap(button('打开', `${VIEWER} [data-attachment="1"]`));
      const opened = await p.otherWindow();
      expectEqual('the opened file', opened.contentType, 'application/pdf');
      // The attachment opened in a second window. Closing it brings the road back to the app,
      // where the notice must still be open.
      await p.client.closeOtherWindows();
      await p.see({ css: VIEWER });
    },
  },
  {
    name: 'takes the registration photo asked for at sign-in',
    async run(p) {
      // This account lands on `MINE` and not on the plans, so `atPlans` would wait in vain.
      await signIn(p, 'nophoto');
      await p.see({ css: MINE });
      await confirm(p, '缺少审核头像照片');
      // Closing the prompt leads straight to the camera dialog, so `passFaceCheck`, which starts
      // from the face capture screen, doesn't fit.
      await p.tap(button('拍照', CAMERA));
      await p.see(toast('保存成功'));
      await p.see(text('等待审核！', MINE));
    },
  },
];
