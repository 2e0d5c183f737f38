import { CONTINUE_PATH, CREATE_PATH } from '@/common/api/exam';
import { isPresentId, isSet } from '@/common/format';
import type { TrainingPlan } from '@/common/types';

/** An examination is open (fetched, not handed in) while the plan has an examination and no score. */
export function paperPath(plan: Pick<TrainingPlan, 'Score' | 'LastExaminationID'>): string {
  return !isSet(plan.Score) && isPresentId(plan.LastExaminationID) ? CONTINUE_PATH : CREATE_PATH;
}

export const FAILED_LOAD = '加载试卷试题失败,请稍后再试';
export const FAILED_HANDIN = '应系统问题，这次考试失败，请稍后再试.';
export const FAILED_HANDIN_NO_REPLY = '系统问题，这次考试失败，请稍后再试.';
