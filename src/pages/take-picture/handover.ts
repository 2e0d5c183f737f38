/**
 * The records a capture screen reports to. The screen that opens it (the video player, the sign-in) holds a
 * plan and a course record that a plan reload may have replaced in the store meanwhile; the capture screen
 * leaves its verdict on the records its opener holds, whatever the reload did.
 */
import { sameId } from '@/common/format';
import type { Course, TrainingPlan } from '@/common/types';

interface Held {
  plan: TrainingPlan;
  course: Course | null;
}

let held: Held | null = null;

/** Called by the opener just before it pushes the capture screen. */
export function handOver(plan: TrainingPlan, course: Course | null = null): void {
  held = { plan, course };
}

/** The opener's records for the capture screen of these ids; taken once. */
export function takeOver(planId: unknown, courseId: unknown): Held | null {
  const h = held;
  held = null;
  if (!h || !sameId(h.plan.ID, planId)) return null;
  if (h.course ? !sameId(h.course.CourseID, courseId) : Number(courseId) > 0) return null;
  return h;
}
