/**
 * The questions of a second look. When neither an action's request nor its resend got an answer, the
 * service may well have done it: the plan list is loaded again and asked whether it shows this action
 * done. A refusal or any other answer is never looked at again: it is the service's word.
 */
import { completeCourse, type Completion, type CourseFields } from './api/course';
import { handIn, type HandinFields, type HandinValues } from './api/exam';
import { done, sendAction, type Outcome } from './api/reply';
import { isPresentId, isSet, sameId } from './format';
import type { Store } from './store';
import type { TrainingPlan } from './types';

const notFound: Outcome<never> = { kind: 'lost' };

/** The plan as the service has it now, loaded into the store; lost when the list does not hold it. */
export async function planNow(store: Store, planId: unknown): Promise<Outcome<TrainingPlan>> {
  const list = await store.planList();
  if (list.kind !== 'done') return list.kind === 'ended' ? list : notFound;
  const plan = list.value.find((p) => sameId(p.ID, planId));
  return plan ? done(plan) : notFound;
}

/** Done with the plan when it satisfies `shows`; else still no answer. */
async function planShows(
  store: Store,
  planId: unknown,
  shows: (plan: TrainingPlan) => boolean,
): Promise<Outcome<TrainingPlan>> {
  const plan = await planNow(store, planId);
  return plan.kind === 'done' && !shows(plan.value) ? notFound : plan;
}

/** Whether the plan now shows a payment. */
export function planPaidNow(store: Store, planId: unknown): Promise<Outcome<TrainingPlan>> {
  return planShows(store, planId, (p) => isPresentId(p.PaymentID));
}

/**
 * Whether the plan now shows an open examination other than the one before (the service opened it; its
 * paper is fetched as the open one, not made again).
 */
export function examinationOpenedNow(
  store: Store,
  planId: unknown,
  before: unknown,
): Promise<Outcome<TrainingPlan>> {
  return planShows(
    store,
    planId,
    (p) => !isSet(p.Score) && isPresentId(p.LastExaminationID) && !sameId(p.LastExaminationID, before),
  );
}

/** Hands a paper in; with no answer at all, the plan is asked whether it shows this examination scored. */
export function handInChecked(
  store: Store,
  fields: HandinFields,
  key: string,
): Promise<Outcome<HandinValues>> {
  return sendAction(
    () => handIn(fields, key),
    async () => {
      const plan = await planShows(
        store,
        fields.TrainingPlanID,
        (p) => sameId(p.LastExaminationID, fields.ExaminationID) && isSet(p.Score),
      );
      return plan.kind === 'done'
        ? done({
            PaymentID: plan.value.PaymentID ?? null,
            Completion: plan.value.Completion ?? null,
            LearningCount: plan.value.LearningCount ?? null,
          })
        : plan;
    },
  );
}

/**
 * Records a course as watched; with no answer at all, the plan is asked whether the course is no longer
 * learnable in this attempt and completed more often than before this viewing.
 */
export function completeCourseChecked(
  store: Store,
  course: CourseFields,
  completionsBefore: number,
  key: string,
): Promise<Outcome<Completion>> {
  return sendAction(
    () => completeCourse(course, key),
    async () => {
      const plan = await planNow(store, course.TrainingPlanID);
      if (plan.kind !== 'done') return plan;
      const c = plan.value.Courses.find((x) => sameId(x.CourseID, course.CourseID));
      const completed =
        !!c && Number(c.EnableLearning) !== 1 && (Number(c.Completion) || 0) > completionsBefore;
      if (!completed) return notFound;
      const count = plan.value.Course_Completion_Count;
      return done(count === undefined ? {} : { completedCount: count });
    },
  );
}
