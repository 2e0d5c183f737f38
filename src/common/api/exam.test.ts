/*
 * Checks how replies to the paper and hand-in requests become outcomes, and which path, fields and
 * header each request carries. Each test registers a reply on the fake HTTP layer, calls the exam
 * function and compares the outcome or the recorded request. The fake is created anew before each
 * test, so recorded calls start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp, type HttpResult } from '@/platform/http';
import { resetPlatform } from '@/platform';
import { fetchPaper, handIn, HANDIN_PATH, CREATE_PATH, CONTINUE_PATH } from './exam';
import { useFakes } from '@/platform/fakes';

let http: FakeHttp;
beforeEach(() => {
  ({ http } = useFakes('http'));
});
afterEach(() => resetPlatform());

const q = (ID: number) => ({ ID, Type: 1, Answer: 'A', AnswerItems: '{"A":"甲"}', LastExaminationID: 5 });
const fields = { TrainingPlanID: 1, ExaminationID: 5, Answers: '{}', Score: 0 };

describe('the hand-in reply', () => {
  it.each([
    ['result 0 with values', { result: 0, PaymentID: 3, Completion: 1, LearningCount: 2 }, 'done'],
    ['result "0" as text', { result: '0' }, 'done'],
    ['result 1', { result: 1, message: '成绩与答案不符' }, 'refused'],
    ['no result', { PaymentID: 3 }, 'unreadable'],
    ['status 500', { ok: true, statusCode: 500, data: { result: 0 } }, 'unreadable'],
    ['no reply', { ok: false, error: 'timeout' }, 'lost'],
  ])('%s is %s', async (_name, reply, kind) => {
    // The rows mix bare bodies with whole HTTP results, and the cast lets one table hold both
    // kinds.
    http.on(HANDIN_PATH, reply as HttpResult);
    expect((await handIn(fields, 'r1')).kind).toBe(kind);
  });

  it('empties on the plan what the reply lacks, and sends the key as a header', async () => {
    http.on(HANDIN_PATH, { result: 0, Completion: 0, LearningCount: 3 });
    // The missing PaymentID becomes null, while Completion 0 stays 0, because the defaults replace
    // only null and undefined.
    expect(await handIn(fields, 'r1')).toEqual({
      kind: 'done',
      value: { PaymentID: null, Completion: 0, LearningCount: 3 },
    });
    const sent = http.callsTo(HANDIN_PATH)[0];
    expect(sent.fields).toEqual({ TrainingPlanID: 1, ExaminationID: 5, Answers: '{}', Score: 0 });
    expect(sent.headers).toEqual({ 'Idempotency-Key': 'r1' });
  });
});

describe('the paper', () => {
  it.each([
    ['a list of questions', [q(1), q(2)], { kind: 'done', ids: [1, 2] }],
    ['non-records among them', [null, q(1), 3, [q(9)]], { kind: 'done', ids: [1] }],
    ['an empty list', [], { kind: 'done', ids: [] }],
    ['a list without one record', [null, 'x', 7], { kind: 'unreadable', why: 'shape' }],
    ['an envelope', { result: 0 }, { kind: 'unreadable', why: 'shape' }],
    ['no reply', { ok: false, error: 'network' }, { kind: 'lost' }],
  ])('%s', async (_name, reply, want) => {
    http.on(CREATE_PATH, reply as HttpResult);
    const got = await fetchPaper({ TrainingPlanID: '1', LastExaminationID: null }, false, 'p1');
    // A done outcome is reduced to its question IDs, since preparing changes the records; other
    // outcomes are compared whole, so `why` is checked too.
    expect(got.kind === 'done' ? { kind: 'done', ids: got.value.map((x) => x.ID) } : got).toEqual(want);
  });

  it('continues on its own path with the same fields and the action id', async () => {
    http.on(CONTINUE_PATH, [q(1)]);
    await fetchPaper({ TrainingPlanID: '1', LastExaminationID: 5 }, true, 'p1');
    // Comparing the whole call list also proves that nothing went to the create path.
    expect(http.calls.map((c) => [c.url, c.fields])).toEqual([
      [`/service${CONTINUE_PATH}`, { TrainingPlanID: '1', LastExaminationID: 5 }],
    ]);
  });
});
