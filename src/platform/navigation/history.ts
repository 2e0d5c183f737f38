/** Query values as the caller gives them; order is kept. */
export type QueryInput = Array<[string, unknown]> | Record<string, unknown>;
export type Query = Record<string, string>;

function entries(query: QueryInput | undefined): Array<[string, unknown]> {
  if (!query) return [];
  return Array.isArray(query) ? query : Object.entries(query);
}

/** "?k=v&k2=v2" in the caller's order; values written as text and percent-encoded. */
export function buildQuery(query: QueryInput | undefined): string {
  const pairs = entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'));
  } catch {
    return text;
  }
}

/** Reads "k=v&…" (with or without "?") back into texts. */
export function parseQuery(search: string): Query {
  const out: Query = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (!text) return out;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = decode(eq < 0 ? part : part.slice(0, eq));
    out[k] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return out;
}

/** What the page stack needs of the browser history; absent in unit tests. */
export interface HistoryPort {
  push(depth: number, url: string): void;
  replace(depth: number, url: string): void;
  go(delta: number): void;
  onPop(cb: (depth: number) => void): void;
  /** The depth of the entry the browser is on (a reload keeps it). */
  depth(): number;
}

function stateDepth(state: unknown): number {
  const d = (state as { kxt?: unknown } | null)?.kxt;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

export function browserHistory(): HistoryPort {
  return {
    push: (depth, url) => window.history.pushState({ kxt: depth }, '', url),
    replace: (depth, url) => window.history.replaceState({ kxt: depth }, '', url),
    go: (delta) => window.history.go(delta),
    onPop: (cb) => window.addEventListener('popstate', (e) => cb(stateDepth(e.state))),
    depth: () => stateDepth(window.history.state),
  };
}

/** Whether the app is in front, as the phone reports it; absent in unit tests. */
export interface ForegroundPort {
  onChange(cb: (visible: boolean) => void): void;
}

export function browserForeground(): ForegroundPort {
  return {
    onChange: (cb) =>
      document.addEventListener('visibilitychange', () => cb(document.visibilityState === 'visible')),
  };
}

/** What the history stands for: how many entries above the base one, and the address at each depth. */
export interface HistoryLayers {
  layers(): number;
  urlAt(depth: number): string;
}

/** Keeps the browser history one entry per layer of the app, and tells the phone's own moves from ours. */
export class HistorySync {
  /** The history entry the browser is on, and the urls written at each depth. */
  private histDepth = 0;
  private written: string[] = [];
  private traversing = false;

  constructor(
    private readonly history: HistoryPort | null,
    private readonly app: HistoryLayers,
  ) {}

  /** Takes up the entry the browser is on (a reload keeps it) and writes the app's layers. */
  start(): void {
    this.histDepth = this.history?.depth() ?? 0;
    this.sync();
  }

  /** Brings the browser history to the stack: back over extra entries, new entries, the top url. */
  sync(): void {
    const h = this.history;
    if (!h || this.traversing) return;
    const want = this.app.layers();
    if (this.histDepth > want) {
      this.traversing = true;
      h.go(want - this.histDepth);
      return;
    }
    while (this.histDepth < want) {
      this.histDepth++;
      this.written[this.histDepth] = this.app.urlAt(this.histDepth);
      h.push(this.histDepth, this.written[this.histDepth]);
    }
    const url = this.app.urlAt(want);
    if (this.written[want] !== url) {
      this.written[want] = url;
      h.replace(want, url);
    }
  }

  /**
   * The browser came to the entry at `depth`. The end of our own going back is finished here (false); any
   * other move is the phone's (true), and the app follows it, then syncs again.
   */
  popped(depth: number): boolean {
    this.histDepth = depth;
    if (this.traversing) {
      this.traversing = false;
      this.sync();
      return false;
    }
    return true;
  }
}
