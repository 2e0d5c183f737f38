// Learning paths: the plan list, the registration status, the progress and completion of a course, and
// the face comparison that records every training event (course face checks, on-site sign-in and -out).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { chinaTime } from '../clock.ts';
import { defineCollection, findCourse, keepNewest, findPlan, planForWire, plansOf } from '../db.ts';
import { judgeFace } from '../face.ts';
import { field } from '../http.ts';
import { fingerprintOf, replays, requestKey } from '../replay.ts';
import { requireTrainee } from '../session.ts';
import { readUpload, uploadRefusal, type Upload } from '../uploads.ts';
import type { Course, TrainingPlan } from '../types.ts';

/** One face comparison, kept whatever its outcome (the photo itself is not kept). */
export interface TrainingEvent {
  ID: number;
  TraineeID: string;
  TrainingPlanID: number;
  SubjectID: string;
  CourseID: number;
  TakePictureTime: string;
  /** 2 face check during a course video, 101 sign-in, 102 sign-out. */
  Scene: number;
  Time: string;
  Width: number;
  Height: number;
  Bytes: number;
  Matched: boolean;
  Message: string;
}

export const trainingEvents = defineCollection('trainingEvents', (): TrainingEvent[] => []);

/** The newest face comparisons kept (a record is a few hundred bytes: its texts are cut to TEXT_LIMIT). */
export const MAX_EVENTS = 1000;
const TEXT_LIMIT = 64;

const SCENES = new Set([2, 101, 102]);
const NO_COURSE = { result: 1, message: '课程不存在' } as const;
const BAD_FIELD = { result: 1, message: '参数错误' } as const;

/** Courses completed in the current attempt: the same count the seed data starts from. */
function completedCount(plan: TrainingPlan): number {
  return plan.Courses.filter((c) => c.EnableLearning !== 1 && c.Completion > 0).length;
}

function courseOf(
  traineeId: string,
  req: FastifyRequest,
): { plan: TrainingPlan; course: Course } | undefined {
  const plan = findPlan(traineeId, field(req, 'TrainingPlanID'));
  const course = plan && findCourse(plan, field(req, 'CourseID'));
  return plan && course ? { plan, course } : undefined;
}

function whole(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isInteger(n) ? n : undefined;
}

export default async function learningRoutes(app: FastifyInstance): Promise<void> {
  // A bare list, without the result envelope.
  app.post('/trainee/Trainee/get_list_trainingplan', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const CTime = chinaTime();
    return plansOf(trainee.TraineeID).map((plan) => ({ ...planForWire(plan), CTime }));
  });

  app.post('/trainee/Trainee/get_register_status', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    return { result: 0, RegisterPhoto: trainee.RegisterPhoto, RegisterAudited: trainee.RegisterAudited };
  });

  // The position where learning resumes. Only a course that may be studied now keeps it: a finished
  // course starts again from its beginning in the next attempt.
  app.post('/trainee/Trainee/pause_course', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const found = courseOf(trainee.TraineeID, req);
    if (!found) return NO_COURSE;
    const text = field(req, 'Progress');
    const progress = text === undefined || text.trim() === '' ? NaN : Number(text);
    if (!Number.isFinite(progress) || progress < 0) return BAD_FIELD;
    const { course } = found;
    if (course.EnableLearning === 1) {
      const length = Number(course.MediaDuration);
      course.Progress = Number.isFinite(length) && length > 0 ? Math.min(progress, length) : progress;
    }
    return { result: 0, message: '' };
  });

  app.post('/trainee/Trainee/complete_course', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const found = courseOf(trainee.TraineeID, req);
    if (!found) return NO_COURSE;
    const { plan, course } = found;
    if (course.EnableLearning !== 1) return { result: 1, message: '该课程已学完，请勿重复提交' };
    course.EnableLearning = 0;
    course.Completion += 1;
    course.Progress = 0;
    plan.Course_Completion_Count = completedCount(plan);
    plan.Completion_Courses = plan.Course_Completion_Count >= plan.Course_Total ? 1 : 0;
    return { result: 0, message: '', Course_Completion_Count: plan.Course_Completion_Count };
  });

  // The face comparison (see face.ts for the rule). A match at a sign-in or sign-out records its time.
  app.post('/trainee/Trainee/record_training', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    let upload: Upload | null;
    try {
      upload = await readUpload(req);
    } catch (e) {
      return uploadRefusal(e);
    }
    const asked = fingerprintOf(upload?.fields, upload?.photo);
    if (await replays.begin(req, reply, requestKey(req), asked)) return reply;
    if (!upload?.photo) return { result: 1, message: '没有收到照片' };
    const f = upload.fields;
    const scene = f.Scene === undefined || f.Scene.trim() === '' ? 2 : whole(f.Scene);
    if (scene === undefined || !SCENES.has(scene)) return BAD_FIELD;
    const plan = findPlan(trainee.TraineeID, f.TrainingPlanID);
    if (!plan) return { result: 1, message: '培训计划不存在' };
    const courseId = whole(f.CourseID) ?? 0;
    if (scene === 2 && !findCourse(plan, courseId)) return NO_COURSE;

    const verdict = await judgeFace(upload.photo, trainee);
    const events = trainingEvents();
    events.push({
      ID: (events.at(-1)?.ID ?? 0) + 1,
      TraineeID: trainee.TraineeID,
      TrainingPlanID: plan.ID,
      SubjectID: (f.SubjectID ?? '').slice(0, TEXT_LIMIT),
      CourseID: courseId,
      TakePictureTime: (f.TakePictureTime ?? '').slice(0, TEXT_LIMIT),
      Scene: scene,
      Time: chinaTime(),
      Width: verdict.width,
      Height: verdict.height,
      Bytes: upload.photo.length,
      Matched: verdict.match,
      Message: verdict.match ? '' : verdict.message,
    });
    keepNewest(events, MAX_EVENTS);
    if (!verdict.match) return { result: 1, message: verdict.message };
    if (scene === 101 && !plan.SignInTime) plan.SignInTime = chinaTime();
    if (scene === 102 && !plan.SignOutTime) plan.SignOutTime = chinaTime();
    return { result: 0, message: '比对成功' };
  });
}
