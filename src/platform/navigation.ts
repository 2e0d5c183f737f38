/*
 * Keeps the open screens as a list of loaded tabs with a stack of pushed screens above them, and
 * runs a screen's handlers as it is loaded, shown, hidden and closed. Opening a screen turns its
 * query into texts, loads the component, changes the stack and then brings the browser history
 * along. A screen registers its handlers through the injected PageContext during setup, before
 * mounted() runs the first of them. Browser moves return through the port's pop callback, which
 * either ends a move begun here or closes screens to match. FakeNavigation offers the same
 * interface but records calls in place of opening screens.
 */
import { log } from './logger';
import { inject, markRaw, reactive, ref, shallowRef, type Component, type InjectionKey, type Ref } from 'vue';

/** Query values as the caller gives them; order is kept. */
export type QueryInput = Array<[string, unknown]> | Record<string, unknown>;
export type Query = Record<string, string>;

export interface ShareCard {
  title: string;
  path: string;
}

/** The page stack: push, replace, back, tab switch, and the top page's bar and refresh indicator. */
export interface Navigation {
  push(route: string, query?: QueryInput): Promise<void>;
  replace(route: string, query?: QueryInput): Promise<void>;
  back(): void;
  switchTab(route: string): Promise<void>;
  /** The screen on top, as a token that stays the same while that screen stays on top. */
  topPage(): object | null;
  setTitle(title: string): void;
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
}

/**
 * Pairs pass through with their order and any repeated keys; a record goes through Object.entries,
 * which lists integer-like keys first.
 */
function entries(query: QueryInput | undefined): Array<[string, unknown]> {
  if (!query) return [];
  return Array.isArray(query) ? query : Object.entries(query);
}

/** "?k=v&k2=v2" in the caller's order; values written as text and percent-encoded. */
export function buildQuery(query: QueryInput | undefined): string {
  // String() writes null as "null" and undefined as "undefined", so a caller who wants a key
  // absent has to leave the pair out.
  const pairs = entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

function decode(text: string): string {
  try {
    // "+" is read as a space before decoding; a real plus written by buildQuery is "%2B" and so
    // survives. Malformed encoding throws, and then the text comes back untouched, pluses
    // included.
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
    // Only the first "=" separates, so "a=b=c" gives a: "b=c". When a key is repeated, the last
    // value wins.
    const eq = part.indexOf('=');
    const k = decode(eq < 0 ? part : part.slice(0, eq));
    out[k] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return out;
}

type Handlers = {
  load: Array<(q: Query) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  pullDownRefresh: Array<() => void>;
  reachBottom: Array<() => void>;
  share: Array<() => ShareCard>;
};

/**
 * Shared by all contexts in the module, so two screens of the same route still get different keys.
 */
let nextKey = 1;

/** One screen's life: its query, title, refresh indicator and the handlers the screen registered. */
export class PageContext {
  readonly key = nextKey++;
  readonly title: Ref<string>;
  readonly refreshing = ref(false);
  /** Whether the screen answers share requests (drives the share button). */
  readonly shareable = ref(false);
  handlers: Handlers = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    share: [],
  };
  /**
   * These three flags guard the order of events: load runs once and before any show, a show is
   * followed by a hide before the next one, and nothing in setVisible() or mounted() runs after
   * unload().
   */
  loaded = false;
  visible = false;
  unloaded = false;

  constructor(
    readonly route: string,
    readonly query: Query,
    title = '',
  ) {
    this.title = ref(title);
  }

  /**
   * Runs over a copy of the list, so a handler that registers another does not lengthen the
   * current round. A throwing handler is logged and the next one still runs; returned promises are
   * not awaited, so a later rejection is not caught here.
   */
  private run<K extends keyof Handlers>(name: K, ...args: Parameters<Handlers[K][number]>): void {
    for (const fn of [...this.handlers[name]]) {
      try {
        (fn as (...a: unknown[]) => unknown)(...args);
      } catch (e) {
        log.error(`page ${this.route} ${name} handler failed`, e);
      }
    }
  }

  /** Called once the screen's component is mounted. */
  mounted(): void {
    if (this.loaded || this.unloaded) return;
    this.loaded = true;
    this.run('load', this.query);
    // The stack usually makes a screen visible before its component is mounted, when setVisible()
    // can only record the fact; the show it held back is run here, after load.
    if (this.visible) this.run('show');
  }

  setVisible(v: boolean): void {
    if (v === this.visible || this.unloaded) return;
    this.visible = v;
    if (this.loaded) this.run(v ? 'show' : 'hide');
  }

  /**
   * A loaded, visible screen gets hide and then unload; a loaded but covered one gets unload
   * alone, and one that never mounted gets neither. The flag is set before the unload handlers
   * run, so a handler that calls back in here finds nothing left to do.
   */
  unload(): void {
    if (this.unloaded) return;
    if (this.visible && this.loaded) this.run('hide');
    this.visible = false;
    this.unloaded = true;
    if (this.loaded) this.run('unload');
  }

  pullDownRefresh(): void {
    // Stays true after the handlers return, since their reads may still be running;
    // stopPullDownRefresh() on the stack turns it off.
    this.refreshing.value = true;
    this.run('pullDownRefresh');
  }

  reachBottom(): void {
    this.run('reachBottom');
  }

  share(): ShareCard | null {
    // The handler registered last answers. It is called directly and not through run(), so an
    // error it throws reaches the caller.
    const fn = this.handlers.share[this.handlers.share.length - 1];
    return fn ? fn() : null;
  }
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

function ctx(): PageContext | undefined {
  // Vue's inject works during a component's setup, so the onPage functions must be called there,
  // before any await. Where no ancestor provided a context the registration is silently dropped,
  // and the explicit default keeps Vue from warning about it.
  return inject(PAGE_KEY, undefined);
}

/** The page context of the calling screen (undefined outside a page). */
export function usePageContext(): PageContext | undefined {
  return ctx();
}
export function onPageLoad(fn: (q: Query) => void): void {
  ctx()?.handlers.load.push(fn);
}
export function onPageShow(fn: () => void): void {
  ctx()?.handlers.show.push(fn);
}
export function onPageHide(fn: () => void): void {
  ctx()?.handlers.hide.push(fn);
}
export function onPageUnload(fn: () => void): void {
  ctx()?.handlers.unload.push(fn);
}
export function onPullDownRefresh(fn: () => void): void {
  ctx()?.handlers.pullDownRefresh.push(fn);
}
export function onReachBottom(fn: () => void): void {
  ctx()?.handlers.reachBottom.push(fn);
}
/**
 * Besides adding the handler it raises the reactive shareable flag, which a plain array push could
 * not signal to a template.
 */
export function onShareAppMessage(fn: () => ShareCard): void {
  const c = ctx();
  if (!c) return;
  c.handlers.share.push(fn);
  c.shareable.value = true;
}

export interface PageDef {
  route: string;
  title: string;
  tab?: { text: string; icon: string; selectedIcon: string };
  pullDownRefresh?: boolean;
  /**
   * Returns the module shape of a dynamic import, so a screen's code can be fetched when the
   * screen is first needed.
   */
  load: () => Promise<{ default: Component }>;
}

export interface PageEntry {
  ctx: PageContext;
  def: PageDef;
  component: Component;
}

/** What the page stack needs of the browser history; absent in unit tests. */
export interface HistoryPort {
  /**
   * Depth is the number of pushed screens, 0 standing for the tab. go() is answered later through
   * the onPop callback, whereas push and replace take effect at once and cause no pop.
   */
  push(depth: number, url: string): void;
  replace(depth: number, url: string): void;
  go(delta: number): void;
  onPop(cb: (depth: number) => void): void;
}

export function browserHistory(): HistoryPort {
  return {
    push: (depth, url) => window.history.pushState({ kxt: depth }, '', url),
    replace: (depth, url) => window.history.replaceState({ kxt: depth }, '', url),
    go: (delta) => window.history.go(delta),
    onPop: (cb) =>
      window.addEventListener('popstate', (e) => {
        const d = (e.state as { kxt?: unknown } | null)?.kxt;
        // An entry without a numeric depth in its state counts as 0, the tab level.
        cb(typeof d === 'number' ? d : 0);
      }),
  };
}

/**
 * The page stack. Every pushed screen stays mounted under the one on top; a tab, once shown, stays loaded.
 * The browser history follows the stack so that the phone's back gesture is a back().
 */
export class PageStack implements Navigation {
  // entries are raw records inside a reactive list: the list is watched, not the contexts
  readonly state = reactive({
    tabs: [] as PageEntry[],
    currentTab: '',
    stack: [] as PageEntry[],
  }) as unknown as { tabs: PageEntry[]; currentTab: string; stack: PageEntry[] };
  /** Bumps on every change so the shell can react. */
  readonly version = shallowRef(0);
  /**
   * Each operation tells whether it started a browser move that is still to be answered. While
   * traversing is true the ones behind it wait, because they must act on the entry the move ends
   * at.
   */
  private historyOps: Array<() => boolean> = [];
  private traversing = false;

  constructor(
    private readonly registry: PageDef[],
    private readonly history: HistoryPort | null = null,
  ) {
    history?.onPop((depth) => this.popped(depth));
  }

  private def(route: string): PageDef {
    const path = route.startsWith('/') ? route : `/${route}`;
    const def = this.registry.find((d) => d.route === path);
    if (!def) throw new Error(`unknown route ${route}`);
    return def;
  }

  /** Resolves "../login/login" and "/pages/login/login" alike. */
  resolve(route: string): string {
    // Anything after "?" is dropped, and a relative path is reduced to its last two segments:
    // "../login/login" becomes "/pages/login/login". A single word such as "study" becomes
    // "/study", which def() refuses unless it is registered.
    const [path] = route.split('?');
    if (path.startsWith('/')) return path;
    const m = /(?:\.\.\/)*([\w-]+)\/([\w-]+)$/.exec(path);
    return m ? `/pages/${m[1]}/${m[2]}` : `/${path}`;
  }

  /**
   * The last pushed screen, or the current tab when nothing is pushed; undefined until start() has
   * opened one.
   */
  get top(): PageEntry | undefined {
    return this.state.stack.length
      ? this.state.stack[this.state.stack.length - 1]
      : this.state.tabs.find((t) => t.def.route === this.state.currentTab);
  }

  /**
   * markRaw keeps Vue from proxying the context inside the reactive state. A proxy would unwrap
   * its refs, so title.value and refreshing.value would no longer work, and ctx could not serve as
   * a stable identity for topPage().
   */
  private async entry(route: string, query: Query): Promise<PageEntry> {
    const def = this.def(route);
    const mod = await def.load();
    return {
      ctx: markRaw(new PageContext(def.route, query, def.title)),
      def: markRaw(def),
      component: markRaw(mod.default),
    };
  }

  private url(entry: PageEntry): string {
    const q = Object.keys(entry.ctx.query).length ? buildQuery(entry.ctx.query) : '';
    return `#${entry.def.route}${q}`;
  }

  private historyOp(op: () => boolean): void {
    if (!this.history) return;
    this.historyOps.push(op);
    this.drain();
  }

  /**
   * Runs operations in order until one returns true, then stops until popped() calls it again.
   * Leaving two pushed screens by a tab switch queues go(-2) and then replace(0, url); run at
   * once, the replace would rewrite the entry being left.
   */
  private drain(): void {
    while (!this.traversing && this.historyOps.length) {
      const op = this.historyOps.shift()!;
      if (op()) this.traversing = true;
    }
  }

  private popped(depth: number): void {
    // This pop answers our own go(). The stack was changed before that go was issued, so only the
    // waiting operations are left to run.
    if (this.traversing) {
      this.traversing = false;
      this.drain();
      return;
    }
    // the phone's back gesture (or forward): bring the stack to that depth
    const d = this.state.stack.length;
    // With three screens pushed and a pop to depth 1, the loop closes the third and the second,
    // then shows the first. No history operation is queued, as the browser has already moved.
    if (depth < d) {
      for (let i = d; i > depth; i--) this.closeTop();
      this.showTop();
      this.changed();
    } else if (depth > d) {
      const top = this.top;
      if (top) this.history?.replace(d, this.url(top));
    }
  }

  private changed(): void {
    this.version.value++;
  }

  private showTop(): void {
    this.top?.ctx.setVisible(true);
  }

  /**
   * Does not show the screen beneath. Callers do that once after the last close, so screens passed
   * over on the way down never get a show.
   */
  private closeTop(): void {
    const e = this.state.stack.pop();
    e?.ctx.unload();
  }

  /** Opens the first tab; the app always starts there. */
  async start(): Promise<void> {
    // Without any tab in the registry the first definition is opened instead and held in the tabs
    // list.
    const first = this.registry.find((d) => d.tab) ?? this.registry[0];
    const e = await this.entry(first.route, {});
    this.state.tabs.push(e);
    this.state.currentTab = first.route;
    e.ctx.setVisible(true);
    this.history?.replace(0, this.url(e));
    this.changed();
  }

  async push(route: string, query?: QueryInput): Promise<void> {
    const path = this.resolve(route);
    // Writing the query out and reading it back gives the screen the same texts its url carries: 3
    // arrives as "3" and null as "null".
    const q = parseQuery(buildQuery(query));
    // Everything that can fail is awaited before the stack is touched, so an unknown route or a
    // failed load rejects and leaves the current screen showing.
    const e = await this.entry(path, q);
    this.top?.ctx.setVisible(false);
    this.state.stack.push(e);
    e.ctx.setVisible(true);
    // Captured now because the operation may run later, behind a pending move, when the stack can
    // have another length.
    const depth = this.state.stack.length;
    this.historyOp(() => {
      this.history!.push(depth, this.url(e));
      return false;
    });
    this.changed();
  }

  async replace(route: string, query?: QueryInput): Promise<void> {
    const path = this.resolve(route);
    const e = await this.entry(path, parseQuery(buildQuery(query)));
    // closeTop() alone is enough here: the screen beneath stays hidden, since the new one covers
    // it straight away.
    if (this.state.stack.length) this.closeTop();
    else this.top?.ctx.setVisible(false);
    this.state.stack.push(e);
    e.ctx.setVisible(true);
    const depth = this.state.stack.length;
    this.historyOp(() => {
      this.history!.replace(depth, this.url(e));
      return false;
    });
    this.changed();
  }

  back(): void {
    // On a tab there is nothing to close, so the call does nothing and the browser is not moved.
    if (!this.state.stack.length) return;
    this.closeTop();
    this.showTop();
    this.historyOp(() => {
      this.history!.go(-1);
      // True makes later operations wait until the browser reports that it has arrived.
      return true;
    });
    this.changed();
  }

  async switchTab(route: string): Promise<void> {
    const path = this.resolve(route);
    const def = this.def(path);
    if (!def.tab) throw new Error(`${route} is not a tab`);
    // A tab opened earlier is used again with its context and handlers, so its load does not run a
    // second time.
    let tab = this.state.tabs.find((t) => t.def.route === path);
    if (!tab) {
      tab = await this.entry(path, {});
      this.state.tabs.push(tab);
    }
    // Taken before the loop because closeTop() shrinks the stack; the same count is the distance
    // for go() below.
    const n = this.state.stack.length;
    for (let i = 0; i < n; i++) this.closeTop();
    for (const t of this.state.tabs) if (t !== tab) t.ctx.setVisible(false);
    this.state.currentTab = path;
    tab.ctx.setVisible(true);
    const url = this.url(tab);
    // With nothing pushed there is no entry to leave, and history.go(0) would reload the page.
    if (n > 0) {
      this.historyOp(() => {
        this.history!.go(-n);
        return true;
      });
    }
    this.historyOp(() => {
      this.history!.replace(0, url);
      return false;
    });
    this.changed();
  }

  topPage(): object | null {
    return this.top?.ctx ?? null;
  }

  setTitle(title: string): void {
    const top = this.top;
    if (top) top.ctx.title.value = title;
  }

  startPullDownRefresh(): void {
    this.top?.ctx.pullDownRefresh();
  }

  stopPullDownRefresh(): void {
    // Clears the indicator on covered screens and hidden tabs as well as on the top one.
    for (const e of [...this.state.tabs, ...this.state.stack]) e.ctx.refreshing.value = false;
  }
}

/** Records navigation for screen tests. */
export class FakeNavigation implements Navigation {
  calls: Array<{ op: string; route?: string; query?: Query; title?: string }> = [];
  failSwitchTab = false;
  /**
   * One token per screen, mirroring the real topPage(): push adds a token, replace swaps the top
   * one, and back() leaves at least one. Code that compares topPage() before and after an await
   * can so be tested.
   */
  private screens: object[] = [{}];
  async push(route: string, query?: QueryInput): Promise<void> {
    this.calls.push({ op: 'push', route, query: parseQuery(buildQuery(query)) });
    this.screens.push({});
  }
  async replace(route: string, query?: QueryInput): Promise<void> {
    this.calls.push({ op: 'replace', route, query: parseQuery(buildQuery(query)) });
    this.screens[this.screens.length - 1] = {};
  }
  back(): void {
    this.calls.push({ op: 'back' });
    if (this.screens.length > 1) this.screens.pop();
  }
  async switchTab(route: string): Promise<void> {
    this.calls.push({ op: 'switchTab', route });
    // The call is recorded before the failure is thrown, and the screens stay as they were.
    if (this.failSwitchTab) throw new Error('switch failed');
    this.screens = [{}];
  }
  topPage(): object | null {
    return this.screens[this.screens.length - 1];
  }
  setTitle(title: string): void {
    this.calls.push({ op: 'setTitle', title });
  }
  startPullDownRefresh(): void {
    this.calls.push({ op: 'startPullDownRefresh' });
  }
  stopPullDownRefresh(): void {
    this.calls.push({ op: 'stopPullDownRefresh' });
  }
  ops(): string[] {
    // Gives short texts to compare, such as "push /pages/login/login", or plain "back" when the
    // call has no route.
    return this.calls.map((c) => (c.route ? `${c.op} ${c.route}` : c.op));
  }
}
