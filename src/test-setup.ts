// Unit tests start from the real defaults; each test swaps in the fakes it needs.
import 'fake-indexeddb/auto';
