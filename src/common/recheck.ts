/**
 * A failure that may not be one. When a reply is lost after the service has done the work, or a repeat
 * that the service does not recognise is refused, the action may well have happened. Before such a
 * failure is reported, the plan list is loaded again and the plan says what really happened.
 */
import { completeCourse, type Completion, type CourseFields } from './api/learning';
import { handIn, type Failure, type HandinValues } from './api/exam';
import { isPresentId, isSet, sameId } from './format';
import type { Store } from './store';
import type { TrainingPlan } from './types';

/** The plan as the service has it now; null when the list could not be loaded or no longer holds it. */
export async function planNow(store: Store, planId: unknown): Promise<TrainingPlan | null> {
  if (!(await store.loadTrainingPlans({ quiet: true }))) return null;
  return store.trainingplans.find((p) => sameId(p.ID, planId)) ?? null;
}

/** Whether the plan now shows a payment. */
export async function planPaidNow(store: Store, planId: unknown): Promise<TrainingPlan | null> {
  const plan = await planNow(store, planId);
  return plan && isPresentId(plan.PaymentID) ? plan : null;
}

/**
 * After a lost request for a new paper: the plan when it now shows an open examination other than the one
 * before (the service opened it; its paper is fetched as the open one, not made again).
 */
export async function examinationOpenedNow(
  store: Store,
  planId: unknown,
  before: unknown,
): Promise<TrainingPlan | null> {
  const plan = await planNow(store, planId);
  const opened = plan && !isSet(plan.Score) && isPresentId(plan.LastExaminationID);
  return opened && !sameId(plan.LastExaminationID, before) ? plan : null;
}

/** Whether the plan now shows this examination handed in: it is the plan's last one and has a score. */
export async function examinationRecordedNow(
  store: Store,
  planId: unknown,
  examinationId: unknown,
): Promise<TrainingPlan | null> {
  const plan = await planNow(store, planId);
  return plan && sameId(plan.LastExaminationID, examinationId) && isSet(plan.Score) ? plan : null;
}

/**
 * Whether the course now shows this viewing's completion: no longer learnable in this attempt, and
 * completed more often than before it.
 */
export async function courseCompletedNow(
  store: Store,
  planId: unknown,
  courseId: unknown,
  completionsBefore: number,
): Promise<TrainingPlan | null> {
  const plan = await planNow(store, planId);
  const course = plan?.Courses.find((c) => sameId(c.CourseID, courseId));
  if (!plan || !course) return null;
  const done = Number(course.EnableLearning) !== 1 && (Number(course.Completion) || 0) > completionsBefore;
  return done ? plan : null;
}

export type CheckedHandin =
  | { kind: 'ok'; values: HandinValues }
  /** The reply failed, but the reloaded plan shows the examination handed in (its values are in the store). */
  | { kind: 'recorded' }
  | Failure;

/** Hands a paper in; a failure is reported only once the plan list shows the examination still open. */
export async function handInChecked(
  store: Store,
  fields: Parameters<typeof handIn>[0],
  requestId: string,
): Promise<CheckedHandin> {
  const outcome = await handIn(fields, requestId);
  if (outcome.kind === 'ok') return outcome;
  const plan = await examinationRecordedNow(store, fields.TrainingPlanID, fields.ExaminationID);
  return plan ? { kind: 'recorded' } : outcome;
}

export type CheckedCompletion =
  | Completion
  /** The reply failed, but the reloaded plan shows the course completed (its values are in the store). */
  | { kind: 'recorded' };

/** Records a course as watched; a failure is reported only once the plan list shows it not completed. */
export async function completeCourseChecked(
  store: Store,
  course: CourseFields,
  completionsBefore: number,
  requestId?: string,
): Promise<CheckedCompletion> {
  const outcome = await completeCourse(course, requestId);
  if (outcome.kind === 'ok') return outcome;
  const plan = await courseCompletedNow(store, course.TrainingPlanID, course.CourseID, completionsBefore);
  return plan ? { kind: 'recorded' } : outcome;
}
