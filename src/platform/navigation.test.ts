/*
 * Runs the query helpers and PageStack against a fake browser history, checking the order of
 * screen events and the calls made on the history port. No component is rendered here, so a test
 * that wants events attaches recording handlers to a screen already in the stack and then calls
 * mounted() by hand. The fake keeps no entries of its own: it logs what it is asked to do and
 * answers go() with a pop to depth 0.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { buildQuery, PageStack, parseQuery, type HistoryPort, type PageDef } from './navigation';

describe('query', () => {
  it('keeps the order, writes values as text and round-trips', () => {
    const q = buildQuery([
      ['TrainingPlanID', 12],
      ['AddRemark', null],
      ['TrainingPlanName', '安全 & 法规?=第1期'],
    ]);
    expect(q).toBe(
      '?TrainingPlanID=12&AddRemark=null&TrainingPlanName=%E5%AE%89%E5%85%A8%20%26%20%E6%B3%95%E8%A7%84%3F%3D%E7%AC%AC1%E6%9C%9F',
    );
    expect(parseQuery(q)).toEqual({
      TrainingPlanID: '12',
      AddRemark: 'null',
      TrainingPlanName: '安全 & 法规?=第1期',
    });
  });

  it('reads broken percent-encoding as it stands', () => {
    // A lone % makes decodeURIComponent throw, so the raw text is kept; a key without "=" reads as
    // an empty text.
    expect(parseQuery('a=%E5%&b')).toEqual({ a: '%E5%', b: '' });
  });
});

const blank = defineComponent({ render: () => null });
/**
 * The index makes the first three routes tabs, so study is the one start() opens; the other three
 * can only be pushed or put in place of another screen.
 */
const defs: PageDef[] = ['study', 'message', 'mine', 'login', 'video', 'examination'].map((n, i) => ({
  route: `/pages/${n}/${n}`,
  title: n,
  tab: i < 3 ? { text: n, icon: '', selectedIcon: '' } : undefined,
  load: async () => ({ default: blank }),
}));

function fakeHistory() {
  const log: string[] = [];
  let pop: (d: number) => void = () => {};
  const port: HistoryPort = {
    push: (d, url) => log.push(`push ${d} ${url}`),
    replace: (d, url) => log.push(`replace ${d} ${url}`),
    go: (n) => {
      log.push(`go ${n}`);
      // The pop comes in a microtask, after go() has returned, so operations queued behind a back
      // have to wait as they do in a browser.
      queueMicrotask(() => pop(0));
    },
    onPop: (cb) => (pop = cb),
  };
  return { port, log, gesture: (d: number) => pop(d) };
}

function events(stack: PageStack) {
  const seen: string[] = [];
  const watch = (route: string) => {
    // The screen must already be open when it is watched: the lookup covers live entries only, and
    // handlers added after mounted() would miss the load.
    const e = [...stack.state.tabs, ...stack.state.stack].find((x) => x.def.route === route)!;
    const name = route.split('/')[2];
    e.ctx.handlers.load.push((q) => seen.push(`${name} load ${JSON.stringify(q)}`));
    e.ctx.handlers.show.push(() => seen.push(`${name} show`));
    e.ctx.handlers.hide.push(() => seen.push(`${name} hide`));
    e.ctx.handlers.unload.push(() => seen.push(`${name} unload`));
    e.ctx.mounted();
  };
  return { seen, watch };
}

describe('PageStack', () => {
  it('opens on the first tab and keeps pushed screens under the top one', async () => {
    const h = fakeHistory();
    const stack = new PageStack(defs, h.port);
    await stack.start();
    const { seen, watch } = events(stack);
    watch('/pages/study/study');
    await stack.push('/pages/video/video', [
      ['TrainingPlanID', 3],
      ['CourseID', 4],
    ]);
    watch('/pages/video/video');
    expect(stack.state.stack).toHaveLength(1);
    await stack.replace('/pages/examination/examination', { TrainingPlanID: 3 });
    watch('/pages/examination/examination');
    stack.back();
    expect(seen).toEqual([
      'study load {}',
      'study show',
      'study hide',
      'video load {"TrainingPlanID":"3","CourseID":"4"}',
      'video show',
      'video hide',
      'video unload',
      'examination load {"TrainingPlanID":"3"}',
      'examination show',
      'examination hide',
      'examination unload',
      'study show',
    ]);
    // Only the first three calls are compared, because back() has added its own "go -1" after
    // them.
    expect(h.log.slice(0, 3)).toEqual([
      'replace 0 #/pages/study/study',
      'push 1 #/pages/video/video?TrainingPlanID=3&CourseID=4',
      'replace 1 #/pages/examination/examination?TrainingPlanID=3',
    ]);
  });

  it('switching tab closes the pushed screens and loads a tab once', async () => {
    const h = fakeHistory();
    const stack = new PageStack(defs, h.port);
    await stack.start();
    await stack.push('../login/login');
    await stack.switchTab('/pages/mine/mine');
    expect(stack.state.stack).toHaveLength(0);
    expect(stack.state.currentTab).toBe('/pages/mine/mine');
    await stack.switchTab('/pages/study/study');
    await stack.switchTab('/pages/mine/mine');
    expect(stack.state.tabs.map((t) => t.def.route)).toEqual(['/pages/study/study', '/pages/mine/mine']);
    // A timer runs after the pending microtasks, so the pop has arrived and the replace held
    // behind the go has been written.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.log).toContain('go -1');
    expect(h.log[h.log.length - 1]).toBe('replace 0 #/pages/mine/mine');
  });

  it("the phone's back gesture closes the top screen", async () => {
    const h = fakeHistory();
    const stack = new PageStack(defs, h.port);
    await stack.start();
    await stack.push('/pages/login/login');
    const login = stack.state.stack[0];
    let unloaded = false;
    login.ctx.handlers.unload.push(() => (unloaded = true));
    login.ctx.mounted();
    // Calls the pop callback with no go() outstanding, so the stack takes it as the phone's own
    // move and closes down to depth 0.
    h.gesture(0);
    expect(stack.state.stack).toHaveLength(0);
    expect(unloaded).toBe(true);
  });

  it('refuses an unknown route', async () => {
    const stack = new PageStack(defs);
    await expect(stack.push('/pages/nowhere/nowhere')).rejects.toThrow('unknown route');
  });
});
