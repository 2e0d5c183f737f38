/*
 * Pins the pure helpers behind the video page: clock text, media address, seconds parsing, the
 * face-check schedule, the choice of the next course and the examination text. Most groups are
 * tables of inputs and exact results. The schedule takes its random source as a parameter, so
 * scripted draws make its moments predictable, while one test uses real randomness and checks
 * ranges instead. Courses and plans are partial records cast to their types, holding little beyond
 * what the helpers read.
 */
import { describe, expect, it } from 'vitest';
import type { Course, TrainingPlan } from '@/common/types';
import {
  examinationText,
  faceCheckTimes,
  formatClock,
  mediaAddress,
  nextCourse,
  wholeSeconds,
} from './video';

const DEFAULT_TIMING = { Interval: 600, MinInterval: 120 };
/**
 * Replays the given values in order, then returns 0 once they run out, so a case that lists too
 * few draws continues with the smallest spacing instead of failing.
 */
const draws = (...values: number[]) => {
  const list = [...values];
  return () => list.shift() ?? 0;
};

// Rounding happens before the split into hours, minutes and seconds, so a fraction can carry into
// the next unit: 44.6 shows as 00:45.
describe('formatClock', () => {
  it.each([
    [0, '00:00'],
    [45, '00:45'],
    [125, '02:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    [44.6, '00:45'],
    [44.4, '00:44'],
    [NaN, '00:00'],
  ])('%s s → %s', (s, text) => expect(formatClock(s)).toBe(text));
});

describe('mediaAddress', () => {
  it.each([
    ['/media', '2024/05/safety.mp4', '/media/2024/05/mobile/safety.mp4'],
    ['https://cdn.example', 'safety.mp4', 'https://cdn.example/mobile/safety.mp4'],
    // a path that starts with "/" keeps its empty first element, as the service's paths do
    ['/media', '/course/law/c1.mp4', '/media//course/law/mobile/c1.mp4'],
  ])('%s + %s', (host, path, address) => expect(mediaAddress(host, path)).toBe(address));
});

// Fractions are cut off here, not rounded as in the clock text: 65.5 gives 65.
describe('wholeSeconds', () => {
  it.each<[unknown, number]>([
    ['250.7', 250],
    [65.5, 65],
    [0, 0],
    ['', 0],
    [null, 0],
    ['abc', 0],
  ])('%j → %s', (v, n) => expect(wholeSeconds(v)).toBe(n));
});

describe('face-check schedule', () => {
  // Columns are duration, start, draws and expected moments. With middle draws over 1800 s, each
  // draw is 300: the first moment is 300, the next 300 + 600 + 300 = 1200, and the third would be
  // 2100, so it becomes 1795 and the loop stops with the fourth draw unused.
  it.each<[string, number, number, number[], number[]]>([
    ['a 100 s course has only the start', 100, 0, [0.9], [0]],
    ['a 300 s course: second moment at MinInterval at least', 300, 0, [0], [0, 120]],
    ['a 300 s course: a draw of 294 s stays', 300, 0, [0.49], [0, 294]],
    ['a 300 s course: a draw above 295 s is clamped', 300, 0, [0.999], [0, 295]],
    ['30 minutes, smallest draws', 1800, 0, [0, 0, 0, 0], [0, 120, 720, 1320, 1795]],
    ['30 minutes, middle draws end early at the clamp', 1800, 0, [0.5, 0.5, 0.5, 0.5], [0, 300, 1200, 1795]],
    ['starting at 250 of 300: too little left', 300, 250, [0], [250]],
    ['exactly MinInterval left: one more, clamped', 120, 0, [0], [0, 115]],
    ['a later start shifts every moment', 1000, 100, [0, 0], [100, 220, 820]],
  ])('%s', (_name, duration, start, randoms, times) => {
    expect(faceCheckTimes(duration, start, DEFAULT_TIMING, draws(...randoms))).toEqual(times);
  });

  it('keeps every moment of a 30-minute course inside its window, whatever the draws', () => {
    for (let run = 0; run < 300; run++) {
      const times = faceCheckTimes(1800, 0, DEFAULT_TIMING, Math.random);
      expect(times[0]).toBe(0);
      expect(times.length).toBeLessThanOrEqual(5);
      expect(times[1]).toBeGreaterThanOrEqual(120);
      expect(times[1]).toBeLessThanOrEqual(599);
      for (let i = 2; i < times.length; i++) {
        const gap = times[i] - times[i - 1];
        // The clamp can cut the last gap below one interval, so only its being positive is
        // certain.
        if (times[i] === 1795)
          expect(gap).toBeGreaterThan(0); // clamped, never a repeat
        else {
          expect(gap).toBeGreaterThanOrEqual(600);
          expect(gap).toBeLessThanOrEqual(1199);
        }
      }
      expect(Math.max(...times)).toBeLessThanOrEqual(1795);
    }
  });

  it('never repeats a moment that already sits at the clamp', () => {
    // 599 + 600 + 596 lands exactly on 1795; the fourth draw would clamp to 1795 again
    const g = (s: number) => (s + 0.5) / 600;
    expect(faceCheckTimes(1800, 0, DEFAULT_TIMING, draws(g(599), g(0), g(596), g(10)))).toEqual([
      0, 599, 1199, 1795,
    ]);
  });

  // 1800 s allows 1 + 1800 / 600 = 4 further moments. The draws must be small: larger ones reach
  // the clamp sooner and end the loop with fewer calls.
  it('draws once per further moment', () => {
    let n = 0;
    faceCheckTimes(1800, 0, DEFAULT_TIMING, () => (n++, 0));
    expect(n).toBe(4);
  });

  // The draw gives 54 of 60 s, beyond the limit of 50 - 5, hence 45.
  it('uses the timing of the login reply', () => {
    expect(faceCheckTimes(50, 0, { Interval: 60, MinInterval: 20 }, draws(0.9))).toEqual([0, 45]);
  });

  it('draws nothing with an interval that is not a positive number', () => {
    expect(faceCheckTimes(1800, 0, { Interval: 0, MinInterval: 120 }, Math.random)).toEqual([0]);
  });
});

/**
 * Learnable and not yet completed unless overridden. `nextCourse` finds the finished course by
 * object identity, so tests must pass the same object that is in the plan.
 */
const course = (id: number, c: Partial<Course> = {}) =>
  ({ CourseID: id, EnableLearning: 1, Completion: 0, Progress: 0, ...c }) as Course;
const planWith = (courses: Course[], extra: Partial<TrainingPlan> = {}) =>
  ({ ID: 1, Courses: courses, ExaminationCount: 0, ...extra }) as TrainingPlan;

describe('next course', () => {
  it('takes the next learnable course after the finished one, then wraps around', () => {
    const [a, b, c, d] = [course(1), course(2, { EnableLearning: 0, Completion: 1 }), course(3), course(4)];
    const plan = planWith([a, b, c, d]);
    b.EnableLearning = 0;
    expect(nextCourse(plan, a)).toBe(c);
    expect(nextCourse(plan, d)).toBe(a);
  });

  it('finds none when every other course is done', () => {
    const a = course(1, { EnableLearning: 0 });
    const b = course(2, { EnableLearning: 0 });
    expect(nextCourse(planWith([a, b]), b)).toBeNull();
  });

  // Only `EnableLearning` decides: a course with a completion count of 1 is still offered.
  it('after an examination every course is learnable again and the list goes on in order', () => {
    const list = [1, 2, 3].map((i) => course(i, { Completion: 1 }));
    list[0].EnableLearning = 0;
    expect(nextCourse(planWith(list), list[0])).toBe(list[1]);
  });
});

// A null score with a last examination set means that one is continued, so a count of 1 stays 1;
// with a score, 2 becomes 3. The advice depends on the count being above zero.
describe('examination dialog text', () => {
  it.each<[Partial<TrainingPlan>, string]>([
    [{ ExaminationCount: 0 }, '这是第1次考试'],
    [
      { ExaminationCount: 2, Score: 60, LastExaminationID: 9 },
      '这是第3次考试，建议您先通过“章节练习”或“测试历史”温习试题。',
    ],
    [
      { ExaminationCount: 1, Score: null, LastExaminationID: 9 },
      '这是第1次考试，建议您先通过“章节练习”或“测试历史”温习试题。',
    ],
  ])('%j', (extra, text) => expect(examinationText(planWith([], extra))).toBe(text));
});
