import { CONTINUE_PATH, CREATE_PATH, fetchPaper, type HandinValues } from '@/common/api/exam';
import { newRequestId, sendAction, type Outcome } from '@/common/api/reply';
import { isPresentId, isSet } from '@/common/format';
import { applySelection, buildAnswers, isRightAsText, scoreOf, type QuestionRecord } from '@/common/question';
import { examinationOpenedNow, handInChecked } from '@/common/recheck';
import type { Store } from '@/common/store';
import type { TrainingPlan } from '@/common/types';
import type { AnswerSheet } from './answer-sheet';

/** An examination is open (fetched, not handed in) while the plan has an examination and no score. */
export function paperPath(plan: Pick<TrainingPlan, 'Score' | 'LastExaminationID'>): string {
  return !isSet(plan.Score) && isPresentId(plan.LastExaminationID) ? CONTINUE_PATH : CREATE_PATH;
}

export const FAILED_LOAD = '加载试卷试题失败,请稍后再试';
export const FAILED_HANDIN = '应系统问题，这次考试失败，请稍后再试.';
export const FAILED_HANDIN_NO_REPLY = '系统问题，这次考试失败，请稍后再试.';

/** Ticks the answers kept on the phone for this examination, where the options still hold them. */
export function restore(paper: QuestionRecord[], kept: Record<string, string>): void {
  for (const q of paper) {
    const answer = kept[String(q.ID)];
    if (!answer) continue;
    const labels = new Set(q.options.map(([label]) => label));
    const chosen = [...answer].filter((l) => labels.has(l));
    if (chosen.length) applySelection(q, chosen);
  }
}

export interface PaperReply {
  outcome: Outcome<QuestionRecord[]>;
  plan: TrainingPlan;
}

/**
 * The paper of this opening. A new examination's request that got no answer may have opened it all the
 * same: then its paper is fetched, not a second examination; the plan it belongs to comes back with it.
 */
export async function requestPaper(
  store: Store,
  plan: TrainingPlan,
  planId: string,
  paperRequest: string,
): Promise<PaperReply> {
  let target = plan;
  const continuing = paperPath(target) === CONTINUE_PATH;
  const before = target.LastExaminationID;
  const outcome = await sendAction(
    () => fetchPaper({ TrainingPlanID: planId, LastExaminationID: before }, continuing, paperRequest),
    continuing
      ? undefined
      : async () => {
          // the service may have opened the examination all the same: its paper, not a second one
          const opened = await examinationOpenedNow(store, planId, before);
          if (opened.kind !== 'done') return opened;
          target = opened.value;
          return sendAction(() =>
            fetchPaper(
              { TrainingPlanID: planId, LastExaminationID: opened.value.LastExaminationID },
              true,
              newRequestId(),
            ),
          );
        },
  );
  return { outcome, plan: target };
}

export interface Handin {
  outcome: Outcome<HandinValues>;
  right: number;
  score: number;
}

/**
 * Grades the paper and hands it in. The answers sent again while their last hand-in got no answer go under
 * that hand-in's key, so the service takes them as the same request.
 */
export async function handInPaper(
  store: Store,
  plan: TrainingPlan,
  paper: QuestionRecord[],
  sheet: AnswerSheet | undefined,
): Promise<Handin> {
  const right = paper.filter((q) => isRightAsText(q.PendingAnswerStr, q.Answer)).length;
  const score = scoreOf(right, paper.length);
  const Answers = JSON.stringify(buildAnswers(paper));
  const key = sheet ? sheet.handinKey(Answers, newRequestId) : newRequestId();
  const outcome = await handInChecked(
    store,
    { TrainingPlanID: plan.ID, ExaminationID: paper[0].LastExaminationID, Answers, Score: score },
    key,
  );
  return { outcome, right, score };
}
