import { isSet } from '@/common/format';
import type { Course, TakePictureTiming, TrainingPlan } from '@/common/types';

const two = (n: number) => String(n).padStart(2, '0');

/** The player's clock text: always minutes and seconds, hours only when there are any (125 → 02:05). */
export function formatClock(value: number): string {
  let s = Math.round(Number(value));
  if (!Number.isFinite(s) || s < 0) s = 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h > 0 ? `${h}:` : ''}${two(m)}:${two(s % 60)}`;
}

/** The video's address on the course media host: "mobile" goes before the file name. */
export function mediaAddress(courseUrl: string, mediaUrl: string): string {
  const parts = String(mediaUrl ?? '').split('/');
  parts.splice(parts.length - 1, 0, 'mobile');
  return `${courseUrl}/${parts.join('/')}`;
}

/** Whole seconds of a number or numeric text; `fallback` when it is not a number. */
export function wholeSeconds(value: unknown, fallback = 0): number {
  if (!isSet(value)) return fallback;
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : fallback;
}

/**
 * The face-check moments, in rising order. The first is the start position; the rest are drawn at random
 * with `random` (uniform in [0, 1)), at least `MinInterval` after the start, then about one `Interval`
 * apart, never later than five seconds before the end, and never the same moment twice.
 */
export function faceCheckTimes(
  duration: number,
  start: number,
  timing: Pick<TakePictureTiming, 'Interval' | 'MinInterval'>,
  random: () => number,
): number[] {
  const I = Math.trunc(Number(timing.Interval));
  const M = Math.trunc(Number(timing.MinInterval));
  const times = [start];
  // a spacing that is not a positive number would draw moments without end
  if (!(I > 0) || !(M >= 0)) return times;
  const remaining = duration - start;
  const further = remaining < M ? 0 : remaining < I ? 1 : 1 + Math.floor(remaining / I);
  let p = start;
  for (let i = 0; i < further; i++) {
    let g = Math.min(I - 1, Math.floor(random() * I));
    if (i === 0) {
      if (g < M) g = M;
      p += g;
    } else p += I + g;
    if (p > duration - 5) {
      // a moment already at the clamp would be checked twice in a row
      if (duration - 5 > times[times.length - 1]) times.push(duration - 5);
      break;
    }
    times.push(p);
  }
  return times;
}

/**
 * The course to study after `finished`: the next learnable one in list order after it, else the first
 * learnable one before it; null when none is left.
 */
export function nextCourse(plan: TrainingPlan, finished: Course): Course | null {
  const list = plan.Courses ?? [];
  const at = list.indexOf(finished);
  const order = at < 0 ? list : [...list.slice(at + 1), ...list.slice(0, at)];
  return order.find((c) => c !== finished && Number(c.EnableLearning) === 1) ?? null;
}

/** The examination number the dialog announces: the unfinished one is continued. */
export function examinationText(plan: TrainingPlan): string {
  const count = Number(plan.ExaminationCount ?? 0) || 0;
  const continuing = !isSet(plan.Score) && isSet(plan.LastExaminationID);
  const base = `这是第${continuing ? count : count + 1}次考试`;
  return count > 0 ? `${base}，建议您先通过“章节练习”或“测试历史”温习试题。` : base;
}
