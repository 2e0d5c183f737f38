import { isSet } from '@/common/format';
import { text } from '@/common/guards';

/** One row of the training history as the service sends it. */
export interface TrainingPlanHistory {
  TrainingPlanID: number | string;
  TrainingPlanName: string;
  IsOnlineLearning: number;
  STime: string;
  ETime: string;
  Courses?: Array<{ CourseName: string }> | null;
  Completion?: number;
  Course_Completion_Count?: number | null;
  Course_Total?: number;
  STime_Real?: string | null;
  ETime_Real?: string | null;
  SignInTime?: string | null;
  SignOutTime?: string | null;
  MSMCount?: number | null;
  MSMOKCount?: number | null;
  ExaminationCount?: number;
  Score?: number | string | null;
  [key: string]: unknown;
}

/** What one history entry shows, line by line; a line that does not apply is null. */
export interface HistoryEntry {
  onsite: boolean;
  name: string;
  /** The value after the time label ("计划时间:" on site, none online). */
  time: string;
  /** Null when the plan sends no course list. */
  completion: string | null;
  courses: string[];
  real: string | null;
  sign: string | null;
  sms: string;
  /** Online plans only: "未考试", or the caption of the button to the review. */
  exam: { taken: false; text: string } | { taken: true; text: string } | null;
}

const count = (v: unknown) => (Number.isFinite(Number(v)) && isSet(v) ? Number(v) : 0);

export function isOnline(row: TrainingPlanHistory): boolean {
  return Number(row.IsOnlineLearning) === 1;
}

function pair(first: unknown, second: unknown): string {
  return text(second) ? `${text(first)}/${text(second)}` : text(first);
}

export function historyEntry(row: TrainingPlanHistory): HistoryEntry {
  const onsite = !isOnline(row);
  const courses = Array.isArray(row.Courses) ? row.Courses : null;
  const completion = courses
    ? Number(row.Completion) === 1
      ? '[完成]'
      : `[完成度${count(row.Course_Completion_Count)}/${count(row.Course_Total)}]`
    : null;
  const sent = count(row.MSMCount);
  const ok = count(row.MSMOKCount);
  const exams = count(row.ExaminationCount);
  return {
    onsite,
    name: text(row.TrainingPlanName),
    time: onsite ? text(row.STime) : `${text(row.STime)} 至 ${text(row.ETime)}`,
    completion,
    courses: (courses ?? []).map(
      (c, i) => `${i + 1}、${text(c && typeof c === 'object' ? c.CourseName : '')}`,
    ),
    real: onsite && text(row.STime_Real) ? pair(row.STime_Real, row.ETime_Real) : null,
    sign: onsite && text(row.SignInTime) ? pair(row.SignInTime, row.SignOutTime) : null,
    sms: sent ? `发送${sent}${ok ? `/成功${ok}` : ''}` : '',
    exam: onsite
      ? null
      : exams
        ? { taken: true, text: `考试${exams}次, 最后得分${count(row.Score)}` }
        : { taken: false, text: '未考试' },
  };
}

export const PAGE_ROWS = 25;
