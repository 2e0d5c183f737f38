import type { Component } from 'vue';
import { loadOnce } from '@/platform';

/**
 * The code of the study screen's plans (their cards and actions): asked for beside the sign-in, so that
 * the plans that follow it never wait for it, and never by a trainee who has not signed in.
 */
export const planListCode: { load(): Promise<{ default: Component }> } = {
  load: loadOnce(() => import('./PlanList.vue'), 'the plan list'),
};
