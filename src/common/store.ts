import { reactive, toRefs } from 'vue';
import { defineStore } from 'pinia';
import { settings } from '@/settings';
import { loadOnce, platform, registerSecret, type Feedback } from '@/platform';
import { formatDuration, isSet, sameId } from './format';
import { isRecord } from './guards';
import { getRegisterStatus, getTrainingPlans, trackPlanLoad } from './api/learning';
import type { Outcome } from './api/reply';
import { DEFAULT_SESSION_NAME, session } from './session';
import type { Course, DeviceInfo, TakePictureTiming, TrainingPlan } from './types';

// the camera's way of working loads with the first photo, not with the first screen
const photoCode = loadOnce(() => import('./photo'), 'the photo code');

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

/** What a course's face check ended with; "" while it runs. */
export type FaceVerifyingResult = '' | 'ok' | 'timeout' | 'closed';

/**
 * The one shared state and every change of it. Screens and common modules read the keys and call the
 * actions; nothing outside writes a key. The plan and course records stay shared objects: the actions
 * that take a record write that record, which may be one held by a screen after a reload replaced it.
 */
export const useStore = defineStore('kxt', () => {
  session.reset();
  const state = reactive(initialState());
  const keys = state as unknown as Record<string, unknown>;

  /** Replaces every declared state key that the record carries; other keys are ignored. */
  function commitSimples(values: unknown): void {
    if (!isRecord(values)) return;
    for (const [key, value] of Object.entries(values)) {
      if (!DECLARED_KEYS.has(key)) continue;
      if (key === 'SessionID' || key === 'Password') registerSecret(typeof value === 'string' ? value : '');
      keys[key] = value;
      if (key === 'SessionID') session.begin(typeof value === 'string' ? value : String(value ?? ''));
      else if (key === 'url') session.setUrl(String(value ?? ''));
      else if (key === 'SessionName') session.setName(String(value ?? ''));
    }
  }

  function setDeviceInfo(description: unknown): void {
    if (!isRecord(description)) return;
    state.DeviceInfo = { ...state.DeviceInfo, ...(description as Partial<DeviceInfo>) } as DeviceInfo;
  }

  function setTrainingPlanDynamicAttributes(values: unknown): void {
    if (!isRecord(values) || !isSet(values.ID) || Number(values.ID) === 0) return;
    const plan = state.trainingplans.find((p) => sameId(p.ID, values.ID));
    if (!plan) return;
    for (const key of PLAN_DYNAMIC_KEYS)
      if (key in values) (plan as Record<string, unknown>)[key] = values[key];
  }

  function setCourseDynamicAttributes(values: unknown): void {
    if (!isRecord(values)) return;
    const { TrainingPlanID, CourseID } = values;
    if (!isSet(TrainingPlanID) || Number(TrainingPlanID) === 0 || !isSet(CourseID) || Number(CourseID) === 0)
      return;
    const plan = state.trainingplans.find((p) => sameId(p.ID, TrainingPlanID));
    const course = plan?.Courses.find((c) => sameId(c.CourseID, CourseID));
    if (!course) return;
    for (const key of COURSE_DYNAMIC_KEYS)
      if (key in values) (course as Record<string, unknown>)[key] = values[key];
  }

  /**
   * Ends the session. Everything that came from the trainee or his session goes back to its start value,
   * so that the next trainee on this phone sees nothing of his; what belongs to the phone and the
   * deployment stays.
   */
  function logout(): void {
    // the browser would keep sending the old session id with every call
    platform.http.clearCookie(state.SessionName);
    session.end();
    const fresh = initialState() as unknown as Record<string, unknown>;
    for (const key of Object.keys(fresh)) if (!KEPT_AT_LOGOUT.has(key)) keys[key] = fresh[key];
    session.setUrl(state.url);
    session.setName(state.SessionName);
    state.appStatus = 3;
  }

  /** The stored account, copied in at launch. */
  function setAccount(account: { UserID: string; Password: string; LastModifyingTime: string }): void {
    commitSimples(account);
  }

  /** The new password, once the service took it. */
  function setPassword(password: string): void {
    commitSimples({ Password: password });
  }

  /** The registration photo and its review state, as a reply gave them. */
  function setRegistration(values: { RegisterPhoto?: unknown; RegisterAudited?: unknown }): void {
    if ('RegisterPhoto' in values) state.RegisterPhoto = values.RegisterPhoto as string;
    if ('RegisterAudited' in values) state.RegisterAudited = values.RegisterAudited as number;
  }

  function setAppStatus(status: number): void {
    state.appStatus = status;
  }

  function setMinePageShowed(): void {
    state.HasMinePageShowed = true;
  }

  function setPaying(paying: boolean): void {
    state.paying = paying;
  }

  function setOpenID(openid: string): void {
    state.OpenID = openid;
  }

  /** The balance and the total after coins were bought. */
  function setCoins(remain: number, total: number): void {
    state.KXTCoin_Remain = remain;
    state.KXTCoin_Total = total;
  }

  /** The face capture screen's hand-over flag: false while it is open for a check. */
  function setTakePicturePageClosed(closed: boolean): void {
    state.IsTakePicturePageClosed = closed;
  }

  function setFaceVerifyingResult(course: Course, result: FaceVerifyingResult): void {
    course.FaceVerifyingResult = result;
  }

  /** The position the service confirmed for the course. */
  function setCourseProgress(course: Course, position: number): void {
    course.Progress = position;
  }

  /** A sign-in or sign-out's face verdict: 0 waiting, 1 matched, 2 not. */
  function setPlanVerified(plan: TrainingPlan, verified: 0 | 1 | 2): void {
    plan.Verified = verified;
  }

  /** A paper arrived: the plan now has this examination open; a different one counts as a new examination. */
  function setExaminationOpened(
    plan: Pick<TrainingPlan, 'ExaminationCount' | 'LastExaminationID' | 'Score'>,
    examinationId: unknown,
  ): void {
    if (!sameId(plan.LastExaminationID, examinationId))
      plan.ExaminationCount = (Number(plan.ExaminationCount) || 0) + 1;
    plan.LastExaminationID = examinationId as TrainingPlan['LastExaminationID'];
    plan.Score = null;
  }

  /**
   * A hand-in the service took: the plan takes what the reply carries and the score, and its courses open
   * again from their start for the next round.
   */
  function handedIn(plan: TrainingPlan, reply: Record<string, unknown>, score: number): void {
    setTrainingPlanDynamicAttributes({ ID: plan.ID, ...reply });
    for (const course of plan.Courses ?? [])
      setCourseDynamicAttributes({
        TrainingPlanID: plan.ID,
        CourseID: course.CourseID,
        EnableLearning: 1,
        Progress: 0,
      });
    setTrainingPlanDynamicAttributes({ ID: plan.ID, Score: score });
  }

  /** A payment the service confirmed for the plan: it now has this payment. */
  function paid(planId: unknown, paymentId: unknown): void {
    const plan = state.trainingplans.find((p) => sameId(p.ID, planId));
    if (plan) setTrainingPlanDynamicAttributes({ ID: plan.ID, PaymentID: paymentId });
  }

  /** A plan paid from a coin package: the trainee's own package also lowers his balance by the price. */
  function paidWithCoins(planId: unknown, paymentId: unknown, price: number, company: boolean): void {
    if (!company) state.KXTCoin_Remain = Number(state.KXTCoin_Remain) - price;
    paid(planId, paymentId);
  }

  /**
   * A course completion the service recorded: the course is done once more and closed, the plan takes the
   * count the service gave, and the plan's courses count as complete when every one is.
   */
  function courseCompleted(
    plan: TrainingPlan,
    course: Course,
    before: number,
    completedCount?: unknown,
  ): void {
    setCourseDynamicAttributes({
      TrainingPlanID: plan.ID,
      CourseID: course.CourseID,
      EnableLearning: 0,
      Completion: before + 1,
    });
    if (completedCount !== undefined)
      setTrainingPlanDynamicAttributes({ ID: plan.ID, Course_Completion_Count: completedCount });
    if (Number(plan.Course_Completion_Count) === Number(plan.Course_Total))
      setTrainingPlanDynamicAttributes({ ID: plan.ID, Completion_Courses: 1 });
  }

  /** The session cookie value, "name=id". */
  function sessionCookie(): string {
    return session.cookie();
  }

  /** Takes, shrinks and uploads the registration photo: 1 saved, 0 not saved. */
  async function takePicture(mode: string, feedback?: Feedback): Promise<0 | 1> {
    let photo: typeof import('./photo');
    try {
      photo = await photoCode();
    } catch {
      return 0;
    }
    return photo.takeRegistrationPhoto(
      {
        get CanvasWidth() {
          return state.CanvasWidth;
        },
        get CanvasHeight() {
          return state.CanvasHeight;
        },
        get RegisterPhoto() {
          return state.RegisterPhoto;
        },
        setRegistration,
      },
      mode,
      feedback,
    );
  }

  /** Loads the plan list into the store; whether it was loaded. Saying a failure is the caller's. */
  async function loadTrainingPlans(): Promise<boolean> {
    return (await planList()).kind === 'done';
  }

  /** The plan load with its outcome: a load without a session or whose session ended stores nothing. */
  async function planList(): Promise<Outcome<TrainingPlan[]>> {
    if (!state.SessionID) return { kind: 'ended' };
    // the calling screen stops its own refresh indicator once this ends
    const ended = trackPlanLoad();
    try {
      const outcome = await getTrainingPlans();
      if (outcome.kind !== 'done') return outcome;
      state.trainingplans = preparePlans(outcome.value);
      return { kind: 'done', value: state.trainingplans };
    } finally {
      ended();
    }
  }

  async function checkRegisterStatus(): Promise<Record<string, unknown> | null> {
    const outcome = await registerStatus();
    return outcome.kind === 'done' ? outcome.value : null;
  }

  /** The registration status with its outcome; the store takes it only from a live session. */
  async function registerStatus(): Promise<Outcome<Record<string, unknown>>> {
    const outcome = await getRegisterStatus();
    if (outcome.kind === 'done') commitSimples(outcome.value);
    return outcome;
  }

  return {
    ...toRefs(state),
    commitSimples,
    setDeviceInfo,
    setTrainingPlanDynamicAttributes,
    setCourseDynamicAttributes,
    logout,
    setAccount,
    setPassword,
    setRegistration,
    setAppStatus,
    setMinePageShowed,
    setPaying,
    setOpenID,
    handedIn,
    paid,
    paidWithCoins,
    courseCompleted,
    setCoins,
    setTakePicturePageClosed,
    setFaceVerifyingResult,
    setCourseProgress,
    setPlanVerified,
    setExaminationOpened,
    sessionCookie,
    takePicture,
    loadTrainingPlans,
    planList,
    checkRegisterStatus,
    registerStatus,
  };
});

export type Store = ReturnType<typeof useStore>;
