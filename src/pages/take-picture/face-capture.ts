/*
 * Takes the trainee's photo within a time limit, sends it for comparison and writes the result
 * onto the plan and course records. The constructor finds those records, starts the countdown and
 * ties close() to the scope's end. A tap either leaves the screen, when time is up or a match is
 * in, or runs camera, size check, canvas and upload in turn, where a failure at one step ends the
 * attempt with its message and a new countdown. The reactive state feeds the display, while the
 * private verdict waits for close() to turn it into the plan's mark.
 */
import { reactive } from 'vue';
import { comparisonFailure, recordTraining } from '@/common/api/course';
import { newRequestId, sendAction } from '@/common/api/reply';

type Comparison = { matched: true } | { matched: false; message: string };
import { sameId } from '@/common/format';
import type { Scope } from '@/common/scope';
import type { Store } from '@/common/store';
import type { Course, TrainingPlan } from '@/common/types';
import { log, platform, type Query } from '@/platform';
import { takeOver } from './handover';
import { buttonCaption, sceneOf, shrinkToFit } from './take-picture';

export const PLACEHOLDER = 'static/userwho.jpg';
const CANVAS_ID = 'zoomCanvasTakePictureId';
const CANVAS_WIDTH = 240;
const CANVAS_HEIGHT = 320;

/**
 * One face capture and comparison: the countdown, the photo, the shrink, the upload and the verdict that
 * the screen leaves in the store when it closes. Its countdown, indicator and toasts belong to the screen's
 * scope and end with it; the scope's end leaves the verdict.
 */
export class FaceCapture {
  readonly state = reactive({
    info: '',
    info2: '',
    picture: PLACEHOLDER,
    matched: false,
    comparing: false,
    timedOut: false,
    photoTaken: false,
    countdown: 0,
  });
  plan: TrainingPlan | undefined;
  course: Course | undefined;
  readonly subjectId: string;
  readonly takePictureTime: string;
  readonly scene: number;
  private readonly routePlanId: string;
  /**
   * 0 until a match sets 1; close() stores 1 as it is and anything else as 2.
   */
  private verdict = 0;
  private timer: (() => void) | null = null;
  /**
   * Covers the camera and canvas steps too, during which state.comparing is still false.
   */
  private busy = false;
  private abort: AbortController | null = null;

  constructor(
    private readonly store: Store,
    query: Query,
    private readonly scope: Scope,
  ) {
    this.subjectId = query.SubjectID ?? '';
    this.takePictureTime = query.TakePictureTime ?? '';
    this.scene = sceneOf(query.Scene);
    this.routePlanId = query.TrainingPlanID ?? '';
    // the opener's records first: the store's may be a reload the opener does not watch
    const held = takeOver(query.TrainingPlanID, query.CourseID);
    this.plan = held?.plan ?? store.trainingplans.find((p) => sameId(p.ID, query.TrainingPlanID));
    // A handed-over plan without a course, as for a sign-in, leaves course undefined and does not
    // fall back to the store.
    this.course = held
      ? (held.course ?? undefined)
      : this.plan?.Courses.find((c) => sameId(c.CourseID, query.CourseID));
    this.startCountdown();
    scope.onEnd(() => this.close());
  }

  get caption(): string {
    return buttonCaption(this.state);
  }

  private startCountdown(): void {
    this.stopCountdown();
    // A fraction is cut (20.9 gives 20) and a value that is no number becomes 0, which times out
    // at once without a timer.
    this.state.countdown = Math.trunc(Number(this.store.TakePicture.VerifyingDuration)) || 0;
    this.state.info = `${this.state.countdown}秒`;
    if (this.state.countdown <= 0) {
      this.state.timedOut = true;
      return;
    }
    this.timer = this.scope.every(1000, () => this.tick());
  }

  private tick(): void {
    this.state.countdown -= 1;
    if (this.state.countdown <= 0) {
      this.state.countdown = 0;
      this.state.timedOut = true;
      this.stopCountdown();
    }
    this.state.info = `${this.state.countdown}秒`;
  }

  private stopCountdown(): void {
    this.timer?.();
    this.timer = null;
  }

  async tap(): Promise<void> {
    const s = this.state;
    if (s.comparing || this.busy || !this.scope.alive) return;
    if (s.timedOut) {
      // Written before going back: close() fills in only an empty result, so "timeout" survives
      // it.
      if (this.course) this.store.setFaceVerifyingResult(this.course, 'timeout');
      this.scope.navigation.back();
      return;
    }
    if (s.matched) {
      this.scope.navigation.back();
      return;
    }
    // Time spent in the camera does not count; a failed attempt starts again from the full
    // duration.
    this.stopCountdown();
    this.busy = true;
    try {
      const outcome = await this.captureAndCompare();
      // close() has already reported by now, so a late match must not touch the records.
      if (!this.scope.alive) return;
      if (outcome.matched) {
        s.info = '比对成功,请继续学习';
        s.info2 = '';
        s.matched = true;
        if (this.course) this.store.setFaceVerifyingResult(this.course, 'ok');
        this.verdict = 1;
        return;
      }
      s.info2 = outcome.message;
      this.scope.feedback.showToast({ title: '比对失败,请重新拍照', icon: 'none' });
      this.startCountdown();
    } finally {
      this.busy = false;
    }
  }

  /** A match, or the message of the step that failed. */
  private async captureAndCompare(): Promise<Comparison> {
    const fail = (message: string): Comparison => ({ matched: false, message });
    // Kept only while the camera is open, so that close() can cancel a pending shot.
    this.abort = new AbortController();
    const shot = await platform.camera.takePhoto({ facing: 'user', signal: this.abort.signal });
    this.abort = null;
    if (!shot.ok || !shot.photo) return fail('取消拍照或拍照失败');
    if (!this.scope.alive) return fail('');
    const info = await platform.camera.pictureInfo(shot.photo.path);
    // Written as !(x > 0) so that NaN is refused along with 0 and negatives.
    if (!info.ok || !(info.width > 0) || !(info.height > 0)) return fail('获取照片信息失败');
    const size = shrinkToFit(info.width, info.height, CANVAS_WIDTH, CANVAS_HEIGHT);
    const drawn = await platform.canvas.draw({
      canvasId: CANVAS_ID,
      canvasWidth: CANVAS_WIDTH,
      canvasHeight: CANVAS_HEIGHT,
      path: shot.photo.path,
      width: size.width,
      height: size.height,
      exportWidth: size.width,
      exportHeight: size.height,
    });
    if (!drawn.ok) return fail('压缩图片失败');
    if (!this.scope.alive) return fail('');
    return this.scope.withLoading(
      { title: '上传比对中...', mask: true },
      async () => {
        const s = this.state;
        s.picture = drawn.path;
        // Set only here, so a failure before the upload keeps the first caption and a later one
        // offers a retake.
        s.photoTaken = true;
        s.info = '上传图像,进行比对中...';
        s.info2 = '';
        s.comparing = true;
        const event = {
          TrainingPlanID: this.plan ? this.plan.ID : this.routePlanId,
          SubjectID: this.subjectId,
          CourseID: this.course ? this.course.CourseID : 0,
          TakePictureTime: this.takePictureTime,
          Scene: this.scene,
        };
        // Made once outside the callback: should sendAction call it again, the same id goes with
        // it.
        const key = newRequestId();
        try {
          // once the screen is gone nothing after this runs: its verdict was reported when it closed
          const outcome = await this.scope.wait(sendAction(() => recordTraining(drawn.blob, event, key)));
          return outcome.kind === 'done' ? { matched: true } : fail(comparisonFailure(outcome));
        } catch (e) {
          log.error('face comparison upload failed', e);
          return fail('上传图片失败');
        } finally {
          s.comparing = false;
        }
      },
      () => fail('发送异常，请刷新确认'),
    );
  }

  /** The screen has closed, whatever the way: the verdicts go to the store, in this order. */
  private close(): void {
    this.stopCountdown();
    this.abort?.abort();
    if (this.plan) this.store.setPlanVerified(this.plan, this.verdict === 1 ? 1 : 2);
    if (this.course && this.course.FaceVerifyingResult === '')
      this.store.setFaceVerifyingResult(this.course, 'closed');
    // Last, since a watcher of this flag may read both verdicts at once; it is set even when no
    // plan was found.
    this.store.setTakePicturePageClosed(true);
  }
}
