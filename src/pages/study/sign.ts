import type { TrainingPlan } from '@/common/types';

/** Sign-in / sign-out of an on-site session by QR code. */
export async function signInOut(_plan: TrainingPlan): Promise<void> {
  // comes with the face capture screen
}
