/*
 * Exercises the question helpers as plain functions, with no platform fakes and no requests. Most
 * records come from the `question` helper, which passes raw service-style data through
 * `prepareQuestion`, so selection and grading start from the shape the screens hold.
 * `applySelection` changes its record in place, so a case builds its own record, selects on it and
 * then reads the verdict or the answers. The review cases chain the parsers into `reviewCounts`,
 * and the last group pins the paging arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  applySelection,
  buildAnswers,
  chooserJump,
  handinText,
  isRightAsSet,
  isRightAsText,
  needsReadAhead,
  parseHandedAnswers,
  parseQuestionOrders,
  pictureUrl,
  practiceVerdict,
  prepareQuestion,
  reviewCounts,
  scoreOf,
  type QuestionRecord,
} from './question';

/**
 * `over` replaces raw fields before parsing, so `AnswerItems` must be given as the service's JSON
 * text, not as an object. The default Type 1 means single choice.
 */
function question(over: Record<string, unknown> = {}): QuestionRecord {
  return prepareQuestion({
    ID: 1,
    Question: '<p>题干</p>',
    Type: 1,
    AnswerItems: '{"A":"甲","B":"乙","C":"丙","D":"丁"}',
    Answer: 'A',
    ...over,
  })!;
}

describe('preparing a question', () => {
  it('parses the options in their order and adds the working fields', () => {
    // C stands before A to show that the order of the text is kept and not sorted. This holds for
    // letter labels; JavaScript would move integer-like keys to the front.
    const q = question({ AnswerItems: '{"C":"丙","A":"<b>甲</b>"}' });
    expect(q.options).toEqual([
      ['C', '丙'],
      ['A', '<b>甲</b>'],
    ]);
    expect(q.PendingAnswerStr).toBe('');
    expect(q.PendingAnswer).toEqual({});
    expect(q.corrected).toBe(false);
  });

  // The first two fail in `JSON.parse`; the list and the quoted string parse but are not objects;
  // null is never parsed. The question itself survives, with nothing to choose from.
  it.each([['{"A":'], [''], ['[1,2]'], ['"A"'], [null]])(
    'keeps a question whose options read %j as unreadable',
    (raw) => {
      const q = question({ AnswerItems: raw });
      expect(q.AnswerItems).toBeNull();
      expect(q.options).toEqual([]);
    },
  );

  it('drops an element that is not a record', () => {
    expect(prepareQuestion('x')).toBeNull();
    expect(prepareQuestion(null)).toBeNull();
  });
});

describe('selection rule', () => {
  // The marks cover every label of the default options, chosen or not, so clearing a selection
  // yields four false marks and not an empty object.
  it.each([
    ['single choice', 1, ['B'], 'B', { A: false, B: true, C: false, D: false }],
    ['multiple, sorted', 3, ['D', 'A', 'C'], 'ACD', { A: true, B: false, C: true, D: true }],
    ['multiple, all cleared', 3, [], '', { A: false, B: false, C: false, D: false }],
    ['single, nothing', 1, [], '', { A: false, B: false, C: false, D: false }],
  ])('%s', (_name, Type, chosen, str, marks) => {
    const q = question({ Type });
    applySelection(q, chosen);
    expect(q.PendingAnswerStr).toBe(str);
    expect(q.PendingAnswer).toEqual(marks);
  });
});

describe('grading', () => {
  it.each([
    ['single right', 'B', 'B', true],
    ['single wrong', 'A', 'B', false],
    ['multiple exact', 'ACD', 'ACD', true],
    ['multiple partial', 'AC', 'ACD', false],
    ['unanswered', '', 'A', false],
    ['unanswered, empty answer', '', '', false],
    ['numeric answer', '1', 1, true],
  ])('as text: %s', (_n, str, answer, right) => {
    expect(isRightAsText(str, answer)).toBe(right);
  });

  // one rule for the practice's count, answer panel and chooser cell
  it.each([
    ['single, the answer', 1, ['B'], 'B', 'right'],
    ['single, another label', 1, ['A'], 'B', 'wrong'],
    ['single, an answer of two labels', 1, ['A'], 'AB', 'wrong'],
    ['single, a numeric answer', 1, ['1'], 1, 'right'],
    ['multiple, C then A for AC', 3, ['C', 'A'], 'AC', 'right'],
    ['multiple, answer written unsorted', 3, ['A', 'C'], 'CA', 'right'],
    ['multiple, a label twice in the answer', 3, ['A', 'C'], 'AAC', 'right'],
    ['multiple, a label reported twice', 3, ['A', 'C', 'A'], 'AC', 'right'],
    ['multiple, one too many', 3, ['A', 'B', 'C'], 'AC', 'wrong'],
    ['multiple, one too few', 3, ['A'], 'AC', 'wrong'],
    ['multiple, answer in lower case', 3, ['A', 'C'], 'ac', 'wrong'],
    ['multiple, a single label', 3, ['A'], 'A', 'right'],
    ['nothing ticked', 3, [], 'AC', 'none'],
    ['something ticked, empty answer', 3, ['A'], '', 'wrong'],
  ])('practice verdict: %s', (_n, Type, chosen, Answer, verdict) => {
    // Both sides are normalised before the comparison. Ticks A, C, A become "AC", and the answer
    // "AAC" becomes the set {A, C}, so the two match. A single tick A against "AB" compares one
    // label with two and is wrong.
    const q = question({ Type, Answer });
    applySelection(q, chosen);
    expect(practiceVerdict(q)).toBe(verdict);
  });

  // Called directly because `practiceVerdict` returns 'none' before it gets here. Without the
  // length check, two empty sets would compare as equal and count as right.
  it('an empty selection is wrong as a set, even against an empty answer', () => {
    expect(isRightAsSet([], '')).toBe(false);
  });

  // Halves go up: 1 of 8 is 12.5 and gives floor(208 / 16) = 13; 7 of 200 is 3.5 and gives
  // floor(1600 / 400) = 4. A total of 0 returns 0 before the division.
  it.each([
    [2, 3, 67],
    [1, 8, 13],
    [5, 8, 63],
    [0, 10, 0],
    [10, 10, 100],
    [1, 3, 33],
    [7, 200, 4],
    [0, 0, 0],
  ])('%i right of %i scores %i', (right, total, score) => {
    expect(scoreOf(right, total)).toBe(score);
  });

  it('writes the result text with the right count only when something was wrong', () => {
    expect(handinText(10, 10, 100)).toBe('考试成功，总题数10,成绩100');
    expect(handinText(8, 5, 63)).toBe('考试成功，总题数8,答题正确数5,成绩63');
  });

  // The second question is ticked and then cleared: its ID must stay in the object with the empty
  // text, not drop out.
  it('sends every question, unanswered ones as the empty text', () => {
    const a = question({ ID: 11 });
    const b = question({ ID: 12, Type: 3 });
    applySelection(a, ['C']);
    applySelection(b, ['B']);
    applySelection(b, []);
    expect(buildAnswers([a, b])).toEqual({ 11: 'C', 12: '' });
  });
});

describe('question picture', () => {
  // The limit is five characters, not UTF-16 units: the four 𠀀 take eight units, so a plain
  // `length` check would let them through.
  it.each([
    ['questions/a.svg', '/files/questions/a.svg'],
    ['a.pn', null],
    ['𠀀𠀀𠀀𠀀', null],
    ['', null],
    [null, null],
  ])('%j', (icon, url) => {
    expect(pictureUrl('/files', icon)).toBe(url);
  });
});

describe('review', () => {
  it('reads answers written with &quot; entities as with plain quotes', () => {
    const plain = parseHandedAnswers('{"7":"BD","8":"A"}');
    const entities = parseHandedAnswers('{&quot;7&quot;:&quot;BD&quot;,&quot;8&quot;:&quot;A&quot;}');
    expect(entities.readable).toBe(true);
    expect([...entities.map]).toEqual([...plain.map]);
    expect([...entities.map.get('7')!.KV]).toEqual(['B', 'D']);
  });

  // Nothing handed in is still readable; only text that fails to parse into an object sets the
  // flag to false.
  it.each([[''], [null], [undefined]])('treats %j answers as none handed in', (raw) => {
    const r = parseHandedAnswers(raw);
    expect(r.readable).toBe(true);
    expect(r.map.size).toBe(0);
  });

  it.each([['{"7":'], ['[1]'], ['nonsense']])('flags unreadable answers %j', (raw) => {
    expect(parseHandedAnswers(raw)).toMatchObject({ readable: false });
  });

  // Ids become text, whatever mix the list holds, so that they match the string keys of the answer
  // and question maps in `reviewCounts`.
  it('reads the question order, and flags one that is not a list', () => {
    expect(parseQuestionOrders('[3,1,"2"]')).toEqual(['3', '1', '2']);
    expect(parseQuestionOrders('{"a":1}')).toBeNull();
    expect(parseQuestionOrders('[3,')).toBeNull();
  });

  it('counts over the questions asked: unanswered, wrong and missing records are errors', () => {
    const questions = new Map([
      ['1', { Answer: 'A' }],
      ['2', { Answer: 'BD' }],
      ['3', { Answer: 'C' }],
      ['4', { Answer: 'A' }],
      ['9', { Answer: 'A' }],
    ]);
    const { map } = parseHandedAnswers('{"1":"A","2":"BD","3":"","4":"B"}');
    // Ids 1 and 2 match. 3 is unanswered, 4 differs and 5 has neither answer nor record, which
    // makes three errors. 9 has a record but was not asked, so it counts nowhere.
    expect(reviewCounts(['1', '2', '3', '4', '5'], map, questions)).toEqual({ okCount: 2, errorCount: 3 });
  });
});

describe('practice reading', () => {
  // a bank of 12: the reads the screen makes as the trainee moves on
  it.each([
    [0, 5, 12, false],
    [1, 5, 12, true],
    [1, 10, 12, false],
    [6, 10, 12, true],
    [7, 12, 12, false],
    [1, 5, 0, false],
  ])('page %i with %i of %i loaded reads ahead: %s', (current, loaded, total, read) => {
    // With five loaded, page 0 gives 0 + 5 > 5, false, and page 1 gives 6 > 5, so it reads. Once
    // all 12 are loaded, or the total is 0, `loaded < total` stops further reads.
    expect(needsReadAhead(current, loaded, total)).toBe(read);
  });

  it.each([
    [3, 5, { page: 2 }],
    [5, 5, { page: 4, read: { index: 5, count: 10 } }],
    [40, 10, { page: 39, read: { index: 10, count: 45 } }],
  ])('chooser cell %i with %i loaded', (k, loaded, plan) => {
    // Cell 5 of 5 is already loaded but still reads, because the test is `k >= loaded`. For cell
    // 40 with 10 loaded the count is 40 + 5 = 45 starting at index 10, which reaches past the
    // target page 39.
    expect(chooserJump(k, loaded)).toEqual(plan);
  });
});
