/*
 * Checks the query helpers and PageStack, above all that the stack and the browser history stay in
 * step when pushes are slow, cancelled or crossed by back and forward moves. The fake history
 * holds real entries with a current position and answers moves later, so a test makes a move,
 * waits with settle(), and then compares h.depth with the stack. Slow screens are made from a load
 * whose promise stays open until the test calls release(). Handlers are attached and mounted() is
 * called by hand, since nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { buildQuery, PageStack, parseQuery, type HistoryPort, type PageDef } from '.';

describe('query', () => {
  it('keeps the order, writes values as text and round-trips', () => {
    // Given as pairs, and with a null and reserved characters among the values, to show that "&",
    // "?" and "=" inside a value do not split the query.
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
    expect(parseQuery('a=%E5%&b')).toEqual({ a: '%E5%', b: '' });
  });
});

const blank = defineComponent({ render: () => null });
/**
 * Study, message and mine have a tab entry and can be switched to; login, video and examination
 * are plain screens for pushing.
 */
const defs: PageDef[] = ['study', 'message', 'mine', 'login', 'video', 'examination'].map((n, i) => ({
  route: `/pages/${n}/${n}`,
  title: n,
  tab: i < 3 ? { text: n, icon: '', selectedIcon: '' } : undefined,
  load: async () => ({ default: blank }),
}));

/** A browser history: entries with their depths, traversals answered later as a browser does. */
function fakeHistory(startDepths: number[] = [0], at = 0) {
  const log: string[] = [];
  let pop: (d: number) => void = () => {};
  let entries = startDepths.map((d) => ({ d, url: '' }));
  let index = at;
  const move = (n: number) => {
    // The target is held within the entries: from index 2 of three, a move of -5 ends at index 0.
    // A move that changes nothing is not answered with a pop.
    const to = Math.max(0, Math.min(entries.length - 1, index + n));
    if (to === index) return;
    index = to;
    // The position changes at once but the pop follows in a microtask, and it reports the depth of
    // whatever entry is current by then.
    queueMicrotask(() => pop(entries[index].d));
  };
  const port: HistoryPort = {
    push: (d, url) => {
      log.push(`push ${d} ${url}`);
      // A push discards the entries ahead of the current one, as a browser does, so a forward
      // cannot reach them afterwards.
      entries = entries.slice(0, index + 1);
      entries.push({ d, url });
      index++;
    },
    replace: (d, url) => {
      log.push(`replace ${d} ${url}`);
      // Rewrites the current entry only; entries ahead of it remain reachable.
      entries[index] = { d, url };
    },
    go: (n) => {
      log.push(`go ${n}`);
      move(n);
    },
    onPop: (cb) => (pop = cb),
    depth: () => entries[index].d,
  };
  return {
    port,
    log,
    /** The back gesture; at the first entry it would leave the app. */
    back: () => {
      // Throwing turns a back gesture with no entry left to consume into a failing test, which is
      // how the tests prove that the user stays in the app.
      if (index === 0) throw new Error('left the app');
      move(-1);
    },
    forward: () => move(1),
    // Delivers a pop directly without moving the index, so h.depth does not follow it; back() and
    // forward() are the ones that move through the entries.
    gesture: (d: number) => pop(d),
    // A getter, so each read gives the current entry's depth and not the one from when the object
    // was built.
    get depth() {
      return entries[index].d;
    },
    get length() {
      return entries.length;
    },
  };
}

/**
 * A zero timer fires after the queued microtasks, including those queued by other microtasks, so a
 * pop and a further move it causes are both finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function events(stack: PageStack) {
  const seen: string[] = [];
  const watch = (route: string) => {
    // Looks among open screens only, so watch() has to follow the push or switch that opened the
    // route; mounted() then runs load, and show if the screen is visible.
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
    // Moves are answered after the call that made them, so the log is read only when the way back
    // to the tab has ended and the last url is written.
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
    // Nothing was asked of the history at this point, so the pop to 0 counts as the phone's move
    // and must unload the login screen.
    h.gesture(0);
    expect(stack.state.stack).toHaveLength(0);
    expect(unloaded).toBe(true);
  });

  it('refuses an unknown route', async () => {
    const stack = new PageStack(defs);
    await expect(stack.push('/pages/nowhere/nowhere')).rejects.toThrow('unknown route');
  });

  it('ignores a push while another is under way, and drops one whose opener has gone', async () => {
    const h = fakeHistory();
    let release: () => void = () => {};
    const slow: PageDef[] = defs.map((d) =>
      d.route === '/pages/video/video'
        ? { ...d, load: () => new Promise((r) => (release = () => r({ default: blank }))) }
        : d,
    );
    const stack = new PageStack(slow, h.port);
    await stack.start();
    const first = stack.push('/pages/video/video');
    // Safe to await only because this push is ignored: had it begun a load of its own, that would
    // wait for a release() that comes later.
    await stack.push('/pages/video/video');
    release();
    await first;
    expect(stack.state.stack.map((e) => e.def.route)).toEqual(['/pages/video/video']);

    // the video's own push of a slow screen lands nowhere once the video has been closed
    const video = stack.state.stack[0].ctx;
    // Passing from names the screen that asks. The video is closed by the back() below while the
    // new screen's code is still on its way, so the push has no opener left when release() lets it
    // go on.
    const orphan = stack.push('/pages/video/video', {}, { from: video });
    stack.back();
    release();
    await orphan;
    await settle();
    expect(stack.state.stack).toHaveLength(0);
    // The entry written for the dropped push has to be gone too, or the next back gesture would be
    // spent on nothing.
    expect(h.depth).toBe(0);
    // a screen that is no longer on top cannot close the one that is
    await stack.push('/pages/login/login');
    // The video's context was unloaded earlier, so this late request must leave the login screen
    // alone.
    stack.back({ from: video });
    expect(stack.state.stack).toHaveLength(1);
  });

  it('a back gesture before a pushed screen has opened cancels it and stays in the app', async () => {
    const h = fakeHistory();
    let release: () => void = () => {};
    const slow: PageDef[] = defs.map((d) =>
      d.route === '/pages/login/login'
        ? { ...d, load: () => new Promise((r) => (release = () => r({ default: blank }))) }
        : d,
    );
    const stack = new PageStack(slow, h.port);
    await stack.start();
    const opening = stack.push('/pages/login/login');
    // The push has its history entry before its code arrives: depth is 1 while no screen is in the
    // stack. Without that entry the gesture below would be made at the first entry and throw.
    expect(h.depth).toBe(1);
    h.back();
    await settle();
    // The code arrives after the cancel, and the screen must still not open.
    release();
    await opening;
    expect(stack.state.stack).toHaveLength(0);
    expect(h.depth).toBe(0);
  });

  it('starts a screen’s first reads with its code, once per push, and ends them with a push that lands nowhere', async () => {
    const h = fakeHistory();
    let release: () => void = () => {};
    // Keeps the very context handed to start, so the test can later ask whether it became the
    // screen's own or was unloaded.
    const started: Array<{ query: unknown; ctx: { unloaded: boolean } }> = [];
    const slow: PageDef[] = defs.map((d) =>
      d.route === '/pages/examination/examination'
        ? {
            ...d,
            load: () => new Promise((r) => (release = () => r({ default: blank }))),
            start: (query, ctx) => started.push({ query, ctx }),
          }
        : d,
    );
    const stack = new PageStack(slow, h.port);
    await stack.start();
    const opening = stack.push('/pages/examination/examination', { TrainingPlanID: 12 });
    // before the code has come; a second push meanwhile starts nothing
    await stack.push('/pages/examination/examination', { TrainingPlanID: 13 });
    // Read before release(), which shows that start does not wait for the code. The number 12
    // arrives as text, and the push with 13 has left no record.
    expect(started.map((s) => s.query)).toEqual([{ TrainingPlanID: '12' }]);
    release();
    await opening;
    // Same object, not a copy: what start does with its context belongs to the screen that then
    // opens.
    expect(stack.state.stack[0].ctx).toBe(started[0].ctx);
    expect(started[0].ctx.unloaded).toBe(false);

    stack.back();
    await settle();
    const cancelled = stack.push('/pages/examination/examination', { TrainingPlanID: 14 });
    // Cancels the third push while its code is pending. The ignored push started nothing, so this
    // one's record is started[1], and its context must end up unloaded for its reads to know that
    // nobody waits.
    h.back();
    await settle();
    release();
    await cancelled;
    expect(stack.state.stack).toHaveLength(0);
    expect(started[1].ctx.unloaded).toBe(true);
  });

  it('loads a tab once when it is switched to twice while on its way', async () => {
    let loads = 0;
    const counted = defs.map((d) =>
      d.route === '/pages/message/message'
        ? { ...d, load: async () => (loads++, { default: blank }), start: () => void loads++ }
        : d,
    );
    const stack = new PageStack(counted);
    await stack.start();
    // The second switch begins while the first still waits for its code, so it cannot find the tab
    // in the list yet.
    await Promise.all([stack.switchTab('/pages/message/message'), stack.switchTab('/pages/message/message')]);
    expect(stack.state.tabs.map((t) => t.def.route)).toEqual([
      '/pages/study/study',
      '/pages/message/message',
    ]);
    // its code asked for once, its first reads started once
    expect(loads).toBe(2);
  });

  it('a sheet takes the back gesture and leaves the screens as they are', async () => {
    const h = fakeHistory();
    const stack = new PageStack(defs, h.port);
    await stack.start();
    await stack.push('/pages/video/video');
    const backs: string[] = [];
    stack.holdBack(() => backs.push('scanner'));
    // The pushed video and the held sheet count for one entry each, hence 2.
    expect(h.depth).toBe(2);
    h.back();
    await settle();
    expect(backs).toEqual(['scanner']);
    // The gesture used up the sheet's entry and not the video's, so the screen is still there.
    expect(stack.state.stack).toHaveLength(1);
    // a sheet that closes by itself takes its entry with it
    const release = stack.holdBack(() => backs.push('camera'));
    // Released by its owner, the sheet is not told to go back, so "camera" never appears in backs;
    // its entry is left by a move of the history, which settle() waits for.
    release();
    await settle();
    expect(h.depth).toBe(1);
    h.back();
    await settle();
    expect(stack.state.stack).toHaveLength(0);
    expect(backs).toEqual(['scanner']);
  });

  // Each row holds a name for the test title and the moves to make. A forward leads to an entry
  // whose screen was closed by the back before it, so depth and stack would differ if nothing
  // brought them together again.
  it.each([
    [
      'a forward after a back',
      async (h: ReturnType<typeof fakeHistory>) => {
        h.back();
        await settle();
        h.forward();
        await settle();
      },
    ],
    [
      'two backs and two forwards',
      async (h: ReturnType<typeof fakeHistory>) => {
        h.back();
        await settle();
        h.back();
        await settle();
        h.forward();
        await settle();
        h.forward();
        await settle();
      },
    ],
  ])('history and stack agree after %s', async (_name, moves) => {
    const h = fakeHistory();
    const stack = new PageStack(defs, h.port);
    await stack.start();
    await stack.push('/pages/video/video');
    await stack.push('/pages/login/login');
    await moves(h);
    await settle();
    // Entries and screens are equal in number, as no sheet is held and no push is under way.
    expect(h.depth).toBe(stack.state.stack.length);
    // one back closes the top screen, and no back leaves the app while a screen is pushed
    while (stack.state.stack.length) {
      // Every gesture must close exactly one screen. A stale extra entry would leave the length
      // unchanged, and a missing one would make h.back() throw while screens remain.
      const n = stack.state.stack.length;
      h.back();
      await settle();
      expect(stack.state.stack).toHaveLength(n - 1);
    }
  });

  it('a reload on a pushed screen opens the first tab on an entry that agrees', async () => {
    // Stands for a reload: the browser is still on the entry of depth 2, while the new stack has
    // no pushed screens.
    const h = fakeHistory([0, 1, 2], 2);
    const stack = new PageStack(defs, h.port);
    await stack.start();
    await settle();
    expect(stack.state.currentTab).toBe('/pages/study/study');
    // The history had to go back two entries to agree with the lone tab. Pushing and going back
    // afterwards shows that the depths are counted correctly from there.
    expect(h.depth).toBe(0);
    await stack.push('/pages/login/login');
    h.back();
    await settle();
    expect(stack.state.stack).toHaveLength(0);
  });

  it("stops only the asking screen's refresh indicator", async () => {
    const stack = new PageStack(defs);
    await stack.start();
    await stack.switchTab('/pages/message/message');
    // Both tabs stay loaded, with study hidden behind message; each indicator is set directly,
    // without running any refresh handler.
    const [study, message] = stack.state.tabs.map((t) => t.ctx);
    study.refreshing.value = true;
    message.refreshing.value = true;
    stack.stopPullDownRefresh({ from: study });
    expect([study.refreshing.value, message.refreshing.value]).toEqual([false, true]);
  });

  it('hides the top screen when the app goes to the back and shows it when it comes to the front', async () => {
    let change: (v: boolean) => void = () => {};
    // The fake port hands its callback to change, letting the test report the app as hidden or
    // visible. The history is null, so only screen events are involved.
    const stack = new PageStack(defs, null, { onChange: (cb) => (change = cb) });
    await stack.start();
    await stack.push('/pages/login/login');
    const { seen, watch } = events(stack);
    // Mounts the screen first: before its load has run, a change of visibility would be recorded
    // without calling the handlers.
    watch('/pages/login/login');
    change(false);
    change(true);
    expect(seen).toEqual(['login load {}', 'login show', 'login hide', 'login show']);
  });
});
