/**
 * What a screen reader hears once a practice question is graded: the verdict first, then both answers, as
 * the answer panel shows them.
 */
export function spokenVerdict(right: boolean, yours: string, answer: string): string {
  return `${right ? '回答正确' : '回答错误'}。你的答案：${yours || '未选择'}，正确答案：${answer}`;
}
