/*
 * Checks that a question's answer options can be worked from the keyboard and that the chooser's
 * cells announce themselves to a screen reader. The option tests mount a real QuestionPage through
 * one helper, then compare the emitted changes, the Tab stops and the focused option with what is
 * expected. Components are attached to the document because focus only works there, so every test
 * unmounts at its end.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { prepareQuestion } from '@/common/question';
import QuestionChooser from './QuestionChooser.vue';
import QuestionPage from './QuestionPage.vue';

const items = JSON.stringify({ A: '甲', B: '乙', C: '丙' });

function page(type: number, selected: string[], disabled = false) {
  const question = prepareQuestion({ ID: 1, Type: type, Question: '题干', AnswerItems: items, Answer: 'A' })!;
  const w = mount(QuestionPage, {
    props: { question, selected, otherUrl: '/files', disabled },
    attachTo: document.body,
  });
  const role = type === 3 ? 'checkbox' : 'radio';
  // Looked up anew on each call, so a read after a key press sees the elements as they are then.
  const options = () => w.findAll(`[role=${role}]`);
  const press = (i: number, key: string) => options()[i]!.trigger('keydown', { key });
  const changes = () => (w.emitted('change') ?? []).map((e) => e[0]);
  const stops = () => options().map((o) => o.attributes('tabindex'));
  const focused = () => options().findIndex((o) => o.element === document.activeElement);
  return { w, press, changes, stops, focused };
}

describe('options by keyboard', () => {
  // After the name come type, letters chosen before, index of the option pressed, key, expected
  // selection and expected focus. An empty selection means no change event at all; focus -1 means
  // it is not checked.
  it.each<[string, number, string[], number, string, string[], number]>([
    ['single: Space picks', 1, [], 1, ' ', ['B'], -1],
    ['single: Enter picks another', 1, ['A'], 2, 'Enter', ['C'], -1],
    ['single: Down moves on and picks', 1, ['A'], 0, 'ArrowDown', ['B'], 1],
    ['single: Right moves on and picks', 1, ['B'], 1, 'ArrowRight', ['C'], 2],
    ['single: Up from the first goes round to the last', 1, [], 0, 'ArrowUp', ['C'], 2],
    ['single: Down from the last goes round to the first', 1, ['C'], 2, 'ArrowDown', ['A'], 0],
    ['single: End picks the last', 1, ['A'], 0, 'End', ['C'], 2],
    ['multiple: Space adds', 3, ['A'], 1, ' ', ['A', 'B'], -1],
    ['multiple: Space takes away', 3, ['A', 'B'], 0, ' ', ['B'], -1],
    ['multiple: arrows leave the boxes as they are', 3, ['A'], 0, 'ArrowDown', [], -1],
  ])('%s', async (_, type, selected, at, key, result, focusAt) => {
    const p = page(type, selected);
    await p.press(at, key);
    // One press emits one change holding the whole new selection: Space on B with A ticked gives A
    // and B, not B alone.
    expect(p.changes()).toEqual(result.length ? [result] : []);
    if (focusAt >= 0) expect(p.focused()).toBe(focusAt);
    p.w.unmount();
  });

  // A radio group is a single Tab stop, with the arrows moving inside it; checkboxes are separate
  // stops.
  it.each<[string, number, string[], Array<string | undefined>]>([
    ['single, nothing chosen: the first option', 1, [], ['0', '-1', '-1']],
    ['single: the chosen option', 1, ['B'], ['-1', '0', '-1']],
    ['multiple: every box', 3, ['B'], ['0', '0', '0']],
  ])('Tab stops, %s', (_, type, selected, stops) => {
    const p = page(type, selected);
    expect(p.stops()).toEqual(stops);
    p.w.unmount();
  });

  it('a locked question keeps its answer and its focus; arrows only move through it', async () => {
    const p = page(1, ['A'], true);
    expect(p.stops()).toEqual(['0', '-1', '-1']);
    await p.press(0, ' ');
    await p.press(0, 'ArrowDown');
    expect(p.changes()).toEqual([]);
    expect(p.focused()).toBe(1);
    p.w.unmount();
  });
});

describe('chooser cells', () => {
  it('say their number and state, and which one is shown', () => {
    const states = [{ mark: 'right' as const }, { mark: 'wrong' as const }, { fill: true }, {}];
    // current counts from 0 while the labels count from 1, so 2 marks the cell that says 第3题.
    const w = mount(QuestionChooser, {
      props: { count: 4, current: 2, cellState: (i: number) => states[i]! },
      attachTo: document.body,
    });
    const cells = w.findAll('button[data-i]');
    expect(cells.map((c) => c.attributes('aria-label'))).toEqual([
      '第1题，已答对',
      '第2题，已答错',
      '第3题，已答',
      '第4题，未答',
    ]);
    expect(cells.map((c) => c.attributes('aria-current') ?? '')).toEqual(['', '', 'true', '']);
    w.unmount();
  });
});
