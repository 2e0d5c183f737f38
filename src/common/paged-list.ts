/**
 * A list that loads page by page: one page at a time, a restart that drops the pages still on their way,
 * and a reply that ends with the screen. Each screen decides what an empty or short page means.
 */
import { ref, type Ref } from 'vue';
import type { Outcome } from './api/reply';
import type { Scope } from './scope';

export interface Cursor {
  /** Pages added so far. */
  pages: number;
  /** Rows added so far. */
  offset: number;
}

export type PageOutcome<T> =
  | { kind: 'page'; rows: T[] }
  | { kind: 'failed' }
  /** The session that asked ended: nothing is added or shown. */
  | { kind: 'ended' }
  /** A page is already on its way. */
  | { kind: 'busy' };

export interface PagedList<T> {
  rows: Ref<T[]>;
  /** A page is on its way. */
  loading: Ref<boolean>;
  /** A page has arrived since the start (so an empty list is really empty). */
  settled: Ref<boolean>;
  cursor: Cursor;
  /** Asks the next page. Rows are added before it resolves. */
  next(): Promise<PageOutcome<T>>;
  /** Starts over: no rows, the first page next; a page still on its way is dropped. */
  restart(): void;
}

export function usePagedList<T>(
  scope: Scope,
  fetch: (cursor: Cursor) => Promise<Outcome<T[]>>,
): PagedList<T> {
  const rows = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const settled = ref(false);
  const cursor: Cursor = { pages: 0, offset: 0 };
  let generation = 0;

  async function next(): Promise<PageOutcome<T>> {
    if (loading.value) return { kind: 'busy' };
    const gen = generation;
    loading.value = true;
    let outcome: Outcome<T[]>;
    try {
      outcome = await scope.wait(fetch({ ...cursor }));
    } catch {
      outcome = { kind: 'unreadable', why: 'shape' };
    }
    // a restart came in between: this page belongs to the old list (and the new one has its own load)
    if (gen !== generation) return { kind: 'busy' };
    loading.value = false;
    if (outcome.kind === 'ended') return outcome;
    if (outcome.kind !== 'done') return { kind: 'failed' };
    const got = outcome.value;
    settled.value = true;
    if (got.length) {
      cursor.pages += 1;
      cursor.offset += got.length;
      rows.value.push(...got);
    }
    return { kind: 'page', rows: got };
  }

  function restart(): void {
    generation++;
    loading.value = false;
    settled.value = false;
    cursor.pages = 0;
    cursor.offset = 0;
    rows.value = [];
  }

  return { rows, loading, settled, cursor, next, restart };
}
