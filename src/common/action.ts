import { ref, type Ref } from 'vue';
import { log } from '@/platform';

/** One action at a time: a second tap while the first one's work runs does nothing. */
export interface Action {
  busy: Ref<boolean>;
  /** Runs the work unless it is already running; a second tap meanwhile does nothing. */
  run(work: () => Promise<unknown>): Promise<void>;
}

export function useAction(name = 'action'): Action {
  const busy = ref(false);
  return {
    busy,
    async run(work) {
      if (busy.value) return;
      busy.value = true;
      try {
        await work();
      } catch (e) {
        log.error(`${name} failed`, e);
      } finally {
        busy.value = false;
      }
    },
  };
}
