/** A course's progress, its completion and the face comparison of its training events. */
import { isSet } from '../format';
import { text } from '../guards';
import {
  bareRecord,
  call,
  done,
  envelope,
  isZeroResult,
  mapDone,
  notJson,
  upload,
  type Outcome,
} from './reply';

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

export const PAUSE_PATH = '/trainee/Trainee/pause_course';
export const COMPLETE_PATH = '/trainee/Trainee/complete_course';

/** Reports the position in a course: done once the service has heard it (a refusal too has heard it). */
export async function pauseCourse(
  course: CourseFields,
  progress: number,
  key: string,
): Promise<Outcome<void>> {
  const reply = await call(PAUSE_PATH, { ...courseFields(course), Progress: progress }, { key });
  const other = notJson(reply);
  if (other?.kind === 'lost' || other?.kind === 'ended') return other;
  return done(undefined);
}

/** Recorded; the plan's completed count when the reply carries it. */
export interface Completion {
  completedCount?: unknown;
}

/** Records a course as watched to its end. */
export async function completeCourse(course: CourseFields, key: string): Promise<Outcome<Completion>> {
  const reply = await call(COMPLETE_PATH, courseFields(course), { key });
  return mapDone(envelope(reply), (record) => {
    const count = record.Course_Completion_Count;
    return done(count === undefined ? {} : { completedCount: count });
  });
}

export interface TrainingEvent extends CourseFields {
  TakePictureTime: unknown;
  Scene: number;
}

/**
 * Uploads a face photo: the service compares it with the registration photo and records the training
 * event. Done when it matched; a refusal carries the service's words.
 */
export async function recordTraining(photo: Blob, event: TrainingEvent, key: string): Promise<Outcome<void>> {
  const reply = await upload(
    '/trainee/Trainee/record_training',
    photo,
    { ...courseFields(event), TakePictureTime: field(event.TakePictureTime), Scene: event.Scene },
    { key },
  );
  // any record that is not a match is a refusal, with its words when it has them
  return mapDone(bareRecord(reply), (body): Outcome<void> => {
    if (isZeroResult(body.result)) return done(undefined);
    const message = body.message;
    return isSet(message)
      ? { kind: 'refused', result: body.result, message: String(message) }
      : { kind: 'refused', result: body.result };
  });
}

/** The capture screen's words for a comparison that did not match. */
export function comparisonFailure(outcome: Exclude<Outcome<unknown>, { kind: 'done' }>): string {
  switch (outcome.kind) {
    case 'lost':
    case 'ended':
      return '上传图片失败';
    case 'unreadable':
      if (outcome.why === 'status' || outcome.why === 'empty') return '网络通信或服务器出错';
      return outcome.why === 'text' ? '比对结果数据有问题，请刷新确认' : '服务器数据有问题，请刷新确认';
    case 'refused':
      return outcome.message ? outcome.message : '服务器数据有问题，请刷新确认';
  }
}
