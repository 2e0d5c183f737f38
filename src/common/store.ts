import { defineStore } from 'pinia';
import { settings } from '@/settings';
import { platform, registerSecret, type Feedback } from '@/platform';
import { formatDuration, isSet, sameId } from './format';
import { isRecord } from './guards';
import { getRegisterStatus, getTrainingPlans, trackPlanLoad } from './api/learning';
import type { Outcome } from './api/reply';
import { DEFAULT_SESSION_NAME, session } from './session';
import type { DeviceInfo, TakePictureTiming, TrainingPlan } from './types';

function initialDeviceInfo(): DeviceInfo {
  return {
    brand: '',
    model: '',
    version: '',
    system: '',
    platform: '',
    language: '',
    fontSizeSetting: '',
    SDKVersion: '',
    pixelRatio: 0,
    screenWidth: 0,
    screenHeight: 0,
    windowWidth: 0,
    windowHeight: 0,
    statusBarHeight: 0,
  };
}

export function initialState() {
  return {
    appStatus: 0,
    url: settings.url,
    CourseUrl: settings.CourseUrl,
    OtherUrl: settings.OtherUrl,
    webUrl: settings.webUrl,
    SessionName: DEFAULT_SESSION_NAME,
    SessionID: '',
    MPVersion: settings.MPVersion,
    UserID: '',
    Password: '',
    LastModifyingTime: '',
    TraineeName: '',
    OrganizationName: '',
    PhoneNumber: '',
    IDCard: '',
    PlateNumber: '',
    PaymentTypeID: null as number | null,
    RegisterPhoto: '',
    RegisterAudited: 1 as number,
    trainingplans: [] as TrainingPlan[],
    TakePicture: { Interval: 600, MinInterval: 120, VerifyingDuration: 60 } as TakePictureTiming,
    KXTCoin_Total: 0,
    KXTCoin_Remain: 0,
    CanvasWidth: 240,
    CanvasHeight: 320,
    DeviceInfo: initialDeviceInfo(),
    IsTakePicturePageClosed: true,
    HasMinePageShowed: false,
    paying: false,
    appId: settings.appId,
    loginTime: null as unknown,
    lastTime: null as unknown,
    TraineeID: '' as string | number,
    OrganizationID: null as number | null,
    PhotoData: '',
    /** Not a declared key: only the payment service writes it, directly. */
    OpenID: undefined as string | undefined,
  };
}

export type State = ReturnType<typeof initialState>;

const DECLARED_KEYS: ReadonlySet<string> = new Set(Object.keys(initialState()).filter((k) => k !== 'OpenID'));

/** The phone's and the deployment's own keys, kept by a logout. */
const KEPT_AT_LOGOUT: ReadonlySet<string> = new Set(['DeviceInfo', 'appId']);

const PLAN_DYNAMIC_KEYS = [
  'SignInTime',
  'SignOutTime',
  'CashPaying',
  'Completion',
  'Completion_Courses',
  'Course_Completion_Count',
  'ExaminationCount',
  'LastExaminationID',
  'LearningCount',
  'PaymentID',
  'Score',
] as const;
const COURSE_DYNAMIC_KEYS = ['Completion', 'EnableLearning', 'Progress'] as const;

function isPositiveNumber(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v) && v > 0;
  if (typeof v === 'string' && v.trim() !== '') return Number.isFinite(Number(v)) && Number(v) > 0;
  return false;
}

/** Fills the fields the app adds to a freshly loaded plan list. */
export function preparePlans(list: unknown[]): TrainingPlan[] {
  return list.filter(isRecord).map((raw) => {
    const plan = raw as TrainingPlan;
    if (!Array.isArray(plan.Courses)) plan.Courses = [];
    let total = 0;
    for (const course of plan.Courses) {
      if (!isRecord(course)) continue;
      if (isPositiveNumber(course.MediaDuration)) total += Math.trunc(Number(course.MediaDuration));
      course.s_MediaDuration = formatDuration(course.MediaDuration);
      course.FaceVerifyingResult = '';
    }
    if (total > 0) plan.Coins = 1;
    return plan;
  });
}

export const useStore = defineStore('kxt', {
  state: () => {
    session.reset();
    return initialState();
  },
  actions: {
    /** Replaces every declared state key that the record carries; other keys are ignored. */
    commitSimples(values: unknown) {
      if (!isRecord(values)) return;
      const state = this.$state as unknown as Record<string, unknown>;
      for (const [key, value] of Object.entries(values)) {
        if (!DECLARED_KEYS.has(key)) continue;
        if (key === 'SessionID' || key === 'Password') registerSecret(typeof value === 'string' ? value : '');
        state[key] = value;
        if (key === 'SessionID') session.begin(typeof value === 'string' ? value : String(value ?? ''));
        else if (key === 'url') session.setUrl(String(value ?? ''));
        else if (key === 'SessionName') session.setName(String(value ?? ''));
      }
    },

    setDeviceInfo(description: unknown) {
      if (!isRecord(description)) return;
      this.DeviceInfo = { ...this.DeviceInfo, ...(description as Partial<DeviceInfo>) } as DeviceInfo;
    },

    setTrainingPlanDynamicAttributes(values: unknown) {
      if (!isRecord(values) || !isSet(values.ID) || Number(values.ID) === 0) return;
      const plan = this.trainingplans.find((p) => sameId(p.ID, values.ID));
      if (!plan) return;
      for (const key of PLAN_DYNAMIC_KEYS)
        if (key in values) (plan as Record<string, unknown>)[key] = values[key];
    },

    setCourseDynamicAttributes(values: unknown) {
      if (!isRecord(values)) return;
      const { TrainingPlanID, CourseID } = values;
      if (
        !isSet(TrainingPlanID) ||
        Number(TrainingPlanID) === 0 ||
        !isSet(CourseID) ||
        Number(CourseID) === 0
      )
        return;
      const plan = this.trainingplans.find((p) => sameId(p.ID, TrainingPlanID));
      const course = plan?.Courses.find((c) => sameId(c.CourseID, CourseID));
      if (!course) return;
      for (const key of COURSE_DYNAMIC_KEYS)
        if (key in values) (course as Record<string, unknown>)[key] = values[key];
    },

    /**
     * Ends the session. Everything that came from the trainee or his session goes back to its start value,
     * so that the next trainee on this phone sees nothing of his; what belongs to the phone and the
     * deployment stays.
     */
    logout() {
      // the browser would keep sending the old session id with every call
      platform.http.clearCookie(this.SessionName);
      session.end();
      const state = this.$state as unknown as Record<string, unknown>;
      const fresh = initialState() as unknown as Record<string, unknown>;
      for (const key of Object.keys(fresh)) if (!KEPT_AT_LOGOUT.has(key)) state[key] = fresh[key];
      session.setUrl(this.url);
      session.setName(this.SessionName);
      this.appStatus = 3;
    },

    /** The session cookie value, "name=id". */
    sessionCookie(): string {
      return session.cookie();
    },

    /** Takes, shrinks and uploads the registration photo: 1 saved, 0 not saved. */
    async takePicture(mode: string, feedback?: Feedback): Promise<0 | 1> {
      // the camera's way of working loads with the first photo, not with the first screen
      let photo: typeof import('./photo');
      try {
        photo = await import('./photo');
      } catch {
        return 0;
      }
      return photo.takeRegistrationPhoto(this, mode, feedback);
    },

    /**
     * Loads the plan list into the store; whether it was loaded. `quiet` leaves the failure to the caller
     * (a second look after a lost reply says what it found, not that a list failed).
     */
    async loadTrainingPlans(opts: { quiet?: boolean } = {}): Promise<boolean> {
      return (await this.planList(opts)).kind === 'done';
    },

    /** The plan load with its outcome: a load whose session ended stores and shows nothing. */
    async planList(opts: { quiet?: boolean } = {}): Promise<Outcome<TrainingPlan[]>> {
      if (!this.SessionID) {
        if (!opts.quiet) platform.feedback.showToast({ title: '请先登录', icon: 'none' });
        return { kind: 'ended' };
      }
      // the calling screen stops its own refresh indicator once this ends
      const ended = trackPlanLoad();
      try {
        const outcome = await getTrainingPlans();
        if (outcome.kind === 'ended') return outcome;
        if (outcome.kind !== 'done') {
          if (!opts.quiet) platform.feedback.showToast({ title: '加载培训计划失败', icon: 'none' });
          return outcome;
        }
        this.commitSimples({ trainingplans: preparePlans(outcome.value) });
        return { kind: 'done', value: this.trainingplans };
      } finally {
        ended();
      }
    },

    async checkRegisterStatus(): Promise<Record<string, unknown> | null> {
      const outcome = await this.registerStatus();
      return outcome.kind === 'done' ? outcome.value : null;
    },

    /** The registration status with its outcome; the store takes it only from a live session. */
    async registerStatus(): Promise<Outcome<Record<string, unknown>>> {
      const outcome = await getRegisterStatus();
      if (outcome.kind === 'done') this.commitSimples(outcome.value);
      return outcome;
    },
  },
});

export type Store = ReturnType<typeof useStore>;
