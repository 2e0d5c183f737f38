// Unit tests start from the real defaults; each test swaps in the fakes it needs.
import 'fake-indexeddb/auto';
import { useListLayout } from '@/platform/layout';

// A test DOM lays nothing out: long lists render every row there (their own tests pass a measuring fake).
useListLayout({
  measures: false,
  watch: () => ({ observe: () => undefined, unobserve: () => undefined, stop: () => undefined }),
});
