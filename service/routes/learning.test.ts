// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { plans, resetData } from '../db.ts';
import { FACE_MESSAGES, judgeFace, lumaSpread } from '../face.ts';
import { login, post, testServer } from '../test/helpers.ts';
import type { StoredPlan } from '../types.ts';
import { trainingEvents } from './learning.ts';

/**
 * The routes in learning.ts are registered from "/trainee" on, so these paths carry the "/service"
 * prefix that the test server is reached under.
 */
const PAUSE = '/service/trainee/Trainee/pause_course';
const COMPLETE = '/service/trainee/Trainee/complete_course';
const RECORD = '/service/trainee/Trainee/record_training';

/** A picture w × h: a gradient with a darker block (like a face on a background), or one flat colour. */
function picture(w: number, h: number, flat = false): Buffer {
  // Four bytes per pixel in the order red, green, blue, alpha, which is the layout both encoders
  // below take. The pixel at (x, y) starts at (y * w + x) * 4.
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      // The block covers the middle third of the width and the middle half of the height. For 240
      // × 180 that is x from 81 to 159 and y from 46 to 134.
      const inner = x > w / 3 && x < (2 * w) / 3 && y > h / 4 && y < (3 * h) / 4;
      // Flat wins over the block, so a flat picture is grey 128 throughout. Otherwise the block is
      // 60 and the background climbs from 120 at the left edge to about 220 at the right, which
      // gives the face rule some brightness spread to find.
      const v = flat ? 128 : inner ? 60 : 120 + Math.round((x / w) * 100);
      data[i] = v;
      data[i + 1] = flat ? 128 : 160;
      data[i + 2] = v;
      data[i + 3] = 255;
    }
  }
  return data;
}
const jpegOf = (w: number, h: number, flat = false) =>
  Buffer.from(jpeg.encode({ data: picture(w, h, flat), width: w, height: h }, 85).data);
function pngOf(w: number, h: number): Buffer {
  const png = new PNG({ width: w, height: h });
  // PNG allocates w * h * 4 bytes itself, and the copy fills them exactly because picture() is
  // called with the same size.
  picture(w, h).copy(png.data);
  return PNG.sync.write(png);
}

/** A multipart upload as the app sends it: the fields, then the photo. */
function upload(app: FastifyInstance, sid: string, fields: Record<string, string | number>, photo?: Buffer) {
  // The random part keeps the boundary from turning up inside the photo bytes, where it would end
  // the part too early.
  const boundary = '----kxt' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  // The photo goes in as a raw Buffer between two text parts. Joining it into a string would
  // corrupt bytes that are not valid UTF-8. Without a photo the form is still well formed and
  // simply lacks that part.
  if (photo) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      photo,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the form.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return app.inject({
    method: 'POST',
    url: RECORD,
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `KXTSession=${sid}` },
  });
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// The server is shared by the tests, and they change plans and add events, so the data goes back
// to its seed before each one. Checks such as trainingEvents()[0] and Progress being 0 depend on
// this.
beforeEach(() => resetData());

/**
 * The cast hides a missing plan: an unknown id gives undefined and fails at the first property
 * read.
 */
const plan = (id: number) => plans().find((p) => p.ID === id) as StoredPlan;

describe('face rule', () => {
  const someone = { faceNeverMatches: false };
  // The third column is the expected refusal, or null for a match. The broken JPEG keeps its first
  // 40 bytes, so it still opens with a JPEG signature but has no picture data, and recognising the
  // signature alone would not be enough to refuse it.
  it.each<[string, Buffer, string | null]>([
    ['a photo of 240 × 180', jpegOf(240, 180), null],
    ['a PNG', pngOf(180, 320), null],
    ['a blank picture', jpegOf(240, 180, true), FACE_MESSAGES.blank],
    ['a tiny picture', jpegOf(80, 60), FACE_MESSAGES.tooSmall],
    ['bytes that are no image', Buffer.from('not an image at all'), FACE_MESSAGES.notImage],
    ['a broken JPEG', jpegOf(240, 180).subarray(0, 40), FACE_MESSAGES.notImage],
  ])('%s', async (_name, bytes, message) => {
    const v = await judgeFace(bytes, someone);
    expect(v.match ? null : v.message).toBe(message);
  });

  it('never matches the trainee whose faces never match', async () => {
    // The same photo matches in the table above, so the refusal here can come from nothing but the
    // flag.
    expect(await judgeFace(jpegOf(240, 180), { faceNeverMatches: true })).toMatchObject({
      match: false,
      message: FACE_MESSAGES.mismatch,
    });
  });

  it('measures the spread of the brightness', () => {
    const flat = { width: 10, height: 10, data: new Uint8Array(400).fill(200) };
    expect(lumaSpread(flat)).toBeCloseTo(0);
    // One black and one white pixel, both opaque. Their mean brightness is 127.5 and each lies
    // 127.5 from it, so the spread is a deviation from the mean and not the full range of 255.
    const half = { width: 2, height: 1, data: new Uint8Array([0, 0, 0, 255, 255, 255, 255, 255]) };
    expect(lumaSpread(half)).toBeCloseTo(127.5);
  });
});

describe('pause_course', () => {
  it('keeps the position of a learnable course, fraction included, within its length', async () => {
    const sid = await login(app, 'second');
    // This is the stored object itself, so the checks below see what the route writes into it.
    const course = plan(2006).Courses[0];
    const ok = await post(
      app,
      PAUSE,
      { TrainingPlanID: '2006', SubjectID: '17', CourseID: '171', Progress: '12.75' },
      sid,
    );
    expect(ok.json()).toEqual({ result: 0, message: '' });
    expect(course.Progress).toBe(12.75);
    await post(
      app,
      PAUSE,
      { TrainingPlanID: '2006', SubjectID: '17', CourseID: '171', Progress: '999' },
      sid,
    );
    // The course is 50 long, so 999 is cut to min(999, 50) = 50 and not refused.
    expect(course.Progress).toBe(50);
  });

  // The course is looked up within the trainee's own plans before the position is read, so a
  // foreign plan gives the same answer as an unknown course. A missing position has to be caught
  // before conversion, because Number('') is 0 and would pass as a valid start.
  it.each<[string, Record<string, string>, string]>([
    ['another trainee’s plan', { TrainingPlanID: '1002', CourseID: '121', Progress: '5' }, '课程不存在'],
    ['an unknown course', { TrainingPlanID: '2006', CourseID: '999', Progress: '5' }, '课程不存在'],
    ['no position', { TrainingPlanID: '2006', CourseID: '171' }, '参数错误'],
    ['a negative position', { TrainingPlanID: '2006', CourseID: '171', Progress: '-1' }, '参数错误'],
    [
      'a position that is no number',
      { TrainingPlanID: '2006', CourseID: '171', Progress: 'abc' },
      '参数错误',
    ],
  ])('refuses %s', async (_name, fields, message) => {
    const sid = await login(app, 'second');
    expect((await post(app, PAUSE, fields, sid)).json()).toEqual({ result: 1, message });
    expect(plan(2006).Courses[0].Progress).toBe(0);
  });

  it('leaves a finished course at its start', async () => {
    const sid = await login(app, 'main');
    const done = plan(1002).Courses[3];
    // Confirms the seed data first: if this course were learnable, the test would no longer
    // exercise the finished case.
    expect(done.EnableLearning).toBe(0);
    const res = await post(
      app,
      PAUSE,
      { TrainingPlanID: '1002', CourseID: String(done.CourseID), Progress: '20' },
      sid,
    );
    // The route reports success although it drops the position, since it stores one just for a
    // course whose EnableLearning is 1.
    expect(res.json().result).toBe(0);
    expect(done.Progress).toBe(0);
  });

  it('needs a session', async () => {
    expect(
      (await post(app, PAUSE, { TrainingPlanID: '2006', CourseID: '171', Progress: '1' })).json().result,
    ).toBe(1);
  });
});

describe('complete_course', () => {
  it('finishes the course, counts it and completes the plan with its last course', async () => {
    const sid = await login(app, 'second');
    const first = await post(
      app,
      COMPLETE,
      { TrainingPlanID: '2006', SubjectID: '17', CourseID: '171' },
      sid,
    );
    expect(first.json()).toEqual({ result: 0, message: '', Course_Completion_Count: 1 });
    expect(plan(2006).Courses[0]).toMatchObject({ EnableLearning: 0, Completion: 1, Progress: 0 });
    // One completed course is below Course_Total, so the plan stays open; the second reaches the
    // total and switches the flag to 1.
    expect(plan(2006).Completion_Courses).toBe(0);
    const last = await post(app, COMPLETE, { TrainingPlanID: '2006', SubjectID: '17', CourseID: '172' }, sid);
    expect(last.json().Course_Completion_Count).toBe(2);
    expect(plan(2006)).toMatchObject({ Course_Completion_Count: 2, Completion_Courses: 1 });
    // the next plan load shows it
    const list = (await post(app, '/service/trainee/Trainee/get_list_trainingplan', {}, sid)).json();
    expect(list.find((p: StoredPlan) => p.ID === 2006)).toMatchObject({
      Completion_Courses: 1,
      Course_Completion_Count: 2,
    });
  });

  it('refuses a course that is not learnable now, and an unknown one', async () => {
    const sid = await login(app, 'second');
    await post(app, COMPLETE, { TrainingPlanID: '2006', CourseID: '171' }, sid);
    // The first call set EnableLearning to 0, so this one is turned away before the counter is
    // raised and Completion stays at 1.
    const again = await post(app, COMPLETE, { TrainingPlanID: '2006', CourseID: '171' }, sid);
    expect(again.json().result).toBe(1);
    expect(plan(2006).Courses[0].Completion).toBe(1);
    expect((await post(app, COMPLETE, { TrainingPlanID: '2006', CourseID: '9' }, sid)).json()).toEqual({
      result: 1,
      message: '课程不存在',
    });
  });
});

describe('record_training', () => {
  // Valid fields for the second trainee's plan; the tests below override single values to reach
  // one refusal at a time.
  const video = { TrainingPlanID: 2006, SubjectID: 17, CourseID: 171, TakePictureTime: 43, Scene: 2 };

  it('matches a good photo and keeps the event', async () => {
    const sid = await login(app, 'second');
    const res = await upload(app, sid, video, jpegOf(240, 180));
    expect(res.json()).toEqual({ result: 0, message: '比对成功' });
    // Comparing with a one-element array also proves that a single event was kept. SubjectID and
    // TakePictureTime are stored as the text received, while CourseID and Scene are converted to
    // numbers.
    expect(trainingEvents()).toEqual([
      expect.objectContaining({
        TraineeID: 'T1002',
        TrainingPlanID: 2006,
        SubjectID: '17',
        CourseID: 171,
        TakePictureTime: '43',
        Scene: 2,
        Width: 240,
        Height: 180,
        Matched: true,
      }),
    ]);
  });

  it('refuses with a message and keeps the refused event too', async () => {
    const sid = await login(app, 'second');
    const res = await upload(app, sid, video, jpegOf(240, 180, true));
    expect(res.json()).toEqual({ result: 1, message: FACE_MESSAGES.blank });
    // The event is stored before the verdict decides the reply, so a refusal leaves a record with
    // its message.
    expect(trainingEvents()[0]).toMatchObject({ Matched: false, Message: FACE_MESSAGES.blank });
  });

  it('never matches the noface trainee', async () => {
    const sid = await login(app, 'noface');
    // The plan and course are checked before the face, so this trainee needs a plan and course of
    // their own; with those in video the reply would be about the plan instead.
    const res = await upload(
      app,
      sid,
      { ...video, TrainingPlanID: 6001, SubjectID: 13, CourseID: 131 },
      jpegOf(240, 180),
    );
    expect(res.json()).toEqual({ result: 1, message: FACE_MESSAGES.mismatch });
  });

  it('a match at sign-in and at sign-out records the times', async () => {
    const sid = await login(app, 'main');
    // Course 0 is accepted here because the course lookup runs for scene 2 alone.
    const sign = { TrainingPlanID: 1009, SubjectID: 0, CourseID: 0, TakePictureTime: 0 };
    expect((await upload(app, sid, { ...sign, Scene: 101 }, jpegOf(240, 180))).json().result).toBe(0);
    expect(plan(1009).SignInTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Still empty after the sign-in, which shows that scene 101 does not touch the sign-out time.
    expect(plan(1009).SignOutTime).toBe('');
    expect((await upload(app, sid, { ...sign, Scene: 102 }, jpegOf(240, 180))).json().result).toBe(0);
    expect(plan(1009).SignOutTime).not.toBe('');
  });

  it('a refused sign-in records no time', async () => {
    const sid = await login(app, 'noface');
    await upload(
      app,
      sid,
      { TrainingPlanID: 6003, SubjectID: 0, CourseID: 0, TakePictureTime: 0, Scene: 101 },
      jpegOf(240, 180),
    );
    expect(plan(6003).SignInTime).toBe('');
  });

  it('without a scene it is a face check during a video', async () => {
    const sid = await login(app, 'second');
    const { Scene: _omit, ...fields } = video;
    expect((await upload(app, sid, fields, jpegOf(240, 180))).json().result).toBe(0);
    expect(trainingEvents()[0].Scene).toBe(2);
  });

  // The boolean says whether a photo is sent. Each row stops at a different check, in the order
  // the route makes them: photo, scene, plan, course. All four come before the face comparison,
  // which is why no event is left behind.
  it.each<[string, Record<string, string | number>, boolean, string]>([
    ['no photo', video, false, '没有收到照片'],
    ['an unknown scene', { ...video, Scene: 7 }, true, '参数错误'],
    ['another trainee’s plan', { ...video, TrainingPlanID: 1002 }, true, '培训计划不存在'],
    ['a course outside the plan', { ...video, CourseID: 121 }, true, '课程不存在'],
  ])('refuses %s without recording', async (_name, fields, withPhoto, message) => {
    const sid = await login(app, 'second');
    const res = await upload(app, sid, fields, withPhoto ? jpegOf(240, 180) : undefined);
    expect(res.json()).toEqual({ result: 1, message });
    expect(trainingEvents()).toEqual([]);
  });

  it('a form without multipart is refused', async () => {
    const sid = await login(app, 'second');
    // Checks the result code alone, so the wording of this refusal may change without breaking the
    // test.
    expect((await post(app, RECORD, { TrainingPlanID: '2006' }, sid)).json().result).toBe(1);
  });
});
