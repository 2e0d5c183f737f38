/*
 * Checks that a question's options answer to Space and Enter, and that the chooser's cells
 * describe themselves through ARIA attributes. The option tests go through `page`, which mounts a
 * question and returns a key press and the list of reported selections. The chooser is mounted
 * directly with four hand-made states.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { prepareQuestion } from '@/common/question';
import QuestionChooser from './QuestionChooser.vue';
import QuestionPage from './QuestionPage.vue';

const items = JSON.stringify({ A: '甲', B: '乙', C: '丙' });

/**
 * Type 3 is looked up by the checkbox role and other types by radio, so a wrong role fails the
 * test at the press. `disabled` locks the question.
 */
function page(type: number, selected: string[], disabled = false) {
  const question = prepareQuestion({ ID: 1, Type: type, Question: '题干', AnswerItems: items, Answer: 'A' })!;
  const w = mount(QuestionPage, { props: { question, selected, otherUrl: '/files', disabled } });
  const role = type === 3 ? 'checkbox' : 'radio';
  // `i` is the option's place in the list, from 0: with A, B and C, 1 is B. The options are looked
  // up again at every press, after any re-render.
  const press = (i: number, key: 'space' | 'enter') =>
    w.findAll(`[role=${role}]`)[i]!.trigger(`keydown.${key}`);
  const changes = () => (w.emitted('change') ?? []).map((e) => e[0]);
  return { press, changes };
}

describe('options by keyboard', () => {
  // Columns: name, type, selection before, option pressed, key, selection reported. A report
  // carries the whole new selection, not just the option that changed.
  it.each<[string, number, string[], number, 'space' | 'enter', string[]]>([
    ['single: Space picks', 1, [], 1, 'space', ['B']],
    ['single: Enter picks another', 1, ['A'], 2, 'enter', ['C']],
    ['multiple: Space adds', 3, ['A'], 1, 'space', ['A', 'B']],
    ['multiple: Space takes away', 3, ['A', 'B'], 0, 'space', ['B']],
  ])('%s', async (_, type, selected, at, key, result) => {
    const p = page(type, selected);
    await p.press(at, key);
    expect(p.changes()).toEqual([result]);
  });

  it('a locked question keeps its answer', async () => {
    const p = page(1, ['A'], true);
    await p.press(1, 'space');
    expect(p.changes()).toEqual([]);
  });
});

describe('chooser cells', () => {
  it('say their number and state, and which one is shown', () => {
    const states = [{ mark: 'right' as const }, { mark: 'wrong' as const }, { fill: true }, {}];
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
    // `current` counts from 0 while the labels count from 1, so 2 marks 第3题. A missing attribute
    // is read as ''.
    expect(cells.map((c) => c.attributes('aria-current') ?? '')).toEqual(['', '', 'true', '']);
    // The chooser was attached to the document body and would stay there for later tests.
    w.unmount();
  });
});
