/*
 * Checks the plan list, the registration status, the progress and completion reports and the face
 * comparison against good, refused and broken replies. Table rows feed one reply each to the fake
 * HTTP layer, and the outcome is boiled down to a count, a flag or a short text to compare. The
 * plan-load counters live in a module-level object that the setup doesn't reset, so the test that
 * uses them begins sessions with IDs of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform, type HttpResult } from '@/platform';
import { FakeHttp } from '@/platform/http';
import { session } from '../session';
import { comparisonFailure, completeCourse, pauseCourse, recordTraining } from './course';
import { getRegisterStatus, getTrainingPlans, planLoads, plansSettled, trackPlanLoad } from './learning';
import { useFakes } from '@/platform/fakes';

let http: FakeHttp;

// A session must have begun before the calls run, and the fake is new each time, which lets later
// tests read their request as `calls[0]`.
beforeEach(() => {
  ({ http } = useFakes('http'));
  session.reset();
  session.begin('s1');
});
afterEach(() => resetPlatform());

const ok = (data: unknown): HttpResult => ({ ok: true, statusCode: 200, data });
/**
 * Replies that carry no usable record or list, shared by the plan-list and registration tables.
 */
const faults: Array<[string, HttpResult]> = [
  ['no reply', { ok: false, error: 'network' }],
  ['status 500', { ok: true, statusCode: 500, data: '' }],
  ['an empty body', ok('')],
  ['text that is not JSON', ok('<html>')],
];

describe('the plan list', () => {
  const PATH = '/get_list_trainingplan';

  it.each<[string, HttpResult, number | null]>([
    ...faults.map(([n, r]): [string, HttpResult, null] => [n, r, null]),
    ['a failure envelope', ok({ result: 1, message: '系统维护' }), null],
    ['a record', ok({ result: 0 }), null],
    ['null', ok('null'), null],
    ['elements none of which is a record', ok([1, null, 'x', [2]]), null],
    ['an empty list', ok([]), 0],
    ['a list as text', ok('[{"ID":1}]'), 1],
    ['records among other elements: the others dropped', ok([{ ID: 1 }, null, 7, { ID: 2 }]), 2],
  ])('%s', async (_name, reply, count) => {
    http.on(PATH, reply);
    const r = await getTrainingPlans();
    // Null stands for any outcome other than done, which keeps a failed read apart from an empty
    // list, whose count is 0.
    expect(r.kind === 'done' ? r.value.length : null).toBe(count);
  });

  it('is settled only once a load of this session has ended and none is on its way', () => {
    session.begin('a1');
    expect(plansSettled('a1')).toBe(false);
    const first = trackPlanLoad();
    const second = trackPlanLoad();
    first();
    // Ending the same load twice counts once: pending goes from 2 to 1, not to 0, so the second
    // load still keeps the list unsettled.
    first();
    expect(plansSettled('a1')).toBe(false);
    second();
    expect(plansSettled('a1')).toBe(true);
    // another trainee signs in while a load of the first one is on its way: its end never comes
    trackPlanLoad();
    session.begin('b1');
    // The last load to end did so under a1, so b1 isn't settled even though it has no load of its
    // own yet.
    expect(plansSettled('b1')).toBe(false);
    const mine = trackPlanLoad();
    // The first load tracked under b1 sets the count back to 0 before adding itself, so the load
    // left over from a1 isn't counted.
    expect(planLoads.pending).toBe(1);
    mine();
    expect(plansSettled('b1')).toBe(true);
  });
});

describe('the registration status', () => {
  it.each<[string, HttpResult, boolean]>([
    ...faults.map(([n, r]): [string, HttpResult, boolean] => [n, r, false]),
    ['a list', ok([]), false],
    ['a record', ok({ RegisterPhoto: 'p.jpg', RegisterAudited: 1 }), true],
  ])('%s', async (_name, reply, some) => {
    http.on('/get_register_status', reply);
    expect((await getRegisterStatus()).kind === 'done').toBe(some);
  });
});

/**
 * Numbers and text are mixed on purpose: each field must reach the service with the type it had.
 */
const COURSE = { TrainingPlanID: 12, SubjectID: '17', CourseID: 171 };

describe('the progress report', () => {
  it('counts any reply as heard, and sends the position with the course', async () => {
    http.on('/pause_course', ok({ result: 1 }));
    // A refusal still counts as done here, because the service has heard the position; a lost
    // reply doesn't.
    expect((await pauseCourse(COURSE, 12.5, 'rid-p')).kind).toBe('done');
    expect(http.calls[0].fields).toEqual({ ...COURSE, Progress: 12.5 });
    http.on('/pause_course', { ok: false, error: 'network' });
    expect((await pauseCourse(COURSE, 13, 'rid-q')).kind).toBe('lost');
  });
});

describe('the completion', () => {
  it.each<[string, HttpResult, string]>([
    ['no reply', { ok: false, error: 'network' }, 'lost'],
    ['status 500', { ok: true, statusCode: 500, data: '' }, 'unreadable'],
    ['a refusal', ok({ result: 1 }), 'refused'],
    ['a success with the count', ok({ result: 0, Course_Completion_Count: 2 }), 'ok 2'],
    ['a success without it', ok({ result: 0 }), 'ok -'],
  ])('%s', async (_name, reply, outcome) => {
    http.on('/complete_course', reply);
    const r = await completeCourse(COURSE, 'rid-1');
    // Looking for the key itself tells a reply without a count, shown as "ok -", from one that
    // carries it, shown as "ok 2".
    const shown =
      r.kind === 'done' ? `ok ${'completedCount' in r.value ? r.value.completedCount : '-'}` : r.kind;
    expect(shown).toBe(outcome);
    expect(http.calls[0].fields).toEqual(COURSE);
  });
});

describe('the face comparison', () => {
  it.each<[string, HttpResult, string | null]>([
    ['a match', ok({ result: 0 }), null],
    ['a match as text', ok('{"result":"0","message":"比对成功"}'), null],
    ['a refusal with message', ok({ result: 1, message: '人脸不一致' }), '人脸不一致'],
    ['a refusal without message', ok({ result: 1 }), '服务器数据有问题，请刷新确认'],
    ['no result at all', ok({ message: '' }), '服务器数据有问题，请刷新确认'],
    ['an empty result', ok({ result: '' }), '服务器数据有问题，请刷新确认'],
    ['the text null', ok('null'), '服务器数据有问题，请刷新确认'],
    ['a number', ok('123'), '服务器数据有问题，请刷新确认'],
    ['true', ok(true), '服务器数据有问题，请刷新确认'],
    ['status 500', { ok: true, statusCode: 500, data: 'oops' }, '网络通信或服务器出错'],
    ['an empty body', ok(''), '网络通信或服务器出错'],
    ['text that is not JSON', ok('<html>'), '比对结果数据有问题，请刷新确认'],
    ['no reply', { ok: false, error: 'network' }, '上传图片失败'],
  ])('%s', async (_name, reply, message) => {
    http.on('/record_training', reply);
    const c = await recordTraining(new Blob(['x']), { ...COURSE, TakePictureTime: '43', Scene: 2 }, 'rid');
    // Null means a match; otherwise the outcome goes through `comparisonFailure`, so each row
    // checks both the classification of the reply and the words shown for it.
    expect(c.kind === 'done' ? null : comparisonFailure(c)).toBe(message);
    // This runs for failed replies too: the photo upload carries the same fields and key whatever
    // the answer is.
    expect(http.calls[0]).toMatchObject({
      kind: 'upload',
      fileField: 'photo',
      fields: { ...COURSE, TakePictureTime: '43', Scene: 2 },
      headers: { 'Idempotency-Key': 'rid' },
    });
  });
});
