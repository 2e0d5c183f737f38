/*
 * Drives the number field and its "-" and "+" buttons through the rendered DOM. `box` mounts the
 * component and hands back the controls with two readers: the values reported since the mount, and
 * the text now in the field. The tests tap or type and then look at both, because the display can
 * change without a report.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NumberBox from './NumberBox.vue';

/**
 * Starts at 1 within 1 to 10 unless `props` overrides it. `reported` and `shown` read afresh at
 * every call, and the reports add up over the whole test.
 */
function box(props: Record<string, number | boolean> = {}) {
  const w = mount(NumberBox, { props: { value: 1, min: 1, max: 10, ...props } });
  const minus = w.get('button[aria-label="减少"]');
  const plus = w.get('button[aria-label="增加"]');
  const field = w.get('input');
  const reported = () => (w.emitted('input') ?? []).map((e) => e[0]);
  const shown = () => (field.element as HTMLInputElement).value;
  // Leaving the field is what commits the text, so `blur = false` stops at the state while typing.
  async function type(text: string, blur = true) {
    await field.setValue(text);
    if (blur) await field.trigger('blur');
  }
  return { w, minus, plus, field, reported, shown, type };
}

describe('number box', () => {
  it('opens at its value with "-" greyed at the minimum; a tap there changes nothing', async () => {
    const b = box();
    expect(b.shown()).toBe('1');
    expect(b.minus.classes()).toContain('grey');
    expect(b.plus.classes()).not.toContain('grey');
    await b.minus.trigger('click');
    expect(b.reported()).toEqual([]);
    await b.plus.trigger('click');
    expect(b.reported()).toEqual([2]);
    expect(b.shown()).toBe('2');
  });

  it('keeps 10 at the maximum, with "+" greyed', async () => {
    const b = box({ value: 10 });
    expect(b.plus.classes()).toContain('grey');
    await b.plus.trigger('click');
    expect(b.reported()).toEqual([]);
    expect(b.shown()).toBe('10');
  });

  // A report comes even when clamping leads back to the opening value: "0" is raised to 1, where
  // the box began.
  it.each<[string, number]>([
    ['15', 10],
    ['0', 1],
    ['7', 7],
    ['2.5', 2.5],
  ])('typing %s and leaving the field reports %s', async (text, value) => {
    const b = box();
    await b.type(text);
    expect(b.reported()).toEqual([value]);
    expect(b.shown()).toBe(String(value));
  });

  // The fraction is dropped, not rounded: 9.99 gives 9. The range still holds, so 0.5 ends at 1
  // and 1e3 at 10.
  it.each<[string, number]>([
    ['2.5', 2],
    ['1e1', 10],
    ['9.99', 9],
    ['0.5', 1],
    ['1e-1', 1],
    ['1e3', 10],
  ])('a box of whole numbers turns a typed %s into %s when the field is left', async (text, value) => {
    const b = box({ integer: true });
    await b.type(text);
    expect(b.reported()).toEqual([value]);
    expect(b.shown()).toBe(String(value));
  });

  it('reports nothing while the trainee types', async () => {
    const b = box();
    await b.type('4', false);
    expect(b.reported()).toEqual([]);
  });

  it('an emptied field shows 0 and reports nothing; "+" then counts from 0', async () => {
    const b = box({ value: 3 });
    await b.type('');
    expect(b.shown()).toBe('0');
    expect(b.reported()).toEqual([]);
    expect(b.minus.classes()).toContain('grey');
    // Counting starts from the 0 shown, not from the earlier 3, so the report is 1 and not 4.
    await b.plus.trigger('click');
    expect(b.reported()).toEqual([1]);
  });

  it('steps by its step and follows a new value from its owner', async () => {
    const b = box({ value: 2, step: 3 });
    await b.plus.trigger('click');
    expect(b.reported()).toEqual([5]);
    await b.w.setProps({ value: 9 });
    expect(b.shown()).toBe('9');
    await b.plus.trigger('click');
    // The list still holds just the first report: 9 + 3 would pass the maximum of 10, so this tap
    // adds nothing.
    expect(b.reported()).toEqual([5]);
  });
});
