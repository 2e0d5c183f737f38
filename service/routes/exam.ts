// Examination paths: get_total_question, get_list_question, create_examination, get_examination,
// complete_examination, get_examinations.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { chinaTime } from '../clock.ts';
import { defineCollection, findPlan, keepNewest } from '../db.ts';
import {
  bankOf,
  drawPaper,
  scoreOf,
  seedExaminations,
  type StoredExamination,
} from '../fixtures/examinations.ts';
import { SUBJECT_NAMES, type BankQuestion } from '../fixtures/questions.ts';
import { field } from '../http.ts';
import { requireTrainee } from '../session.ts';
import type { StoredPlan, Trainee } from '../types.ts';

export const examinations = defineCollection('examinations', (): StoredExamination[] => seedExaminations());

const NO_PLAN = { result: 1, message: '培训计划不存在' } as const;
const BAD_FIELD = { result: 1, message: '参数有误' } as const;
const NO_EXAMINATION = { result: 1, message: '考试不存在' } as const;
/** A single read may cover the whole long bank and a little more. */
const MAX_COUNT = 10_000;

function wholeField(req: FastifyRequest, name: string): number | undefined {
  const text = field(req, name)?.trim();
  if (!text || !/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A bank question on the wire, with the subject and course of the plan it is practised in. */
function forWire(plan: StoredPlan, q: BankQuestion, position: number) {
  const courses = plan.Courses;
  const course = courses.length ? courses[position % courses.length] : undefined;
  return {
    ...q,
    SubjectName: course ? (SUBJECT_NAMES[course.SubjectID] ?? '综合') : '综合练习',
    CourseName: course ? course.CourseName : '综合',
  };
}

function paperOf(plan: StoredPlan, exam: StoredExamination) {
  const bank = bankOf(plan.ID);
  const positions = new Map(bank.map((q, i) => [q.ID, i]));
  const ids = JSON.parse(exam.QuestionOrders) as number[];
  return ids.flatMap((id) => {
    const i = positions.get(id);
    return i === undefined ? [] : [{ ...forWire(plan, bank[i], i), LastExaminationID: exam.ID }];
  });
}

function ownExamination(trainee: Trainee, plan: StoredPlan, id: unknown): StoredExamination | undefined {
  const n = Number(id);
  if (!Number.isInteger(n) || n <= 0) return undefined;
  return examinations().find(
    (e) => e.ID === n && e.TraineeID === trainee.TraineeID && e.TrainingPlanID === plan.ID,
  );
}

function nextId(): number {
  return examinations().reduce((max, e) => Math.max(max, e.ID + 1), 9500);
}

/** Examinations kept of one trainee's plan, the newest; each keeps its paper's answers only. */
export const MAX_EXAMINATIONS_PER_PLAN = 20;
// no option letter set is longer; a longer text is a wrong answer either way
const ANSWER_LIMIT = 16;

/** A new paper for the plan; the plan now has this examination open. */
function createExamination(trainee: Trainee, plan: StoredPlan): StoredExamination {
  const ID = nextId();
  const paper = drawPaper(bankOf(plan.ID), ID);
  const exam: StoredExamination = {
    ID,
    TraineeID: trainee.TraineeID,
    TrainingPlanID: plan.ID,
    QuestionOrders: JSON.stringify(paper.map((q) => q.ID)),
    Answers: '',
    Score: null,
    CTime: chinaTime(),
    ETime: '',
  };
  examinations().push(exam);
  keepNewest(
    examinations(),
    MAX_EXAMINATIONS_PER_PLAN,
    (e) => e.TraineeID === trainee.TraineeID && e.TrainingPlanID === plan.ID,
  );
  plan.LastExaminationID = ID;
  plan.ExaminationCount += 1;
  plan.Score = null;
  return exam;
}

function parseAnswers(text: string | undefined): Record<string, string> | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) {
      if (typeof v !== 'string') return null;
      out[k] = v;
    }
    return out;
  } catch {
    return null;
  }
}

export default async function examRoutes(app: FastifyInstance): Promise<void> {
  app.post('/trainee/Trainee/get_total_question', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const plan = findPlan(trainee.TraineeID, field(req, 'TrainingPlanID'));
    if (!plan) return NO_PLAN;
    return { result: 0, Total: bankOf(plan.ID).length };
  });

  // A bare list of the bank from `index` on, at most `count` questions.
  app.post('/trainee/Trainee/get_list_question', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const plan = findPlan(trainee.TraineeID, field(req, 'TrainingPlanID'));
    if (!plan) return NO_PLAN;
    const index = wholeField(req, 'index');
    const count = wholeField(req, 'count');
    if (index === undefined || count === undefined || count > MAX_COUNT) return BAD_FIELD;
    return bankOf(plan.ID)
      .slice(index, index + count)
      .map((q, i) => forWire(plan, q, index + i));
  });

  // A new paper; refused until every course of the attempt is complete.
  app.post('/trainee/Trainee/create_examination', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const plan = findPlan(trainee.TraineeID, field(req, 'TrainingPlanID'));
    if (!plan) return NO_PLAN;
    if (plan.Completion_Courses !== 1) return { result: 1, message: '请先完成全部课程' };
    return paperOf(plan, createExamination(trainee, plan));
  });

  // The open examination named by LastExaminationID; the plan's own open one when that is not open; a new
  // one when the plan has none.
  app.post('/trainee/Trainee/get_examination', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const plan = findPlan(trainee.TraineeID, field(req, 'TrainingPlanID'));
    if (!plan) return NO_PLAN;
    const named = ownExamination(trainee, plan, field(req, 'LastExaminationID'));
    const open = [named, ownExamination(trainee, plan, plan.LastExaminationID)].find(
      (e) => e && e.Score === null,
    );
    if (open) return paperOf(plan, open);
    if (plan.Completion_Courses !== 1) return { result: 1, message: '请先完成全部课程' };
    return paperOf(plan, createExamination(trainee, plan));
  });

  // The phone grades the paper; the service grades it again from the answers and refuses a score that
  // does not follow from them, so that a score cannot simply be posted.
  app.post('/trainee/Trainee/complete_examination', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const plan = findPlan(trainee.TraineeID, field(req, 'TrainingPlanID'));
    if (!plan) return NO_PLAN;
    const exam = ownExamination(trainee, plan, field(req, 'ExaminationID'));
    if (!exam) return NO_EXAMINATION;
    if (exam.Score !== null) return { result: 1, message: '该考试已交卷' };
    const answers = parseAnswers(field(req, 'Answers'));
    const score = wholeField(req, 'Score');
    if (!answers || score === undefined || score > 100) return BAD_FIELD;
    const paper = paperOf(plan, exam);
    const right = paper.filter((q) => {
      const given = answers[String(q.ID)];
      return given !== undefined && given !== '' && given === q.Answer;
    }).length;
    if (scoreOf(right, paper.length) !== score) return { result: 1, message: '成绩与答案不符' };

    exam.Answers = JSON.stringify(
      Object.fromEntries(
        paper.flatMap((q) => {
          const given = answers[String(q.ID)];
          return given === undefined ? [] : [[String(q.ID), given.slice(0, ANSWER_LIMIT)]];
        }),
      ),
    );
    exam.Score = score;
    exam.ETime = chinaTime();
    plan.Score = score;
    plan.Completion = score >= 80 ? 1 : 0;
    plan.LearningCount += 1;
    // every course can be studied again from its start, whatever the score
    for (const course of plan.Courses) {
      course.EnableLearning = 1;
      course.Progress = 0;
    }
    return {
      result: 0,
      message: '',
      PaymentID: plan.PaymentID,
      Completion: plan.Completion,
      LearningCount: plan.LearningCount,
    };
  });

  // The plan's examinations, most recent first, and the questions they asked.
  app.post('/trainee/Trainee/get_examinations', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const plan = findPlan(trainee.TraineeID, field(req, 'TrainingPlanID'));
    if (!plan) return NO_PLAN;
    const exams = examinations()
      .filter((e) => e.TraineeID === trainee.TraineeID && e.TrainingPlanID === plan.ID)
      .sort((a, b) => b.ID - a.ID);
    const bank = bankOf(plan.ID);
    const positions = new Map(bank.map((q, i) => [q.ID, i]));
    const asked = new Set<number>();
    for (const e of exams) for (const id of JSON.parse(e.QuestionOrders) as number[]) asked.add(id);
    const questions = [...asked].flatMap((id) => {
      const i = positions.get(id);
      return i === undefined ? [] : [forWire(plan, bank[i], i)];
    });
    return {
      exams: exams.map(({ TraineeID: _owner, ...e }) => e),
      questions,
    };
  });
}
