import { isSet } from '@/common/format';
import {
  parseHandedAnswers,
  parseQuestionOrders,
  reviewCounts,
  type HandedAnswer,
  type QuestionRecord,
} from '@/common/question';

/** One past examination as the review shows it. */
export interface ExamView {
  /** Question ids in asked order; null when the service's text could not be read. */
  orders: string[] | null;
  answers: Map<string, HandedAnswer>;
  answersReadable: boolean;
  okCount: number;
  errorCount: number;
  Score: unknown;
}

/** The past examinations and their questions made ready to show. */
export function prepareReview(
  records: ReadonlyArray<Record<string, unknown>>,
  list: readonly QuestionRecord[],
): { exams: ExamView[]; questions: Map<string, QuestionRecord> } {
  const questions = new Map<string, QuestionRecord>();
  for (const q of list) questions.set(String(q.ID), q);
  const exams = records.map((raw): ExamView => {
    const orders = parseQuestionOrders(raw.QuestionOrders);
    const { map, readable } = parseHandedAnswers(raw.Answers);
    const counts = reviewCounts(orders ?? [], map, questions);
    return { orders, answers: map, answersReadable: readable, ...counts, Score: raw.Score };
  });
  return { exams, questions };
}

/** The examination at position i of N is number N − i: the most recent, listed first, has the highest. */
export function examNumber(count: number, index: number): number {
  return count - index;
}

/** Present and not 0. */
export function hasScore(score: unknown): boolean {
  return isSet(score) && Number(score) !== 0;
}

/** Green from 85 on; a missing or zero score is red. */
export function isGoodScore(score: unknown): boolean {
  return hasScore(score) && Number(score) >= 85;
}
