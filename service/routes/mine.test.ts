// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetData, trainees } from '../db.ts';
import { login, testServer } from '../test/helpers.ts';

const SET_PHOTO = '/service/trainee/Trainee/set_photo';
/** A JPEG header: JFIF, then a baseline frame of width × height (nothing to decode after it). */
function jpegHeader(width: number, height: number): Buffer {
  // These 20 bytes are the start marker plus a JFIF segment whose length field, 0x10, counts
  // itself and the 14 bytes after it. A test below cuts at byte 20 to keep this part and lose the
  // frame.
  const jfif = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // The frame stores height before width, each as two bytes with the high one first: 320 becomes
  // 1, 64 and 240 becomes 0, 240. The length 0x11 covers everything from itself to the last of the
  // nine component bytes.
  const sof = [0xff, 0xc0, 0, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255, 3];
  return Buffer.from([...jfif, ...sof, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
}
const JPEG = jpegHeader(240, 320);

/**
 * Builds the body by hand so that a test can send shapes a normal form would not: no file, a wrong
 * field name or an oversized text field. The text fields go ahead of the file.
 */
function multipart(file: Buffer | null, fieldName = 'photo', fields: Record<string, string> = {}) {
  const boundary = '----kxt' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields))
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="photo.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      file,
      Buffer.from('\r\n'),
    );
  } else {
    // Without a file the body still carries one ordinary field, so the request stays well-formed
    // multipart and the refusal comes from the absent photo.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n`));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * One server serves all the tests here except the demo mode one, and the data is put back before
 * each test because uploads and approvals change the trainees in place.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(() => resetData());

async function upload(
  session: string,
  file: Buffer | null,
  fieldName?: string,
  fields?: Record<string, string>,
  key?: string,
) {
  // An undefined field name or field set falls back to multipart's defaults, so callers name just
  // what they vary.
  const { payload, headers } = multipart(file, fieldName, fields);
  const res = await app.inject({
    method: 'POST',
    url: SET_PHOTO,
    payload,
    headers: { ...headers, cookie: `KXTSession=${session}`, ...(key ? { 'idempotency-key': key } : {}) },
  });
  // Gives back the parsed body alone; a test that cares about the status code has to call inject
  // itself.
  return res.json();
}

describe('set_photo', () => {
  it('replaces the photo, which then waits for review and is served under /files', async () => {
    const session = await login(app, 'nophoto');
    const reply = await upload(session, JPEG);
    expect(reply).toMatchObject({ result: 0, RegisterAudited: 0 });
    // PhotoData is the first 32 hex characters of the photo's SHA-256, while the 12 in the file
    // name come from six random bytes.
    expect(reply.PhotoData).toMatch(/^[0-9a-f]{32}$/);
    expect(reply.RegisterPhoto).toMatch(/^uploads\/T1003-[0-9a-f]{12}\.jpg$/);
    expect(trainees().find((t) => t.TraineeID === 'T1003')).toMatchObject({
      RegisterPhoto: reply.RegisterPhoto,
      RegisterAudited: 0,
    });
    const url = `/files/${reply.RegisterPhoto}`;
    const file = await app.inject({ method: 'GET', url, headers: { cookie: `KXTSession=${session}` } });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(JPEG)).toBe(true);
    // only to a session of that trainee
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    const other = await login(app, 'main');
    const foreign = await app.inject({ method: 'GET', url, headers: { cookie: `KXTSession=${other}` } });
    expect(foreign.statusCode).toBe(404);
  });

  it('answers a repeated key with the first answer and keeps one photo; another photo under it is refused', async () => {
    const session = await login(app, 'nophoto');
    const first = await upload(session, JPEG, 'photo', {}, 'photo-1');
    const again = await upload(session, JPEG, 'photo', {}, 'photo-1');
    // Equality proves a replay: a second run of the handler would have drawn a new random file
    // name.
    expect(again).toEqual(first);
    // The key is the same but the picture's bytes differ, so the request's fingerprint no longer
    // matches the one stored with the key.
    expect((await upload(session, jpegHeader(300, 400), 'photo', {}, 'photo-1')).message).toMatch(
      /Idempotency-Key/,
    );
    // The same bytes under a new key count as a new upload, with a file name of its own.
    const other = await upload(session, JPEG, 'photo', {}, 'photo-2');
    expect(other.RegisterPhoto).not.toBe(first.RegisterPhoto);
    // the replaced photo is gone from the disk; the new one is served
    const served = async (path: string) =>
      (
        await app.inject({
          method: 'GET',
          url: `/files/${path}`,
          headers: { cookie: `KXTSession=${session}` },
        })
      ).statusCode;
    expect([await served(first.RegisterPhoto), await served(other.RegisterPhoto)]).toEqual([404, 200]);
  });

  // The handler changes the trainee after its checks have passed, so each refusal must leave both
  // the path and the review state 2 as seeded.
  it.each([
    ['a file that is not a picture', Buffer.from('hello'), 'photo'],
    ['no file part', null, 'photo'],
    ['the file under another name', JPEG, 'image'],
    ['a JPEG header without a frame', JPEG.subarray(0, 20), 'photo'],
    ['a picture that declares 20,000 × 20,000 pixels', jpegHeader(20_000, 20_000), 'photo'],
  ])('refuses %s and keeps the old photo', async (_name, file, fieldName) => {
    const session = await login(app, 'rejected');
    expect(await upload(session, file, fieldName)).toMatchObject({ result: 1 });
    expect(trainees().find((t) => t.TraineeID === 'T1005')).toMatchObject({
      RegisterPhoto: 'photos/T1005.jpg',
      RegisterAudited: 2,
    });
  });

  it('refuses a text field past the multipart limit', async () => {
    const session = await login(app, 'rejected');
    const reply = await upload(session, JPEG, 'photo', { Note: 'x'.repeat(10_000) });
    expect(reply).toEqual({ result: 1, message: '上传数据有误' });
  });

  it('answers the expired session envelope without a session', async () => {
    const { payload, headers } = multipart(JPEG);
    const res = await app.inject({ method: 'POST', url: SET_PHOTO, payload, headers });
    expect(res.json()).toMatchObject({ result: 1 });
  });
});

describe('the review control path', () => {
  it('approves or rejects a photo in test mode', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/service/__test/register-audit',
      payload: { UserID: 'pending', RegisterAudited: 1 },
    });
    expect(res.json()).toEqual({ result: 0, RegisterPhoto: 'photos/T1004.jpg', RegisterAudited: 1 });
    // The route takes 0, 1 and 2 alone, so 7 gets a 400.
    const bad = await app.inject({
      method: 'POST',
      url: '/service/__test/register-audit',
      payload: { UserID: 'pending', RegisterAudited: 7 },
    });
    expect(bad.statusCode).toBe(400);
  });

  it('does not exist in demo mode', async () => {
    const demo = await testServer('demo');
    try {
      const res = await demo.inject({
        method: 'POST',
        url: '/service/__test/register-audit',
        payload: { UserID: 'pending', RegisterAudited: 1 },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      // Closing in finally releases the second server even when the expectation fails.
      await demo.close();
    }
  });
});
