import { log } from '../logger';
import { BackHandling } from './back';
import { buildQuery, HistorySync, parseQuery } from './history';
import type { ForegroundPort, HistoryPort, Query, QueryInput } from './history';
import { inject, markRaw, reactive, ref, shallowRef, type Component, type InjectionKey, type Ref } from 'vue';

export interface ShareCard {
  title: string;
  path: string;
}

/** Who asks for a change of screen: a screen's page context. A request from a screen that is gone is dropped. */
export interface NavOptions {
  from?: object;
}

/** The page stack: push, replace, back, tab switch, and the top page's bar and refresh indicator. */
export interface Navigation {
  /** Ignored while another push is under way, and dropped when its opener is no longer on top. */
  push(route: string, query?: QueryInput, opts?: NavOptions): Promise<void>;
  replace(route: string, query?: QueryInput, opts?: NavOptions): Promise<void>;
  /** Closes the top screen; with `from`, only when that screen is the top one. */
  back(opts?: NavOptions): void;
  switchTab(route: string, opts?: NavOptions): Promise<void>;
  /** The screen on top, as a token that stays the same while that screen stays on top. */
  topPage(): object | null;
  setTitle(title: string, opts?: NavOptions): void;
  /** Starts the given screen's refresh (the top one's without `from`). */
  startPullDownRefresh(opts?: NavOptions): void;
  /** Stops the indicator of the given screen (the top one without `from`). */
  stopPullDownRefresh(opts?: NavOptions): void;
  /**
   * A sheet that stands for the phone's own interface (camera, scanner, pay sheet) takes the back gesture:
   * the gesture calls `onBack` and leaves the screens as they are. Call the returned release when the sheet
   * closes by itself.
   */
  holdBack(onBack: () => void): () => void;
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
  loaded = false;
  visible = false;
  unloaded = false;
  private enders: Array<() => void> = [];

  constructor(
    readonly route: string,
    readonly query: Query,
    title = '',
  ) {
    this.title = ref(title);
  }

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
    if (this.visible) this.run('show');
  }

  setVisible(v: boolean): void {
    if (v === this.visible || this.unloaded) return;
    this.visible = v;
    if (this.loaded) this.run(v ? 'show' : 'hide');
  }

  /** Runs once the screen is gone, whether or not it ever loaded. */
  whenEnded(fn: () => void): void {
    if (this.unloaded) fn();
    else this.enders.push(fn);
  }

  unload(): void {
    if (this.unloaded) return;
    if (this.visible && this.loaded) this.run('hide');
    this.visible = false;
    this.unloaded = true;
    if (this.loaded) this.run('unload');
    for (const fn of this.enders.splice(0)) {
      try {
        fn();
      } catch (e) {
        log.error(`page ${this.route} clean-up failed`, e);
      }
    }
  }

  pullDownRefresh(): void {
    this.refreshing.value = true;
    this.run('pullDownRefresh');
  }

  reachBottom(): void {
    this.run('reachBottom');
  }

  share(): ShareCard | null {
    const fn = this.handlers.share[this.handlers.share.length - 1];
    return fn ? fn() : null;
  }
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

function ctx(): PageContext | undefined {
  return inject(PAGE_KEY, undefined);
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
  load: () => Promise<{ default: Component }>;
  /** Screens the trainee opens next from this one: their code is fetched while this one is idle. */
  next?: string[];
  /**
   * Sends the screen's first reads as it is opened, beside the fetch of its code, so that a cold screen
   * waits one round trip, not two; the screen takes them up through its page context.
   */
  start?: (query: Query, page: PageContext) => void;
  /**
   * Reads the screen's first page ahead, while the one that leads to it is idle, so that the tap finds it
   * in: for a tab whose first read does not depend on anything the trainee chooses.
   */
  ahead?: () => void;
}

export interface PageEntry {
  ctx: PageContext;
  def: PageDef;
  component: Component;
}

/**
 * The page stack. Every pushed screen stays mounted under the one on top; a tab, once shown, stays loaded.
 * The browser history follows the stack: one entry per pushed screen, per held sheet and per push under way,
 * so that the phone's back gesture is a back() and never leaves the app while a screen is pushed.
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
  private readonly backs = new BackHandling();
  /** The push under way, if any: a second one is ignored, a back gesture cancels it. */
  private pending: { cancelled: boolean; url: string } | null = null;
  private readonly history: HistorySync;
  /** Tabs whose screen is on its way, with how many switches wait for it. */
  private readonly tabsComing = new Map<string, { entry: Promise<PageEntry>; waiting: number }>();

  constructor(
    private readonly registry: PageDef[],
    history: HistoryPort | null = null,
    foreground: ForegroundPort | null = null,
  ) {
    this.history = new HistorySync(history, { layers: () => this.layers(), urlAt: (d) => this.urlAt(d) });
    history?.onPop((depth) => this.popped(depth));
    foreground?.onChange((visible) => this.foreground(visible));
  }

  /** The app went to the back or came to the front: the top screen is hidden or shown, as on the phone. */
  foreground(visible: boolean): void {
    this.top?.ctx.setVisible(visible);
  }

  private def(route: string): PageDef {
    const path = route.startsWith('/') ? route : `/${route}`;
    const def = this.registry.find((d) => d.route === path);
    if (!def) throw new Error(`unknown route ${route}`);
    return def;
  }

  /** Resolves "../login/login" and "/pages/login/login" alike. */
  resolve(route: string): string {
    const [path] = route.split('?');
    if (path.startsWith('/')) return path;
    const m = /(?:\.\.\/)*([\w-]+)\/([\w-]+)$/.exec(path);
    return m ? `/pages/${m[1]}/${m[2]}` : `/${path}`;
  }

  get top(): PageEntry | undefined {
    return this.state.stack.length
      ? this.state.stack[this.state.stack.length - 1]
      : this.state.tabs.find((t) => t.def.route === this.state.currentTab);
  }

  private async entry(route: string, query: Query): Promise<PageEntry> {
    const def = this.def(route);
    const ctx = markRaw(new PageContext(def.route, query, def.title));
    // the code is asked for first: on a connection limit its files go out before the reads
    const code = def.load();
    try {
      def.start?.(query, ctx);
    } catch (e) {
      log.error(`page ${def.route} start failed`, e);
    }
    let mod: { default: Component };
    try {
      mod = await code;
    } catch (e) {
      // what the start began ends with the screen that never came
      ctx.unload();
      throw e;
    }
    return { ctx, def: markRaw(def), component: markRaw(mod.default) };
  }

  private url(entry: PageEntry | undefined): string {
    if (!entry) return '#';
    const q = Object.keys(entry.ctx.query).length ? buildQuery(entry.ctx.query) : '';
    return `#${entry.def.route}${q}`;
  }

  /** How many history entries above the base one the app stands for. */
  private layers(): number {
    return this.state.stack.length + (this.pending && !this.pending.cancelled ? 1 : 0) + this.backs.held;
  }

  private urlAt(depth: number): string {
    const n = this.state.stack.length;
    if (depth === 0) return this.url(this.state.tabs.find((t) => t.def.route === this.state.currentTab));
    if (depth <= n) return this.url(this.state.stack[depth - 1]);
    if (depth === n + 1 && this.pending && !this.pending.cancelled) return this.pending.url;
    return this.url(this.top);
  }

  private popped(depth: number): void {
    if (!this.history.popped(depth)) return;
    const changed = this.backs.unwind(
      depth,
      () => this.layers(),
      () => {
        if (this.pending && !this.pending.cancelled) this.pending.cancelled = true;
        else this.closeTop();
      },
    );
    if (changed) {
      this.showTop();
      this.changed();
    }
    // a forward (or a stale entry) goes back to where the stack is
    this.sync();
  }

  private sync(): void {
    this.history.sync();
  }

  private changed(): void {
    this.version.value++;
  }

  private showTop(): void {
    this.top?.ctx.setVisible(true);
  }

  private closeTop(): void {
    const e = this.state.stack.pop();
    e?.ctx.unload();
  }

  /** Whether a request made by `from` may still change the screens. */
  private mayAct(from: object | undefined): boolean {
    if (!from) return true;
    return this.top?.ctx === from && !(from as PageContext).unloaded;
  }

  /** Opens the first tab; the app always starts there, whatever entry a reload left the browser on. */
  async start(): Promise<void> {
    const first = this.registry.find((d) => d.tab) ?? this.registry[0];
    const e = await this.entry(first.route, {});
    this.state.tabs.push(e);
    this.state.currentTab = first.route;
    e.ctx.setVisible(true);
    this.history.start();
    this.changed();
  }

  private async open(
    route: string,
    query: QueryInput | undefined,
    opts: NavOptions,
    how: 'push' | 'replace',
  ) {
    if (this.pending || !this.mayAct(opts.from)) return;
    const opener = this.top;
    const path = this.resolve(route);
    const q = parseQuery(buildQuery(query));
    const pending = { cancelled: false, url: `#${path}${Object.keys(q).length ? buildQuery(q) : ''}` };
    this.pending = pending;
    if (how === 'push') this.sync();
    let e: PageEntry;
    try {
      e = await this.entry(path, q);
    } catch (err) {
      this.pending = null;
      this.sync();
      throw err;
    }
    this.pending = null;
    // the opener has gone (back gesture, tab switch) while the screen loaded: it does not land
    if (pending.cancelled || this.top !== opener || opener?.ctx.unloaded) {
      e.ctx.unload();
      this.sync();
      return;
    }
    if (how === 'replace' && this.state.stack.length) this.closeTop();
    else this.top?.ctx.setVisible(false);
    this.state.stack.push(e);
    e.ctx.setVisible(true);
    this.sync();
    this.changed();
  }

  push(route: string, query?: QueryInput, opts: NavOptions = {}): Promise<void> {
    return this.open(route, query, opts, 'push');
  }

  replace(route: string, query?: QueryInput, opts: NavOptions = {}): Promise<void> {
    return this.open(route, query, opts, 'replace');
  }

  back(opts: NavOptions = {}): void {
    if (!this.state.stack.length || !this.mayAct(opts.from)) return;
    this.closeTop();
    this.showTop();
    this.sync();
    this.changed();
  }

  async switchTab(route: string, opts: NavOptions = {}): Promise<void> {
    if (!this.mayAct(opts.from)) return;
    const path = this.resolve(route);
    const def = this.def(path);
    if (!def.tab) throw new Error(`${route} is not a tab`);
    let tab = this.state.tabs.find((t) => t.def.route === path);
    if (!tab) {
      // a second switch (a double tap) while the tab is on its way waits for the same screen
      const coming = this.tabsComing.get(path) ?? { entry: this.entry(path, {}), waiting: 0 };
      this.tabsComing.set(path, coming);
      coming.waiting++;
      try {
        tab = await coming.entry;
      } finally {
        coming.waiting--;
        if (this.tabsComing.get(path) === coming && !coming.waiting) this.tabsComing.delete(path);
      }
      const landed = this.state.tabs.includes(tab);
      if (!this.mayAct(opts.from)) {
        if (!landed && !coming.waiting) tab.ctx.unload();
        return;
      }
      if (!landed) this.state.tabs.push(tab);
    }
    if (this.pending) this.pending.cancelled = true;
    const n = this.state.stack.length;
    for (let i = 0; i < n; i++) this.closeTop();
    for (const t of this.state.tabs) if (t !== tab) t.ctx.setVisible(false);
    this.state.currentTab = path;
    tab.ctx.setVisible(true);
    this.sync();
    this.changed();
  }

  topPage(): object | null {
    return this.top?.ctx ?? null;
  }

  setTitle(title: string, opts: NavOptions = {}): void {
    const target = (opts.from as PageContext | undefined) ?? this.top?.ctx;
    if (target) target.title.value = title;
  }

  startPullDownRefresh(opts: NavOptions = {}): void {
    const target = (opts.from as PageContext | undefined) ?? this.top?.ctx;
    if (target && !target.unloaded) target.pullDownRefresh();
  }

  stopPullDownRefresh(opts: NavOptions = {}): void {
    const target = (opts.from as PageContext | undefined) ?? this.top?.ctx;
    if (target) target.refreshing.value = false;
  }

  holdBack(onBack: () => void): () => void {
    return this.backs.hold(onBack, () => this.sync());
  }
}

/** Records navigation for screen tests. */
export class FakeNavigation implements Navigation {
  calls: Array<{ op: string; route?: string; query?: Query; title?: string }> = [];
  failSwitchTab = false;
  private screens: object[] = [{}];
  /** Sheets holding the back gesture; `gesture()` answers the newest. */
  sheets: Array<() => void> = [];
  async push(route: string, query?: QueryInput, _opts?: NavOptions): Promise<void> {
    this.calls.push({ op: 'push', route, query: parseQuery(buildQuery(query)) });
    this.screens.push({});
  }
  async replace(route: string, query?: QueryInput, _opts?: NavOptions): Promise<void> {
    this.calls.push({ op: 'replace', route, query: parseQuery(buildQuery(query)) });
    this.screens[this.screens.length - 1] = {};
  }
  back(_opts?: NavOptions): void {
    this.calls.push({ op: 'back' });
    if (this.screens.length > 1) this.screens.pop();
  }
  holdBack(onBack: () => void): () => void {
    this.sheets.push(onBack);
    return () => {
      const i = this.sheets.indexOf(onBack);
      if (i >= 0) this.sheets.splice(i, 1);
    };
  }
  gesture(): void {
    this.sheets.pop()?.();
  }
  async switchTab(route: string, _opts?: NavOptions): Promise<void> {
    this.calls.push({ op: 'switchTab', route });
    if (this.failSwitchTab) throw new Error('switch failed');
    this.screens = [{}];
  }
  topPage(): object | null {
    return this.screens[this.screens.length - 1];
  }
  setTitle(title: string, _opts?: NavOptions): void {
    this.calls.push({ op: 'setTitle', title });
  }
  startPullDownRefresh(_opts?: NavOptions): void {
    this.calls.push({ op: 'startPullDownRefresh' });
  }
  stopPullDownRefresh(_opts?: NavOptions): void {
    this.calls.push({ op: 'stopPullDownRefresh' });
  }
  ops(): string[] {
    return this.calls.map((c) => (c.route ? `${c.op} ${c.route}` : c.op));
  }
}
