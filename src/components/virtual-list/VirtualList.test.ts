/*
 * Checks which rows of a long list are rendered, first as plain arithmetic in rowRange and then in
 * the mounted component. The component gets its view and row heights from a layout set through
 * useListLayout, so the tests swap in a fake one that reports whatever they choose. A scroll or a
 * measured height goes into that fake, and the rendered rows and spacer heights are read back from
 * the DOM. The layout is shared between tests, so it has to be set before mounting and put back
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { useListLayout, type ListLayout, type ListView } from '@/platform/layout';
import VirtualList from './VirtualList.vue';
import { rowRange } from './range';

describe('rows in view', () => {
  const view = (top: number, height = 500) => ({ top, height });
  it.each([
    // 100 rows of 100 px, 500 px in view, 200 px around it
    ['the top', view(0), { start: 0, end: 7, before: 0, after: 9300 }],
    ['the middle', view(5000), { start: 48, end: 57, before: 4800, after: 4300 }],
    ['the end', view(9500), { start: 93, end: 100, before: 9300, after: 0 }],
    ['above the list', view(-2000), { start: 0, end: 0, before: 0, after: 10000 }],
  ])('at %s', (_name, v, range) => {
    // For the middle case the window runs from 5000 - 200 = 4800 to 5500 + 200 = 5700. Rows 0 to
    // 47 end at or before 4800 and are skipped, rows 48 to 56 are rendered, and the 43 rows left
    // hold 4300 px. A view above the list renders nothing and keeps the full 10000 px below.
    expect(rowRange([], 100, 100, v, 200)).toEqual(range);
  });

  it('counts measured rows with their own height', () => {
    const heights = [300, 300, 300];
    // Rows 0 and 1 end at 600, before the view at 650, so row 2 comes first. It reaches to 900,
    // past the view's end at 750, and the seven unmeasured rows count 100 px each.
    expect(rowRange(heights, 10, 100, view(650, 100), 0)).toEqual({
      start: 2,
      end: 3,
      before: 600,
      after: 700,
    });
    expect(rowRange([], 0, 100, view(0), 200)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

/** A layout whose view and row heights the test sets. */
function fakeLayout() {
  let report: (v: ListView) => void = () => undefined;
  let measure: (i: number, h: number) => void = () => undefined;
  const observed = new Set<Element>();
  const layout: ListLayout = {
    measures: true,
    watch(_list, onView, onRow) {
      report = onView;
      measure = onRow;
      // The first view is reported at once, within watch, so the component has a height to work
      // with without any scroll.
      onView({ top: 0, height: 600 });
      return {
        observe: (el) => observed.add(el),
        unobserve: (el) => observed.delete(el),
        stop: () => observed.clear(),
      };
    },
  };
  return {
    layout,
    observed,
    // The wrapper looks up report at call time, so it reaches the callback stored by watch even
    // though this object is built earlier.
    scroll: (top: number) => report({ top, height: 600 }),
    measure: (i: number, hgt: number) => measure(i, hgt),
  };
}

describe('the virtual list', () => {
  // Puts back a layout that does not measure. The last test sets none of its own and relies on
  // this one to get every row rendered.
  afterEach(() =>
    useListLayout({
      measures: false,
      watch: () => ({ observe: () => undefined, unobserve: () => undefined, stop: () => undefined }),
    }),
  );

  const items = Array.from({ length: 1000 }, (_, i) => `第${i + 1}条`);
  const list = () =>
    mount(VirtualList<string>, {
      props: { items, estimate: 100, margin: 200, tag: 'ul', rowTag: 'li' },
      slots: { default: ({ item }: { item: string }) => h('p', item) },
    });
  const shown = (w: ReturnType<typeof list>) => w.findAll('.virtual-row').map((r) => r.text());
  const space = (w: ReturnType<typeof list>) =>
    w.findAll('.virtual-space').map((s) => (s.element as HTMLElement).style.height);

  it('renders the rows in view and holds the place of the others', async () => {
    const fake = fakeLayout();
    useListLayout(fake.layout);
    const w = list();
    await nextTick();
    expect(w.attributes('data-rows')).toBe('1000');
    // 600 px of view and 200 px of margin below make 800 px, or eight rows of 100. Nothing is
    // skipped above, so there is one spacer, for the other 992 rows.
    expect(shown(w)).toEqual(items.slice(0, 8));
    expect(space(w)).toEqual(['99200px']);
    expect(fake.observed.size).toBe(8);

    fake.scroll(50_000);
    await nextTick();
    // The window is 49800 to 50800: rows 498 to 507, with 498 rows above and 492 below.
    expect(shown(w)).toEqual(items.slice(498, 508));
    expect(space(w)).toEqual(['49800px', '49200px']);
    // rows that left are no longer watched
    expect(fake.observed.size).toBe(10);
  });

  it('takes measured heights instead of the estimate', async () => {
    const fake = fakeLayout();
    useListLayout(fake.layout);
    const w = list();
    await nextTick();
    // Only the eight rendered rows are measured; the other 992 keep the estimate.
    for (let i = 0; i < 8; i++) fake.measure(i, 400);
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
    // 800 px of view and margin: two rows of 400 px
    expect(shown(w)).toEqual(items.slice(0, 2));
    // Rows 2 to 7 leave the view but keep their measured 400 px in the spacer.
    expect(space(w)).toEqual([`${6 * 400 + 992 * 100}px`]);
  });

  it('renders every row where nothing is laid out', () => {
    const w = list();
    expect(w.findAll('.virtual-row')).toHaveLength(1000);
    expect(w.findAll('.virtual-space')).toHaveLength(0);
  });
});
