// Unit tests start from the real defaults; each test swaps in the fakes it needs.
import 'fake-indexeddb/auto';
import { unmeasuredListLayout, useListLayout } from '@/platform/layout';

// a test DOM lays nothing out (the list's own tests pass a measuring fake)
useListLayout(unmeasuredListLayout);
