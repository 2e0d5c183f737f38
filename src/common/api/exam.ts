/** Examination paths: the question bank in ranges, the paper, the hand-in and the past examinations. */
import type { Fields } from '@/platform';
import { carried, isRecord, records } from '../guards';
import { prepareQuestions, type QuestionRecord } from '../question';
import { call, envelopeOf, jsonOf, listOf, newRequestId, recordOf } from './reply';

type FieldValue = Fields[string];

/** `transport`: no reply at all (nothing is shown); `failed`: a reply that is not what was asked for. */
export type Failure = { kind: 'transport' } | { kind: 'failed' };

export const TOTAL_PATH = '/trainee/Trainee/get_total_question';
export const RANGE_PATH = '/trainee/Trainee/get_list_question';
export const CREATE_PATH = '/trainee/Trainee/create_examination';
export const CONTINUE_PATH = '/trainee/Trainee/get_examination';
export const HANDIN_PATH = '/trainee/Trainee/complete_examination';
export const HISTORY_PATH = '/trainee/Trainee/get_examinations';

/** The size of a plan's question bank. */
export async function questionTotal(
  TrainingPlanID: string,
): Promise<{ kind: 'ok'; total: number } | Failure> {
  const reply = await call(TOTAL_PATH, { TrainingPlanID });
  if (reply.kind === 'transport') return reply;
  const n = Number(recordOf(reply)?.Total);
  return Number.isInteger(n) && n >= 0 ? { kind: 'ok', total: n } : { kind: 'failed' };
}

/**
 * The questions of a plan's bank from `index` on, prepared. A list whose elements are all something other
 * than question records is a failed read: nothing in it can be shown.
 */
export async function questionRange(
  TrainingPlanID: string,
  index: number,
  count: number,
): Promise<{ kind: 'ok'; questions: QuestionRecord[] } | Failure> {
  const reply = await call(RANGE_PATH, { TrainingPlanID, index, count });
  if (reply.kind === 'transport') return reply;
  const list = listOf(reply);
  if (!list) return { kind: 'failed' };
  const questions = prepareQuestions(list);
  if (list.length && !questions.length) return { kind: 'failed' };
  return { kind: 'ok', questions };
}

/**
 * The paper of an examination: the open one (`continuing`) or a new one. Elements that are not question
 * records are dropped; a paper that held elements but none of them a record is a failed load.
 */
export async function fetchPaper(
  fields: { TrainingPlanID: string; LastExaminationID: FieldValue },
  continuing: boolean,
  requestId = newRequestId(),
): Promise<{ kind: 'ok'; paper: QuestionRecord[] } | Failure> {
  const reply = await call(
    continuing ? CONTINUE_PATH : CREATE_PATH,
    { TrainingPlanID: fields.TrainingPlanID, LastExaminationID: fields.LastExaminationID },
    // the continuing path also creates one when none is open
    { requestId },
  );
  if (reply.kind === 'transport') return reply;
  const list = listOf(reply);
  if (!list) return { kind: 'failed' };
  const paper = prepareQuestions(list);
  if (list.length && !paper.length) return { kind: 'failed' };
  return { kind: 'ok', paper };
}

export const HANDIN_FIELDS = ['PaymentID', 'Completion', 'LearningCount'] as const;
export type HandinValues = Partial<Record<(typeof HANDIN_FIELDS)[number], unknown>>;

/** Hands a paper in; on success the plan's new values, only those the reply carries. */
export async function handIn(
  fields: { TrainingPlanID: FieldValue; ExaminationID: FieldValue; Answers: string; Score: number },
  requestId: string,
): Promise<{ kind: 'ok'; values: HandinValues } | Failure> {
  const reply = await call(
    HANDIN_PATH,
    {
      TrainingPlanID: fields.TrainingPlanID,
      ExaminationID: fields.ExaminationID,
      Answers: fields.Answers,
      Score: fields.Score,
    },
    { requestId },
  );
  const envelope = envelopeOf(reply);
  if (envelope.kind === 'transport') return { kind: 'transport' };
  if (envelope.kind !== 'ok') return { kind: 'failed' };
  return { kind: 'ok', values: carried(envelope.record, HANDIN_FIELDS) };
}

/** A plan's past examinations (most recent first) and the questions they asked, prepared. */
export async function examinationHistory(
  TrainingPlanID: string,
): Promise<{ kind: 'ok'; exams: Array<Record<string, unknown>>; questions: QuestionRecord[] } | Failure> {
  const reply = await call(HISTORY_PATH, { TrainingPlanID });
  if (reply.kind === 'transport') return reply;
  const body = jsonOf(reply);
  if (!isRecord(body) || !Array.isArray(body.exams)) return { kind: 'failed' };
  return { kind: 'ok', exams: records(body.exams), questions: prepareQuestions(records(body.questions)) };
}
