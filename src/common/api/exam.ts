/** Examination paths: the question bank in ranges, the paper, the hand-in and the past examinations. */
import type { Fields } from '@/platform';
import { carried, records } from '../guards';
import { prepareQuestions, type QuestionRecord } from '../question';
import { RANGE_PATH, TOTAL_PATH } from './first-reads';
import { bareRecord, call, done, envelope, mapDone, recordList, unreadable, type Outcome } from './reply';

type FieldValue = Fields[string];

export { RANGE_PATH, TOTAL_PATH };
export const CREATE_PATH = '/trainee/Trainee/create_examination';
export const CONTINUE_PATH = '/trainee/Trainee/get_examination';
export const HANDIN_PATH = '/trainee/Trainee/complete_examination';
export const HISTORY_PATH = '/trainee/Trainee/get_examinations';

/** The size of a plan's question bank. */
export async function questionTotal(TrainingPlanID: string, send = call): Promise<Outcome<number>> {
  return mapDone(bareRecord(await send(TOTAL_PATH, { TrainingPlanID })), (body) => {
    const n = Number(body.Total);
    return Number.isInteger(n) && n >= 0 ? done(n) : unreadable();
  });
}

/** Question records, prepared; a list whose elements are none of them a question record is unreadable. */
function questionsOf(list: Array<Record<string, unknown>>): Outcome<QuestionRecord[]> {
  const questions = prepareQuestions(list);
  return list.length && !questions.length ? unreadable() : done(questions);
}

/** The questions of a plan's bank from `index` on, prepared. */
export async function questionRange(
  TrainingPlanID: string,
  index: number,
  count: number,
  send = call,
): Promise<Outcome<QuestionRecord[]>> {
  return mapDone(recordList(await send(RANGE_PATH, { TrainingPlanID, index, count })), questionsOf);
}

/** The paper of an examination: the open one (`continuing`) or a new one. */
export async function fetchPaper(
  fields: { TrainingPlanID: string; LastExaminationID: FieldValue },
  continuing: boolean,
  key: string,
): Promise<Outcome<QuestionRecord[]>> {
  const reply = await call(
    continuing ? CONTINUE_PATH : CREATE_PATH,
    { TrainingPlanID: fields.TrainingPlanID, LastExaminationID: fields.LastExaminationID },
    // the continuing path also creates one when none is open
    { key },
  );
  return mapDone(recordList(reply), questionsOf);
}

export const HANDIN_FIELDS = ['PaymentID', 'Completion', 'LearningCount'] as const;
export type HandinValues = Record<(typeof HANDIN_FIELDS)[number], unknown>;

export interface HandinFields {
  TrainingPlanID: FieldValue;
  ExaminationID: FieldValue;
  Answers: string;
  Score: number;
}

/**
 * Hands a paper in; done with the plan's new values. A value the reply lacks is empty on the plan: a plan
 * is paid per learning round, so a hand-in that starts a new round without a payment leaves it unpaid.
 */
export async function handIn(fields: HandinFields, key: string): Promise<Outcome<HandinValues>> {
  const reply = await call(
    HANDIN_PATH,
    {
      TrainingPlanID: fields.TrainingPlanID,
      ExaminationID: fields.ExaminationID,
      Answers: fields.Answers,
      Score: fields.Score,
    },
    { key },
  );
  return mapDone(envelope(reply), (record) => {
    const values = carried(record, HANDIN_FIELDS);
    return done({
      PaymentID: values.PaymentID ?? null,
      Completion: values.Completion ?? null,
      LearningCount: values.LearningCount ?? null,
    });
  });
}

/** A plan's past examinations (most recent first) and the questions they asked, prepared. */
export async function examinationHistory(
  TrainingPlanID: string,
): Promise<Outcome<{ exams: Array<Record<string, unknown>>; questions: QuestionRecord[] }>> {
  return mapDone(bareRecord(await call(HISTORY_PATH, { TrainingPlanID })), (body) =>
    Array.isArray(body.exams)
      ? done({ exams: records(body.exams), questions: prepareQuestions(records(body.questions)) })
      : unreadable(),
  );
}
