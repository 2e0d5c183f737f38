// @vitest-environment node
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { plans } from './db.ts';
import { accounts } from './fixtures/accounts.ts';
import { crossSite, photoOwner } from './guard.ts';
import { decodeOffThread, FACE_MESSAGES, judgeFace } from './face.ts';
import { pictureHeader } from './images.ts';
import { hashPasswordSync, verifyPassword } from './passwords.ts';
import { BODY_LIMIT, buildServer, filesDir } from './server.ts';
import { ageSessions, sessionCount } from './session.ts';
import { login, post, testServer } from './test/helpers.ts';
import { uploadsRoot } from './uploads.ts';

const LOGIN = '/service/login/login/validate_user';
const STATUS = '/service/trainee/Trainee/get_register_status';
const CHANGE = '/service/login/Login/change_password';
const RECORD = '/service/trainee/Trainee/record_training';
/**
 * Compared with toEqual, so the reply must carry these two fields and nothing more. It is the
 * answer for a session that has ended and equally for a cookie header that names no single
 * session.
 */
const EXPIRED = { result: 1, message: '登录已失效，请重新登录' };

/**
 * Reassigned by tests that build a second server and then start this one afresh, so helpers read
 * it at call time and must not keep a copy of the first instance.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// Tests count from a clean slate: five wrong passwords, eleven sessions, an unpaid plan 1001. Some
// also change the main password and later ones log in with the old one, so order would matter
// without this reset.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' });
});

/**
 * Takes the whole Cookie header, not a session id, so that a test can send the same name twice or
 * mix in other cookies.
 */
const status = async (cookie: string) =>
  (await app.inject({ method: 'POST', url: STATUS, headers: { cookie } })).json();

describe('cross-site requests', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['no browser headers (a script, a test)', {}, false],
    ['the app itself', { 'sec-fetch-site': 'same-origin', origin: 'http://127.0.0.1:8080' }, false],
    ['a typed address', { 'sec-fetch-site': 'none' }, false],
    ['another port of the host', { 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:9999' }, true],
    ['another site', { 'sec-fetch-site': 'cross-site' }, true],
    ['an old browser, another port', { origin: 'http://127.0.0.1:9999' }, true],
    ['an old browser, the app', { origin: 'http://127.0.0.1:8080' }, false],
    ['a sandboxed frame', { origin: 'null' }, true],
    ['a broken Origin', { origin: 'http//' }, true],
  ])('%s: refused %s', (_case, headers, refused) => {
    expect(crossSite(headers, '127.0.0.1:8080')).toBe(refused);
  });

  describe('X-Forwarded-Host and -Proto', () => {
    let proxied: FastifyInstance;
    beforeAll(async () => {
      proxied = await buildServer({ mode: 'test', trustProxy: ['10.0.0.1'] });
    });
    afterAll(() => proxied.close());
    // Host and Origin differ on purpose. The POST passes crossSite only if X-Forwarded-Host is
    // believed, making the own host train.example.cn; otherwise service.internal:8080 is compared
    // with it and the answer is 403.
    const signIn = (server: FastifyInstance, remoteAddress: string) =>
      server.inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress,
        payload: new URLSearchParams({
          UserID: accounts.main.UserID,
          Password: accounts.main.Password,
        }).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          host: 'service.internal:8080',
          origin: 'https://train.example.cn',
          'x-forwarded-host': 'train.example.cn',
          'x-forwarded-proto': 'https',
        },
      });

    // Two headers are proved at once: a result of 0 needs the forwarded host, and the Secure
    // attribute needs the forwarded protocol, as the connection itself is plain http.
    it('are believed from the proxy named in the settings: the app’s POST passes, its cookie is Secure', async () => {
      const res = await signIn(proxied, '10.0.0.1');
      expect(res.json().result).toBe(0);
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    });

    // The servers are given as functions because this table is built while tests are collected,
    // before beforeAll has assigned either variable.
    it.each([
      ['another address', () => proxied, '10.0.0.2'],
      ['a service told of no proxy', () => app, '127.0.0.1'],
    ])('mean nothing from %s', async (_case, server, from) => {
      expect((await signIn(server(), from)).json()).toEqual({ result: 1, message: '请求来源不被接受' });
      // a plain client claiming https gets no Secure cookie it could not have had
      const plain = await server().inject({
        method: 'POST',
        url: LOGIN,
        remoteAddress: from,
        payload: new URLSearchParams({
          UserID: accounts.main.UserID,
          Password: accounts.main.Password,
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' },
      });
      // Checked before the cookie: a refused login might set none, and String(undefined) would
      // then pass the "no Secure" test without proving anything. This request gets past crossSite
      // because it has neither Origin nor Sec-Fetch-Site.
      expect(plain.json().result).toBe(0);
      expect(String(plain.headers['set-cookie'])).not.toMatch(/Secure/);
    });
  });

  it('a form of another port pays nothing: the POST is refused before it is read', async () => {
    // A live session is sent along, so the refusal can only come from where the POST says it was
    // made, not from a missing login.
    const sid = await login(app);
    const res = await app.inject({
      method: 'POST',
      url: '/service/trainee/KXTCoinPackage/doPayment',
      payload: 'TrainingPlanID=1001&LearningCount=1&CompanyPayment=true&CoinPrice=1&KXTCoinPackageID=301',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `KXTSession=${sid}`,
        host: '127.0.0.1:8080',
        origin: 'http://127.0.0.1:9999',
        'sec-fetch-site': 'same-site',
      },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ result: 1, message: '请求来源不被接受' });
    // The reply alone would not show that the payment was left undone, so the stored plan is read
    // too. Were the plan missing, the optional chain would give undefined and fail this check as
    // well.
    expect(plans().find((p) => p.ID === 1001)?.PaymentID).toBe(0);
  });
});

describe('the session cookie', () => {
  it('several cookies of the name that name different sessions name none; the same one twice is fine', async () => {
    const mine = await login(app);
    const planted = await login(app, 'second');
    // Both sessions are live, yet the pair is answered as expired: picking either one could put
    // the trainee to work in somebody else's session. Repeating one value leaves no doubt, so the
    // next call succeeds.
    expect(await status(`KXTSession=${planted}; KXTSession=${mine}`)).toEqual(EXPIRED);
    expect(await status(`KXTSession=${mine}; other=1; KXTSession=${mine}`)).toMatchObject({ result: 0 });
  });
});

describe('session lifetimes', () => {
  it('a session idle past its limit has ended; calls keep it alive', async () => {
    const idle = await login(app);
    const busy = await login(app);
    // Time is moved, not waited for. After 90 minutes only the busy session makes a call, which
    // renews it; 40 more make 130 idle minutes for one and 40 for the other. The idle limit must
    // lie between 90 and 130 for this to hold.
    ageSessions(90 * 60_000);
    expect(await status(`KXTSession=${busy}`)).toMatchObject({ result: 0 });
    ageSessions(40 * 60_000);
    expect(await status(`KXTSession=${idle}`)).toEqual(EXPIRED);
    expect(await status(`KXTSession=${busy}`)).toMatchObject({ result: 0 });
  });

  it('ends after its absolute lifetime however busy, and the settings set both', async () => {
    // The idle limit is 60 s and the absolute one 150 s. Calls at 50 s and 100 s keep the session
    // fresh; at 155 s the last gap is only 55 s, so nothing but the absolute limit can have ended
    // it.
    const server = await buildServer({ mode: 'test', sessions: { idleMs: 60_000, maxMs: 150_000 } });
    try {
      const sid = await login(server);
      const ask = async () =>
        (
          await server.inject({ method: 'POST', url: STATUS, headers: { cookie: `KXTSession=${sid}` } })
        ).json();
      for (let i = 0; i < 2; i++) {
        ageSessions(50_000);
        expect(await ask()).toMatchObject({ result: 0 });
      }
      ageSessions(55_000);
      expect(await ask()).toEqual(EXPIRED);
    } finally {
      await server.close();
      // ageSessions takes no server argument: session state belongs to the module, not to one
      // server. The shared app is therefore built again last, so that later tests do not run on
      // from the short lifetimes set here.
      await app.close();
      app = await testServer();
    }
  });

  it('a trainee past his share of sessions loses his oldest; nobody else loses any', async () => {
    // Logged in before all the others, so it is the oldest session of the whole service. A limit
    // that dropped the oldest of everybody's sessions would end this one and fail the test.
    const other = await login(app, 'second');
    const first = await login(app);
    const rest = [];
    for (let i = 0; i < 10; i++) rest.push(await login(app));
    expect(await status(`KXTSession=${first}`)).toEqual(EXPIRED);
    expect(await status(`KXTSession=${rest[0]}`)).toMatchObject({ result: 0 });
    expect(await status(`KXTSession=${other}`)).toMatchObject({ result: 0 });
    // Twelve logins were made: one of the second trainee and eleven of the main one. His first was
    // dropped to keep him at ten, which leaves 10 + 1 = 11.
    expect(sessionCount()).toBe(11);
  });

  it('a password change ends the trainee’s other sessions and keeps this one', async () => {
    // Three sessions separate the cases: the one that asks for the change must survive, another of
    // the same trainee must end, and one of a different trainee must not be touched.
    const here = await login(app);
    const elsewhere = await login(app);
    const other = await login(app, 'second');
    const reply = await post(
      app,
      CHANGE,
      { OldPassword: accounts.main.Password, NewPassword: '654321' },
      here,
    );
    expect(reply.json()).toEqual({ result: 0, message: '密码修改成功' });
    expect(await status(`KXTSession=${elsewhere}`)).toEqual(EXPIRED);
    expect(await status(`KXTSession=${here}`)).toMatchObject({ result: 0 });
    expect(await status(`KXTSession=${other}`)).toMatchObject({ result: 0 });
  });
});

describe('the password change’s old password', () => {
  it('is braked as a login is, on its own: after 5 wrong ones the right one is refused; logins go on', async () => {
    const session = await login(app, 'main');
    const change = (OldPassword: string) =>
      post(app, CHANGE, { OldPassword, NewPassword: '654321' }, session).then((r) => r.json());
    // Awaited one by one, so each failure is counted before the next try. All five still get the
    // plain "wrong password" answer; the limit shows only from the sixth call on, where even the
    // right password is turned away.
    for (let i = 0; i < 5; i++)
      expect(await change(`wrong${i}`)).toEqual({ result: 1, message: '原密码错误' });
    expect(await change(accounts.main.Password)).toEqual({
      result: 1,
      message: '原密码错误次数过多，请 15 分钟后再试',
    });
    // a refused change is the service's word on it, not a failed login
    expect(await login(app, 'main')).toBeTruthy();
  });
});

describe('the login brake', () => {
  // The address is a parameter because failures are counted both by account and by address; a test
  // of one count has to stay under the limit of the other.
  const guess = (UserID: string, Password = 'wrong1', ip = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress: ip,
      payload: new URLSearchParams({ UserID, Password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('after 5 wrong passwords the account is refused, the right one too, in the login failure envelope', async () => {
    for (let i = 0; i < 5; i++)
      expect((await guess('demo')).json()).toEqual({ result: 1, message: '用户名或密码错误' });
    const refused = (await guess('demo', accounts.main.Password)).json();
    expect(refused).toEqual({ result: 1, message: '登录失败次数过多，请 15 分钟后再试' });
    // another trainee signs in as ever
    expect((await guess('demo2', accounts.second.Password)).json().result).toBe(0);
  });

  it('a right password clears the account’s count', async () => {
    // Four wrong, one right, four wrong, one right. Without the clearing, the eight failures would
    // pass the limit of five and the last login would be refused.
    for (let i = 0; i < 4; i++) await guess('demo');
    expect((await guess('demo', accounts.main.Password)).json().result).toBe(0);
    for (let i = 0; i < 4; i++) await guess('demo');
    expect((await guess('demo', accounts.main.Password)).json().result).toBe(0);
  });

  it('an address that guesses across accounts is refused; other addresses are not', async () => {
    for (let i = 0; i < 30; i++) await guess(`nobody${i}`, 'wrong1', '10.0.0.7');
    expect((await guess('demo', accounts.main.Password, '10.0.0.7')).json().message).toMatch(/次数过多/);
    expect((await guess('demo', accounts.main.Password, '10.0.0.8')).json().result).toBe(0);
  });

  // a guess that was checked answers 用户名或密码错误; one refused unchecked answers 次数过多
  const tally = (answers: { json(): { result: number; message: string } }[]) => {
    // An answer that fits none of the three groups is counted in none, so the sums expected below
    // also fail when some unforeseen reply turns up.
    const messages = answers.map((a) => a.json());
    return {
      checked: messages.filter((m) => m.message === '用户名或密码错误').length,
      refused: messages.filter((m) => /次数过多/.test(m.message)).length,
      signedIn: messages.filter((m) => m.result === 0).length,
    };
  };

  // The first row meets the account limit (5 checked, 295 refused). The second uses each account
  // once and so meets the address limit (30 checked, 170 refused).
  it.each([
    ['300 at once on one account', 300, () => 'demo', 5],
    ['200 at once over 200 accounts from one address', 200, (i: number) => `user${i}`, 30],
  ])('a burst of %s: no more guesses checked than the limit', async (_name, n, account, limit) => {
    // All requests are started before any answer is awaited. A brake that counted a failure only
    // after its password check had finished would let the whole burst through, since every guess
    // would still see a count of zero.
    const t = tally(await Promise.all(Array.from({ length: n }, (_, i) => guess(account(i)))));
    expect(t).toEqual({ checked: limit, refused: n - limit, signedIn: 0 });
  });

  it('40 wrong guesses at once with the right one among them do not sign in', async () => {
    // The right password stands at index 20, behind twenty wrong ones. The first five take all the
    // places, so it is refused unchecked with the other 35 and nobody is signed in.
    const guesses = Array.from({ length: 41 }, (_, i) => (i === 20 ? accounts.main.Password : `wrong${i}`));
    const t = tally(await Promise.all(guesses.map((p) => guess('demo', p))));
    expect(t).toEqual({ checked: 5, refused: 36, signedIn: 0 });
  });

  it('right passwords at once from one address wait only while the others are checked', async () => {
    // five sign-ins of each of the seven trainees: within each account's limit, past the address's 30
    const all = Object.values(accounts).flatMap((a) => Array.from({ length: 5 }, () => a));
    // Seven trainees times five logins. The number is pinned because the refusals below are worked
    // out from it; another trainee among the accounts would change them.
    expect(all).toHaveLength(35);
    const burst = await Promise.all(all.map((a) => guess(a.UserID, a.Password)));
    const refused = burst.map((r) => r.json()).filter((m) => m.result !== 0);
    // 35 requests less the 30 the address may have under way leaves 5. Their message says one
    // minute, not fifteen: these places are held by checks in progress and not by failures.
    expect(refused).toHaveLength(5);
    expect(new Set(refused.map((m) => m.message))).toEqual(new Set(['登录失败次数过多，请 1 分钟后再试']));
    // once those were checked the address may go on
    expect((await guess('demo', accounts.main.Password)).json().result).toBe(0);
  });

  it('hashes off the event loop: the loop turns while a password is checked', async () => {
    const stored = hashPasswordSync('123456');
    const order: string[] = [];
    const checked = verifyPassword('123456', stored).then((ok) => order.push(`checked ${ok}`));
    // Queued after the check has begun. Were the hashing done synchronously, the promise callback
    // would run as a microtask ahead of this one and the order would come out reversed.
    setImmediate(() => order.push('loop turned'));
    await checked;
    expect(order).toEqual(['loop turned', 'checked true']);
  });
});

const pngChunk = (type: string, data: Buffer) => {
  // A PNG chunk is a big-endian length, a four-letter type, the data and a checksum. The length
  // counts the data alone. The checksum is left as four zero bytes, so these pictures serve tests
  // of the header and not of a successful decoding.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
};
function ihdrOf(width: number, height: number): Buffer {
  // IHDR is always 13 bytes: width at 0, height at 4, then five single bytes. The last three
  // (compression, filter, interlace) stay zero from alloc.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey
  return pngChunk('IHDR', ihdr);
}
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG of a given declared size whose pixel data is a few kilobytes of compressed zeros. */
function pngBomb(width: number, height: number): Buffer {
  // The million zeros shrink to about a thousand bytes and are far fewer than the declared size
  // calls for. That is enough here, since the picture is to be refused on its declared size alone.
  const chunk = pngChunk;
  return Buffer.concat([
    PNG_SIGNATURE,
    ihdrOf(width, height),
    chunk('IDAT', deflateSync(Buffer.alloc(1_000_000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function multipart(fields: Record<string, string>, file?: Buffer) {
  // The boundary must not occur in the content and must be the same in the body and the
  // Content-Type header. In the body each use has two dashes in front, and the closing one two
  // more behind.
  const boundary = '----kxt' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields))
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  // The file goes after the fields, so a handler that reads the parts in order already knows them
  // when the picture arrives. It is added as a Buffer, because passing it through a string would
  // damage its bytes.
  if (file)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A small size in the first IHDR, a huge one in a second: the decoder would take the second. */
function twoHeaders(where: 'before data' | 'after data'): Buffer {
  // The data stays tiny in both layouts; only the place of the second IHDR changes. A reader that
  // stops at the first IHDR, or at the first IDAT, would report 200 × 200 and let the picture
  // through.
  const data = pngChunk('IDAT', deflateSync(Buffer.alloc(1000)));
  const chunks =
    where === 'before data'
      ? [ihdrOf(200, 200), ihdrOf(30_000, 30_000), data]
      : [ihdrOf(200, 200), data, ihdrOf(30_000, 30_000)];
  return Buffer.concat([PNG_SIGNATURE, ...chunks, pngChunk('IEND', Buffer.alloc(0))]);
}

// The subtracted numbers are the characters around the value: "UserID=" has 7 and {"UserID":""}
// has 13. With them the body is exactly n long, and as all of it is ASCII, characters and bytes
// agree.
it.each([
  ['a form', 'application/x-www-form-urlencoded', (n: number) => `UserID=${'a'.repeat(n - 7)}`],
  ['JSON', 'application/json', (n: number) => JSON.stringify({ UserID: 'a'.repeat(n - 13) })],
])('%s body has the one limit: 64 KiB taken, a byte more refused', async (_kind, type, body) => {
  const send = (n: number) =>
    app.inject({ method: 'POST', url: LOGIN, payload: body(n), headers: { 'content-type': type } });
  expect(body(BODY_LIMIT)).toHaveLength(BODY_LIMIT);
  // The login failure answer shows that the full 64 KiB body was read and parsed and reached the
  // login code; with no password in it, it cannot succeed.
  expect((await send(BODY_LIMIT)).json()).toEqual({ result: 1, message: '用户名或密码错误' });
  expect((await send(BODY_LIMIT + 1)).statusCode).toBe(413);
});

describe('uploads', () => {
  it('reads the size of a PNG and a JPEG from the header alone', () => {
    expect(pictureHeader(pngBomb(30_000, 30_000))).toEqual({ kind: 'png', width: 30_000, height: 30_000 });
    expect(pictureHeader(Buffer.from('GIF89a'))).toBeNull();
  });

  it.each(['before data', 'after data'] as const)(
    'refuses a PNG with a second IHDR (%s) before any decoding',
    async (where) => {
      const bomb = twoHeaders(where);
      expect(bomb.length).toBeLessThan(200);
      expect(pictureHeader(bomb)).toBeNull();
      // The spy wraps the real decoder and is handed to judgeFace as its third argument, so the
      // test can tell a refusal made before decoding from one made because decoding failed.
      const decode = vi.fn(decodeOffThread);
      expect(await judgeFace(bomb, { faceNeverMatches: false }, decode)).toMatchObject({
        match: false,
        message: FACE_MESSAGES.notImage,
      });
      expect(decode).not.toHaveBeenCalled();
    },
  );

  it('refuses a registration photo with a second IHDR', async () => {
    const sid = await login(app, 'nophoto');
    // No form fields are needed for this call; the picture is the only part. The session belongs
    // to a trainee named nophoto, so registration is the step that applies.
    const { payload, headers } = multipart({}, twoHeaders('before data'));
    const res = await app.inject({
      method: 'POST',
      url: '/service/trainee/Trainee/set_photo',
      payload,
      headers: { ...headers, cookie: `KXTSession=${sid}` },
    });
    expect(res.json()).toEqual({ result: 1, message: '照片无法识别，请重新拍照' });
  });

  it('decodes in a worker thread: size and brightness spread come back, the pixels stay there', async () => {
    const png = new PNG({ width: 120, height: 100 });
    // Four bytes make a pixel, so i % 8 is 0 for one pixel and 4 for the next: black, white,
    // black, white, each fully opaque. With half the values 0 and half 255 the mean is 127.5 and
    // so is the standard deviation, which is the spread expected below.
    for (let i = 0; i < png.data.length; i += 4)
      png.data.fill(i % 8 ? 255 : 0, i, i + 3).fill(255, i + 3, i + 4);
    const measured = await decodeOffThread(PNG.sync.write(png), 'png');
    expect(measured).toEqual({ width: 120, height: 100, spread: expect.closeTo(127.5, 0) });
    // Bytes that are no picture must resolve to null. A rejection, or a worker that never answers,
    // would fail here.
    expect(await decodeOffThread(Buffer.from('not a png'), 'png')).toBeNull();
  });

  it('refuses a decompression bomb from its header, without decoding it', async () => {
    const sid = await login(app, 'second');
    const bomb = pngBomb(30_000, 30_000);
    expect(bomb.length).toBeLessThan(10_000);
    const { payload, headers } = multipart(
      { TrainingPlanID: '2006', SubjectID: '17', CourseID: '171', Scene: '2' },
      bomb,
    );
    // Resident memory is measured because it covers the whole process, worker threads included.
    // Decoding 30,000 × 30,000 pixels would need 900 million bytes even at one byte each, far over
    // the 100 MiB allowed below.
    const started = process.memoryUsage().rss;
    const res = await app.inject({
      method: 'POST',
      url: RECORD,
      payload,
      headers: { ...headers, cookie: `KXTSession=${sid}` },
    });
    expect(res.json()).toEqual({ result: 1, message: '照片尺寸过大，请重新拍照' });
    expect(process.memoryUsage().rss - started).toBeLessThan(100 * 1024 * 1024);
  });

  it('cuts off a body that trickles in', async () => {
    // A server of its own gets the 300 ms limit, and it really listens: inject hands over a
    // complete request at once, so a slow body needs a true socket.
    const server = await buildServer({ mode: 'test', bodyTimeoutMs: 300 });
    try {
      await server.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.server.address() as AddressInfo;
      const socket = connect(port, '127.0.0.1');
      // The listeners are in place before anything is written, so no event is missed. A connection
      // cut by the other side may raise an error, which would be thrown without a handler; "close"
      // follows it and settles the promise with whatever text came.
      const closed = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (d) => (text += d));
        socket.on('close', () => resolve(text));
        socket.on('error', () => undefined);
      });
      // A length of 1000 is promised and 9 bytes are sent, so the request never completes. When
      // the timer of installGuard fires, req.raw.complete is still false and the connection is
      // destroyed.
      socket.write(
        `POST ${LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          'Content-Length: 1000\r\n\r\nUserID=de',
      );
      // the service closes it, with nothing answered
      expect(await closed).toBe('');
    } finally {
      await server.close();
    }
  });
});

describe('the file hosts', () => {
  // null and undefined mean different things to the guard: null is a path in a photo folder that
  // names no trainee and is refused to everyone, undefined is a path outside those folders, which
  // needs no session.
  it.each([
    ['photos/T1001.jpg', 'T1001'],
    ['uploads/T1003-0a1b2c3d4e5f.jpg', 'T1003'],
    ['photos/a/T1001.jpg', null],
    ['photos/T1001.jpg.bak', null],
    ['attachments/map.png', undefined],
  ])('%s belongs to %s', (rel, owner) => {
    expect(photoOwner(`/files/${rel}`)).toBe(owner);
  });

  it('a photo goes only to a session of its trainee, by the session cookie or the photo host’s own', async () => {
    const url = '/files/photos/T1001.jpg';
    const get = (cookie?: string) => app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
    expect((await get()).statusCode).toBe(404);
    // Both spellings lead to the photo asked for above. Ownership has to be judged on the resolved
    // path; judged on the raw one, they would pass for public attachments.
    for (const around of [
      '/files/attachments/../photos/T1001.jpg',
      '/files/attachments/%2e%2e/photos/T1001.jpg',
    ])
      expect((await app.inject({ method: 'GET', url: around })).statusCode, around).toBe(404);
    expect((await get(`KXTSession=${await login(app, 'second')}`)).statusCode).toBe(404);
    expect((await get(`KXTSession=${await login(app)}`)).statusCode).toBe(200);
    const res = await post(app, LOGIN, { ...accounts.main });
    const setCookie = String(res.headers['set-cookie']);
    // The pattern is anchored at both ends: no Secure, since this request is plain http, and no
    // second cookie beside it.
    expect(setCookie).toMatch(/^KXTFiles=[0-9a-f]{48}; Path=\/files\/; HttpOnly; SameSite=Strict$/);
    expect((await get(setCookie.split(';')[0])).statusCode).toBe(200);
    // question pictures and attachments stay public
    expect(
      (await app.inject({ method: 'GET', url: '/files/attachments/safety-priorities.pdf' })).statusCode,
    ).toBe(200);
  });

  it('sends no dotfile and follows no symbolic link', async () => {
    // the second root of /files, where the uploads live
    const root = uploadsRoot();
    writeFileSync(join(root, '.secret'), 'x');
    // The control of this test: it is served, so the 404s below come from the rules on names and
    // links and not from a root that is not served at all.
    writeFileSync(join(root, 'plain.txt'), 'x');
    // The target is itself a public file, so the refusal is due to the link and not to what it
    // points at. The link to a directory below covers the other case, where a part in the middle
    // of the path is the link.
    symlinkSync(join(filesDir, 'attachments', 'safety-priorities.pdf'), join(root, 'link.pdf'));
    mkdirSync(join(root, 'dir'));
    symlinkSync('/etc', join(root, 'dir', 'etc'));
    try {
      expect((await app.inject({ method: 'GET', url: '/files/plain.txt' })).statusCode).toBe(200);
      for (const url of [
        '/files/.secret',
        '/files/%2esecret',
        '/files/link.pdf',
        '/files/dir/etc/hostname',
        '/files/dir/../link.pdf',
      ]) {
        expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      }
    } finally {
      // Removing a symbolic link, also inside a directory removed recursively, deletes the link
      // and leaves its target alone. With force, entries that were never made are no error.
      for (const p of ['.secret', 'plain.txt', 'link.pdf', 'dir'])
        rmSync(join(root, p), { recursive: true, force: true });
    }
  });
});

describe('the pretend payment', () => {
  it('exists only when asked for: a plain demo start has no confirmation path', async () => {
    for (const [pretendPayment, code] of [
      [false, 404],
      [true, 200],
    ] as const) {
      const server = await buildServer({ mode: 'demo', pretendPayment });
      try {
        const sid = await login(server);
        const res = await post(server, '/service/__dev/wechat/confirm', { prepayid: 'x', sign: 'y' }, sid);
        expect(res.statusCode).toBe(code);
      } finally {
        await server.close();
      }
    }
    // As after the lifetimes test, the shared app is replaced once other servers have run in this
    // process, so the tests that follow start from the usual test setup.
    await app.close();
    app = await testServer();
  });

  it('its authorisation page sends the browser back to this site only, with a fresh code', async () => {
    const authorize = (redirect: string) =>
      app.inject({
        method: 'GET',
        url: `/service/__dev/wechat/authorize?appid=wx&redirect_uri=${encodeURIComponent(redirect)}&state=S1`,
        headers: { host: '127.0.0.1:8080' },
      });
    // The address has its own query and a hash route. The code and state must join the query in
    // front of the hash and leave "from" as it was, or the page would lose its way back.
    const back = await authorize('http://127.0.0.1:8080/?from=menu#/pages/coin-buy/coin-buy');
    expect(back.statusCode).toBe(302);
    const to = new URL(String(back.headers.location));
    expect(to.searchParams.get('code')).toMatch(/^dev-oauth-[0-9a-f]{16}$/);
    expect(to.searchParams.get('state')).toBe('S1');
    expect(to.searchParams.get('from')).toBe('menu');
    expect(to.hash).toBe('#/pages/coin-buy/coin-buy');
    const again = new URL(String((await authorize('http://127.0.0.1:8080/')).headers.location));
    expect(again.searchParams.get('code')).not.toBe(to.searchParams.get('code'));
    expect((await authorize('http://evil.example/')).statusCode).toBe(400);
  });
});

describe('headers', () => {
  it('every response limits what the page may use and who may embed or open it', async () => {
    // A file is asked for, not a service call, so the check covers replies that come from a static
    // host as well.
    const res = await app.inject({ method: 'GET', url: '/files/attachments/safety-priorities.pdf' });
    expect(res.headers['permissions-policy']).toBe(
      'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), display-capture=()',
    );
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });
});
