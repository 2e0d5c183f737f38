/** Learning: the plan list, the registration status, course progress and completion, face comparison. */
import { reactive } from 'vue';
import { isRecord, records, text } from '../guards';
import { session } from '../session';
import { call, envelopeOf, newRequestId, recordOf, upload } from './reply';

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

export type PlanList = { ok: true; plans: Array<Record<string, unknown>> } | { ok: false };

/**
 * The trainee's training plans. Elements that are not records are dropped; a list that held elements but
 * no record among them is a failed load, as is any reply that is not a list.
 */
export async function getTrainingPlans(): Promise<PlanList> {
  const reply = await call('/trainee/Trainee/get_list_trainingplan');
  if (reply.kind !== 'json' || !Array.isArray(reply.body)) return { ok: false };
  const plans = records(reply.body);
  if (reply.body.length > 0 && plans.length === 0) return { ok: false };
  return { ok: true, plans };
}

/** The registration photo and its review state; null when the call failed (no reply, not 200, empty). */
export async function getRegisterStatus(): Promise<Record<string, unknown> | null> {
  const reply = await call('/trainee/Trainee/get_register_status');
  return recordOf(reply);
}

export interface CourseFields {
  TrainingPlanID: unknown;
  SubjectID: unknown;
  CourseID: unknown;
}

/** A field as the service is sent it: numbers as they are, anything else as text. */
const field = (v: unknown): string | number => (typeof v === 'number' ? v : text(v));

const courseFields = (c: CourseFields) => ({
  TrainingPlanID: field(c.TrainingPlanID),
  SubjectID: field(c.SubjectID),
  CourseID: field(c.CourseID),
});

/** Reports the position in a course; whether any reply came (a refusal counts: the position was heard). */
export async function pauseCourse(
  course: CourseFields,
  progress: number,
  requestId = newRequestId(),
): Promise<boolean> {
  const reply = await call(
    '/trainee/Trainee/pause_course',
    { ...courseFields(course), Progress: progress },
    { requestId },
  );
  return reply.kind !== 'transport';
}

export type Completion =
  /** Recorded; the plan's completed count when the reply carries it. */
  { kind: 'ok'; completedCount?: unknown } | { kind: 'refused' } | { kind: 'transport' };

/** Records a course as watched to its end. */
export async function completeCourse(course: CourseFields, requestId = newRequestId()): Promise<Completion> {
  const reply = await call('/trainee/Trainee/complete_course', courseFields(course), { requestId });
  const env = envelopeOf(reply);
  if (env.kind === 'transport') return { kind: 'transport' };
  if (env.kind !== 'ok') return { kind: 'refused' };
  const count = env.record.Course_Completion_Count;
  return count === undefined ? { kind: 'ok' } : { kind: 'ok', completedCount: count };
}

export interface TrainingEvent extends CourseFields {
  TakePictureTime: unknown;
  Scene: number;
}

export type Comparison = { matched: true } | { matched: false; message: string };

/**
 * Uploads a face photo: the service compares it with the registration photo and records the training event.
 * The failure texts are the ones the capture screen shows.
 */
export async function recordTraining(
  photo: Blob,
  event: TrainingEvent,
  requestId = newRequestId(),
): Promise<Comparison> {
  const reply = await upload(
    '/trainee/Trainee/record_training',
    photo,
    { ...courseFields(event), TakePictureTime: field(event.TakePictureTime), Scene: event.Scene },
    { requestId },
  );
  const fail = (message: string): Comparison => ({ matched: false, message });
  switch (reply.kind) {
    case 'transport':
      return fail('上传图片失败');
    case 'status':
    case 'empty':
      return fail('网络通信或服务器出错');
    case 'text':
      return fail('比对结果数据有问题，请刷新确认');
  }
  // `null`, a number or a list carry no result: the same as a record without one
  const body = reply.body;
  if (!isRecord(body)) return fail('服务器数据有问题，请刷新确认');
  const env = envelopeOf(reply);
  if (env.kind === 'ok') return { matched: true };
  const message = body.message;
  return fail(
    message === undefined || message === null || message === ''
      ? '服务器数据有问题，请刷新确认'
      : String(message),
  );
}
