/**
 * Learning: the plan list and the registration status, which the first screen reads. A course's progress,
 * completion and face comparison are in `course.ts`, with the screens that send them.
 */
import { reactive } from 'vue';
import { session } from '../session';
import { bareRecord, call, recordList, type Outcome } from './reply';

/**
 * The plan list's loads under the current session: how many are on their way, and the session under which
 * one last ended. A screen says "no plans" only once a load has ended under its session, never while the
 * first one is still coming. (A reply to an earlier session never arrives, so counts are kept per session.)
 */
export const planLoads = reactive({ session: '', pending: 0, endedFor: '' });

/** Whether a plan load of this session has ended and none is on its way. */
export function plansSettled(sessionId: string): boolean {
  return planLoads.endedFor === sessionId && !(planLoads.session === sessionId && planLoads.pending > 0);
}

/**
 * Counts one plan load of the current session; call the returned end once its outcome is in the store, so
 * that no screen sees the load ended before it sees the plans.
 */
export function trackPlanLoad(): () => void {
  const id = session.id;
  if (planLoads.session !== id) Object.assign(planLoads, { session: id, pending: 0 });
  planLoads.pending++;
  let ended = false;
  return () => {
    if (ended || planLoads.session !== id) return;
    ended = true;
    planLoads.pending--;
    planLoads.endedFor = id;
  };
}

/** The trainee's training plans: the records of a bare list. */
export async function getTrainingPlans(): Promise<Outcome<Array<Record<string, unknown>>>> {
  return recordList(await call('/trainee/Trainee/get_list_trainingplan'));
}

/** The registration photo and its review state: the whole record of a 200 reply with a body. */
export async function getRegisterStatus(): Promise<Outcome<Record<string, unknown>>> {
  return bareRecord(await call('/trainee/Trainee/get_register_status'));
}
