// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { plans, resetData } from '../db.ts';
import { login, post, testServer } from '../test/helpers.ts';

const S = '/service/trainee/Trainee/';
/**
 * Refusals carry result 1 as well, so only the message sets an expired session apart; the test
 * that uses this compares the whole body.
 */
const EXPIRED = { result: 1, message: '登录已失效，请重新登录' };

let app: FastifyInstance;
let main: string;
let second: string;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// The tests open papers and hand them in, which changes plans and examinations, so the data is
// reset before each one. Without that, ExaminationCount of plan 1006 would climb from test to test
// and the exact counts below would depend on their order.
beforeEach(async () => {
  resetData();
  main = await login(app, 'main');
  second = await login(app, 'second');
});

/**
 * The default session is read at each call, so it is the one the latest beforeEach stored in main.
 * Only the parsed body comes back; a test that needs the status or headers must go to app
 * directly.
 */
const call = (path: string, fields: Record<string, string>, session = main) =>
  post(app, S + path, fields, session).then((r) => r.json());
/**
 * Reads the stored plan rather than an answer, to check what a request left behind.
 */
const planOf = (id: number) => plans().find((p) => p.ID === id)!;

describe('the bank', () => {
  it('tells the size of a plan bank: a few hundred, or 5,000 for plan 1003', async () => {
    const standard = await call('get_total_question', { TrainingPlanID: '1006' });
    expect(standard.Total).toBeGreaterThanOrEqual(200);
    expect(standard.Total).toBeLessThan(1000);
    expect(await call('get_total_question', { TrainingPlanID: '1003' })).toEqual({ result: 0, Total: 5000 });
  });

  it('sends ranges of the bank in order, with options as JSON text and the plan subject and course', async () => {
    const first = await call('get_list_question', { TrainingPlanID: '1006', index: '0', count: '5' });
    const overlap = await call('get_list_question', { TrainingPlanID: '1006', index: '3', count: '4' });
    expect(first).toHaveLength(5);
    // The first read covers positions 0 to 4 and the second 3 to 6, so positions 3 and 4 must
    // agree in both. The last two IDs are taken from the second read itself.
    expect(overlap.map((q: { ID: number }) => q.ID)).toEqual(
      [...first.slice(3), ...overlap.slice(2)].map((q) => q.ID),
    );
    for (const q of first) {
      expect(Object.keys(JSON.parse(q.AnswerItems)).length).toBeGreaterThanOrEqual(2);
      expect(q.Answer).toMatch(/^[A-H]+$/);
      expect(q.SubjectName).toBe('车辆技术管理');
      // The course is picked by position modulo the number of the plan's courses, so neighbouring
      // questions differ in CourseName.
      expect(['出车前检查', '轮胎与制动系统', '行车中的异常判断']).toContain(q.CourseName);
    }
    // The range is cut at the end of the bank: 4998 with count 10 leaves positions 4998 and 4999.
    // An index equal to the length is an empty list, not a refusal.
    const tail = await call('get_list_question', { TrainingPlanID: '1003', index: '4998', count: '10' });
    expect(tail).toHaveLength(2);
    expect(await call('get_list_question', { TrainingPlanID: '1003', index: '5000', count: '5' })).toEqual(
      [],
    );
  });

  it('holds single and multiple choice, pictures and formatting', async () => {
    const { Total } = await call('get_total_question', { TrainingPlanID: '1006' });
    const all = await call('get_list_question', { TrainingPlanID: '1006', index: '0', count: String(Total) });
    expect(all.some((q: { Type: number }) => q.Type === 3)).toBe(true);
    expect(all.some((q: { Type: number }) => q.Type === 1)).toBe(true);
    const pictured = all.filter((q: { IconUrl: string }) => q.IconUrl);
    expect(pictured.length).toBeGreaterThan(0);
    for (const q of pictured) {
      const res = await app.inject({ method: 'GET', url: `/files/${q.IconUrl}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('image/svg+xml');
    }
    expect(all.some((q: { Question: string }) => /<b>|<strong>/.test(q.Question))).toBe(true);
    // Papers, answers and the position lookup are all keyed by question ID, so a duplicate would
    // make two questions share one answer.
    expect(new Set(all.map((q: { ID: number }) => q.ID)).size).toBe(all.length);
  });

  // The plan is looked up under the trainee of the session, so 2001 is not found for main. "-1"
  // and "x" fail the digits-only check, and 100000 exceeds the limit of 10,000.
  it.each([
    ['a plan of another trainee', { TrainingPlanID: '2001', index: '0', count: '5' }, { result: 1 }],
    ['a negative index', { TrainingPlanID: '1006', index: '-1', count: '5' }, { result: 1 }],
    ['a count that is not a number', { TrainingPlanID: '1006', index: '0', count: 'x' }, { result: 1 }],
    ['a count beyond the limit', { TrainingPlanID: '1006', index: '0', count: '100000' }, { result: 1 }],
  ])('refuses %s', async (_name, fields, answer) => {
    expect(await call('get_list_question', fields)).toMatchObject(answer);
  });

  it('answers the expired session envelope without a session', async () => {
    // Posts directly because call would fill in the main session when none is given.
    expect((await post(app, `${S}get_total_question`, { TrainingPlanID: '1006' })).json()).toEqual(EXPIRED);
  });
});

describe('an examination', () => {
  it('creates a paper of ten questions of one examination and opens it on the plan', async () => {
    const paper = await call('create_examination', { TrainingPlanID: '1006', LastExaminationID: 'null' });
    expect(paper).toHaveLength(10);
    const id = paper[0].LastExaminationID;
    expect(paper.every((q: { LastExaminationID: number }) => q.LastExaminationID === id)).toBe(true);
    // A null Score marks the examination as still open.
    expect(planOf(1006)).toMatchObject({ LastExaminationID: id, ExaminationCount: 1, Score: null });
  });

  it('refuses a paper before every course is complete', async () => {
    expect(await call('create_examination', { TrainingPlanID: '1001' })).toMatchObject({ result: 1 });
  });

  it('continues the open examination of a plan', async () => {
    const paper = await call('get_examination', { TrainingPlanID: '1007', LastExaminationID: '9003' });
    expect(paper).toHaveLength(10);
    expect(paper[0].LastExaminationID).toBe(9003);
    // An empty ID becomes the number 0, which names no examination, so the service falls back to
    // the plan's own open one. The unchanged count below shows that no new paper was drawn.
    const again = await call('get_examination', { TrainingPlanID: '1007', LastExaminationID: '' });
    expect(again.map((q: { ID: number }) => q.ID)).toEqual(paper.map((q: { ID: number }) => q.ID));
    expect(planOf(1007).ExaminationCount).toBe(1);
  });

  it('grades the hand-in again and updates the plan', async () => {
    const paper: Array<{ ID: number; Answer: string; LastExaminationID: number }> = await call(
      'create_examination',
      { TrainingPlanID: '1006' },
    );
    const answers: Record<string, string> = {};
    // Seven right answers and three blanks: a blank counts as wrong, so 7 of 10 gives 70.
    paper.forEach((q, i) => (answers[q.ID] = i < 7 ? q.Answer : ''));
    const fields = {
      TrainingPlanID: '1006',
      ExaminationID: String(paper[0].LastExaminationID),
      Answers: JSON.stringify(answers),
    };
    // The mismatch is refused before anything is stored, so the same examination can still be
    // handed in with the right score next.
    expect(await call('complete_examination', { ...fields, Score: '100' })).toEqual({
      result: 1,
      message: '成绩与答案不符',
    });
    // 70 is under the pass mark of 80, so Completion stays 0, yet the attempt is counted.
    expect(await call('complete_examination', { ...fields, Score: '70' })).toEqual({
      result: 0,
      message: '',
      PaymentID: 8003,
      Completion: 0,
      LearningCount: 1,
    });
    const plan = planOf(1006);
    expect(plan).toMatchObject({ Score: 70, LearningCount: 1 });
    expect(plan.Courses.every((c) => c.EnableLearning === 1 && c.Progress === 0)).toBe(true);
    // The stored score closes the examination, so a second hand-in is refused even with identical
    // fields.
    expect(await call('complete_examination', { ...fields, Score: '70' })).toMatchObject({ result: 1 });
    const { exams } = await call('get_examinations', { TrainingPlanID: '1006' });
    expect(exams[0]).toMatchObject({ Score: 70, Answers: JSON.stringify(answers) });
  });

  it.each([
    ['answers that are not JSON', { Answers: '{', Score: '0' }],
    ['answers that are a list', { Answers: '[]', Score: '0' }],
    ['a score above 100', { Answers: '{}', Score: '101' }],
    ['another examination', { Answers: '{}', Score: '0', ExaminationID: '9109' }],
  ])('refuses a hand-in with %s', async (_name, over) => {
    // The case's fields are spread last, so the final case replaces 9003 with 9109, which is not
    // an examination of this plan.
    expect(
      await call('complete_examination', { TrainingPlanID: '1007', ExaminationID: '9003', ...over }),
    ).toMatchObject({ result: 1 });
    expect(planOf(1007).Score).toBeNull();
  });
});

describe('past examinations', () => {
  it('lists the plan examinations most recent first with every question they asked', async () => {
    const { exams, questions } = await call('get_examinations', { TrainingPlanID: '2002' }, second);
    expect(exams.map((e: { ID: number }) => e.ID)).toEqual([
      9109, 9108, 9107, 9106, 9105, 9104, 9103, 9102, 9100,
    ]);
    const ids = new Set(questions.map((q: { ID: number }) => q.ID));
    // The service drops IDs that are no longer in the bank, so a seed paper naming an unknown
    // question fails here.
    for (const e of exams) for (const id of JSON.parse(e.QuestionOrders)) expect(ids.has(id)).toBe(true);
    // Stored answers come in three forms: JSON with escaped quotes, plain JSON, and empty text.
    expect(exams.find((e: { ID: number }) => e.ID === 9109).Answers).toContain('&quot;');
    expect(exams.find((e: { ID: number }) => e.ID === 9108).Answers).toContain('"');
    expect(exams.find((e: { ID: number }) => e.ID === 9105).Answers).toBe('');
  });

  it('stores answers that give each seed score', async () => {
    const { exams, questions } = await call('get_examinations', { TrainingPlanID: '2002' }, second);
    const byId = new Map(questions.map((q: { ID: number; Answer: string }) => [q.ID, q.Answer]));
    for (const e of exams.filter((x: { Answers: string }) => x.Answers)) {
      // Escaped quotes must be restored before parsing; plain JSON passes through unchanged.
      const answers = JSON.parse(e.Answers.replace(/&quot;/g, '"'));
      const orders: number[] = JSON.parse(e.QuestionOrders);
      const right = orders.filter((id) => answers[id] && answers[id] === byId.get(id)).length;
      // Rounds the percentage half up in whole numbers: 1 right of 8 is 12.5, and floor(208 / 16)
      // gives 13.
      expect(Math.floor((200 * right + orders.length) / (2 * orders.length))).toBe(e.Score);
    }
  });

  it('lists nothing of another trainee', async () => {
    expect(await call('get_examinations', { TrainingPlanID: '2002' })).toMatchObject({ result: 1 });
  });
});
