import { reactive } from 'vue';
import { pauseCourse } from '@/common/api/course';
import { newRequestId, sendAction } from '@/common/api/reply';
import { completeCourseChecked } from '@/common/recheck';
import { sameId } from '@/common/format';
import type { Scope } from '@/common/scope';
import type { Store } from '@/common/store';
import type { Course, TrainingPlan } from '@/common/types';
import { log, platform, type VideoHandle } from '@/platform';
import { handOver } from '../take-picture/handover';
import { examinationText, faceCheckTimes, mediaAddress, nextCourse, wholeSeconds } from './video';

const TAKE_PICTURE = '/pages/take-picture/take-picture';
const VIDEO = '/pages/video/video';
const EXAMINATION = '/pages/examination/examination';

/**
 * One viewing of a course video: the face-check schedule and monitor, the progress reports and the
 * completion. The screen feeds it the player's reports and gives it the player's handle; its dialogs,
 * pushes and monitor belong to the screen's scope and end with it, and the scope's end reports the position.
 */
export class CourseSession {
  readonly src: string;
  readonly startProgress: number;
  readonly startDuration: number;
  readonly times: number[];
  index = 0;
  isPlaying = false;
  /** What the screen shows; `ended` also locks the player once the video has run out. */
  readonly view = reactive({ progress: 0, duration: 0, ended: false });
  private handle: VideoHandle | null = null;
  private monitor: (() => void) | null = null;

  constructor(
    private readonly store: Store,
    readonly plan: TrainingPlan,
    readonly course: Course,
    private readonly scope: Scope,
  ) {
    store.setFaceVerifyingResult(course, '');
    this.src = mediaAddress(store.CourseUrl, course.MediaUrl);
    this.startDuration = wholeSeconds(course.MediaDuration);
    this.startProgress = wholeSeconds(course.Progress);
    this.view.duration = this.startDuration;
    this.view.progress = this.startProgress;
    this.times = faceCheckTimes(this.startDuration, this.startProgress, store.TakePicture, () =>
      platform.clock.random(),
    );
    scope.onEnd(() => this.leave());
  }

  get checking(): boolean {
    return this.monitor !== null;
  }

  attach(handle: VideoHandle): void {
    this.handle = handle;
  }

  onPlay(): void {
    // the phone's media controls can start the video under the capture screen: it waits for the verdict
    if (this.checking) {
      this.handle?.pause();
      return;
    }
    this.isPlaying = true;
  }

  onPause(position: number): void {
    // the pause that leaving causes was reported by leave() already
    if (!this.scope.alive) return;
    this.isPlaying = false;
    if (Number.isFinite(position)) this.view.progress = position;
    if (!this.checking) void this.reportProgress();
  }

  onTimeUpdate(position: number, duration: number): void {
    if (!this.scope.alive) return;
    this.view.progress = position;
    if (duration > 0) this.view.duration = duration;
    if (
      this.isPlaying &&
      !this.checking &&
      this.index < this.times.length &&
      this.times[this.index] < position
    ) {
      this.handle?.pause();
      this.startFaceCheck();
    }
  }

  onEnded(): void {
    this.isPlaying = false;
    this.view.ended = true;
    void this.complete();
  }

  /** The screen has closed: the position goes to the service. */
  private leave(): void {
    this.stopMonitor();
    this.handle?.pause();
    void this.reportProgress();
  }

  private startFaceCheck(): void {
    this.store.setFaceVerifyingResult(this.course, '');
    this.stopMonitor();
    this.monitor = this.scope.every(100, () => this.watchCheck());
    this.store.setTakePicturePageClosed(false);
    // the capture screen reports to the records held here, even if the plans were reloaded meanwhile
    handOver(this.plan, this.course);
    this.scope.navigation
      .push(TAKE_PICTURE, [
        ['TrainingPlanID', this.plan.ID],
        ['SubjectID', this.course.SubjectID],
        ['CourseID', this.course.CourseID],
        ['TakePictureTime', this.times[this.index]],
      ])
      .then(() => {
        // a push the back gesture cancelled never lands: the check ends as closed, the next play starts one
        if (this.scope.navigation.isTop()) this.store.setTakePicturePageClosed(true);
      })
      .catch((e: unknown) => {
        // without the capture screen nobody would ever close it: end the check as abandoned
        log.error('face capture screen did not open', e);
        this.store.setTakePicturePageClosed(true);
        this.scope.feedback.showToast({ title: '异常，稍后重试', icon: 'none' });
      });
  }

  private watchCheck(): void {
    if (!this.store.IsTakePicturePageClosed) return;
    this.stopMonitor();
    const result = this.course.FaceVerifyingResult;
    if (result === 'ok') {
      this.store.setCourseDynamicAttributes({
        TrainingPlanID: this.plan.ID,
        CourseID: this.course.CourseID,
        Progress: this.times[this.index],
      });
      this.index += 1;
      void this.handle?.play();
    } else if (result === 'timeout') {
      // the part watched since the last passed moment is lost
      const back = this.times[this.index > 0 ? this.index - 1 : 0];
      this.handle?.seek(back);
      this.view.progress = back;
    }
    // "closed": stays paused where it is; the same moment is checked again on the next play
  }

  private stopMonitor(): void {
    this.monitor?.();
    this.monitor = null;
  }

  /** The plan as the store has it now: a plan reload may have replaced the record held here. */
  private livePlan(): TrainingPlan {
    return this.store.trainingplans.find((p) => sameId(p.ID, this.plan.ID)) ?? this.plan;
  }

  private current(): Course | undefined {
    return this.livePlan().Courses.find((c) => sameId(c.CourseID, this.course.CourseID));
  }

  private fields() {
    return { TrainingPlanID: this.plan.ID, SubjectID: this.course.SubjectID, CourseID: this.course.CourseID };
  }

  private async reportProgress(): Promise<void> {
    const position = this.view.progress;
    // the reply is awaited even after leaving: the position it confirms is the course's from then on
    const key = newRequestId();
    const heard = await sendAction(() => pauseCourse(this.fields(), position, key));
    if (heard.kind !== 'done') return;
    this.store.setCourseProgress(this.course, position);
    const current = this.current();
    if (current) this.store.setCourseProgress(current, position);
  }

  private async complete(): Promise<void> {
    const { store } = this;
    const before = Number((this.current() ?? this.course).Completion) || 0;
    const done = await completeCourseChecked(store, this.fields(), before, newRequestId());
    if (done.kind === 'lost' || done.kind === 'ended') return;
    if (done.kind !== 'done') {
      this.scope.feedback.showToast({ title: '处理播放结束事件出错', icon: 'none' });
      return;
    }
    // the service has recorded it: the cards show it, whether or not the trainee is still here
    const plan = this.livePlan();
    const course = this.current() ?? this.course;
    store.courseCompleted(plan, course, before, done.value.completedCount);
    if (!this.scope.alive) return;
    if (Number(plan.Completion_Courses) === 1) await this.offerExamination(plan);
    else await this.offerNextCourse(plan);
  }

  private async offerExamination(plan: TrainingPlan): Promise<void> {
    const first = await this.scope.feedback.showModal({
      title: '已经学习完所有视频，请“确定”参加“课后测试”',
      content: '',
      confirmText: '确定',
      confirmColor: '#FF0000',
      cancelColor: '#999999',
    });
    if (!this.scope.alive) return;
    if (first !== 'confirm') {
      this.scope.navigation.back();
      return;
    }
    const second = await this.scope.feedback.showModal({
      title: '考试要点提示',
      content: examinationText(plan),
    });
    if (second === 'confirm' && this.scope.alive)
      await this.scope.navigation.replace(EXAMINATION, [['TrainingPlanID', this.plan.ID]]);
  }

  private async offerNextCourse(plan: TrainingPlan): Promise<void> {
    const button = await this.scope.feedback.showModal({
      title: '已经学习完本视频，请“确定”继续学习其它视频',
      content: '',
      confirmText: '确定',
      confirmColor: '#FF0000',
      cancelColor: '#999999',
    });
    if (!this.scope.alive) return;
    if (button !== 'confirm') {
      this.scope.navigation.back();
      return;
    }
    const next = nextCourse(plan, this.current() ?? this.course);
    if (next)
      await this.scope.navigation.replace(VIDEO, [
        ['TrainingPlanID', this.plan.ID],
        ['CourseID', next.CourseID],
      ]);
  }
}
