import { isMultiple, practiceVerdict, type QuestionRecord } from '@/common/question';
import type { CellState } from '@/components/question/QuestionChooser.vue';

/**
 * What a screen reader hears once a practice question is graded: the verdict first, then both answers, as
 * the answer panel shows them.
 */
export function spokenVerdict(right: boolean, yours: string, answer: string): string {
  return `${right ? '回答正确' : '回答错误'}。你的答案：${yours || '未选择'}，正确答案：${answer}`;
}

/** Multiple choice is graded on 提交; so is a question whose options could not be read (as wrong). */
export function needsSubmit(q: QuestionRecord): boolean {
  return !q.corrected && (isMultiple(q) || !q.AnswerItems);
}

/** A chooser cell: the verdict of a graded question; nothing for one not answered or not read yet. */
export function practiceCell(q: QuestionRecord | undefined): CellState {
  const verdict = q ? practiceVerdict(q) : 'none';
  return verdict === 'none' ? {} : { mark: verdict };
}
