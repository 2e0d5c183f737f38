// @vitest-environment node
// Every record the service keeps in memory and that grows with calls is bounded in number, and each one in size:
// a long run of calls, however large their fields, leaves the service no bigger than these bounds.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keepNewest, resetData } from './db.ts';
import { createLoginLimiter, MAX_KEY_LENGTH, MAX_KEYS } from './login-limit.ts';
import { examinations, MAX_EXAMINATIONS_PER_PLAN } from './routes/exam.ts';
import { MAX_EVENTS, trainingEvents } from './routes/learning.ts';
import { coinPackages, MAX_ORDERS_PER_TRAINEE, MAX_PACKAGES_PER_TRAINEE } from './routes/payment.ts';
import { login, post, testServer } from './test/helpers.ts';

const S = '/service';
/**
 * Far longer than the size limits checked below, so a record that stored such a field whole would
 * break them.
 */
const LONG = 'x'.repeat(20_000);

let app: FastifyInstance;
let sid: string;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// Each test starts from reset data and logs in anew; the helpers read sid when called, so they use
// the session of the current test.
beforeEach(async () => {
  resetData();
  sid = await login(app);
});

const json = async (path: string, fields: Record<string, string>) =>
  (await post(app, path, fields, sid)).json();
/**
 * Measures UTF-8 bytes of the JSON text, not characters: a Chinese character counts as three.
 */
const size = (record: unknown) => Buffer.byteLength(JSON.stringify(record));
const state = async () => (await app.inject({ method: 'GET', url: '/__test/state' })).json();

/**
 * Builds the multipart body by hand for inject. The boundary must match the one in the
 * content-type header, and the photo is joined as a Buffer so that its bytes are not re-encoded as
 * text.
 */
function upload(fields: Record<string, string>, photo: Buffer) {
  const boundary = '----kxtbounds';
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return app.inject({
    method: 'POST',
    url: `${S}/trainee/Trainee/record_training`,
    payload: Buffer.concat([
      Buffer.from(parts.join('')),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `KXTSession=${sid}` },
  });
}

describe('records kept in memory', () => {
  it('face comparisons: the newest ones, each of a few hundred bytes, numbered on', async () => {
    const fields = {
      TrainingPlanID: '1009',
      Scene: '101',
      SubjectID: LONG.slice(0, 4000),
      TakePictureTime: LONG.slice(0, 4000),
    };
    // The uploads are awaited one by one, so the IDs follow the order of the loop; the bytes need
    // not be a real JPEG for the call to be recorded.
    for (let i = 0; i < MAX_EVENTS + 30; i++) await upload(fields, Buffer.from('no picture'));
    const events = trainingEvents();
    expect(events).toHaveLength(MAX_EVENTS);
    // Numbering starts at 1 and dropped records keep their numbers: after MAX_EVENTS + 30 uploads,
    // 1 to 30 are gone and 31 is the oldest.
    expect(events[0].ID).toBe(31);
    expect(events.at(-1)?.ID).toBe(MAX_EVENTS + 30);
    // The two long fields alone would take 8000 bytes if they were stored whole.
    expect(Math.max(...events.map(size))).toBeLessThan(512);
  });

  it('orders: the newest of each trainee', async () => {
    const order = {
      Channel: 'wxpay',
      Category: '2',
      Body: LONG,
      DeviceInfo: LONG,
      KXTCoinPackageID: '1',
      Amount: '300',
      KXTCoins: '5',
    };
    for (let i = 0; i < MAX_ORDERS_PER_TRAINEE + 20; i++)
      expect((await json(`${S}/trainee/Order/get_new_order2`, order)).result).toBe(0);
    const { orders } = await state();
    // Counts only the orders of T1001, because the limit holds for each trainee and not for the
    // whole list.
    expect(orders.filter((o: { TraineeID: string }) => o.TraineeID === 'T1001')).toHaveLength(
      MAX_ORDERS_PER_TRAINEE,
    );
    expect(Math.max(...orders.map(size))).toBeLessThan(1024);
  });

  it('coin packages: emptied ones make room; a trainee full of coins buys no more', async () => {
    // Buys in two calls: the order, then its confirmation with the prepayid and sign that come as
    // JSON text inside timeStamp. A refused order is returned as it is, so the caller can check
    // its result and message.
    const buy = async () => {
      const order = await json(`${S}/trainee/Order/get_new_order2`, {
        Channel: 'wxpay',
        Category: '2',
        Body: '',
        DeviceInfo: '',
        KXTCoinPackageID: '1',
        Amount: '300',
        KXTCoins: '5',
      });
      if (order.result !== 0) return order;
      const { prepayid, sign } = JSON.parse(order.timeStamp);
      return json(`${S}/__dev/wechat/confirm`, { prepayid, sign });
    };
    const own = async () =>
      (await state()).coinPackages.filter(
        (p: { Owner: { TraineeID?: string } }) => p.Owner.TraineeID === 'T1001',
      );
    // Starts from the packages the trainee already holds, so the loop fills up exactly to the
    // limit whatever the reset data contains.
    const held = (await own()).length;
    for (let i = held; i < MAX_PACKAGES_PER_TRAINEE; i++) expect((await buy()).result).toBe(0);
    expect(await own()).toHaveLength(MAX_PACKAGES_PER_TRAINEE);
    expect(await buy()).toMatchObject({ result: 2, message: '学币包数量已达上限，请先使用已有学币' });
    // a package used up makes room for the next
    const used = coinPackages().find(
      (p) => p.Owner.kind === 'trainee' && p.Owner.TraineeID === 'T1001' && p.Remain === 5,
    );
    // coinPackages() gives the service's own records, so this change empties the package for the
    // next purchase. The count then stays at the limit, which shows that the emptied one made way.
    used!.Remain = 0;
    expect((await buy()).result).toBe(0);
    expect(await own()).toHaveLength(MAX_PACKAGES_PER_TRAINEE);
  });

  it('examinations: the newest of each plan, each with its paper’s answers only', async () => {
    for (let i = 0; i < MAX_EXAMINATIONS_PER_PLAN + 5; i++)
      await json(`${S}/trainee/Trainee/create_examination`, { TrainingPlanID: '1006' });
    const kept = examinations().filter((e) => e.TraineeID === 'T1001' && e.TrainingPlanID === 1006);
    expect(kept).toHaveLength(MAX_EXAMINATIONS_PER_PLAN);
    // This is the live record, not a copy: the checks after complete_examination read the answers
    // from the same object.
    const last = kept.at(-1)!;
    const paper = JSON.parse(last.QuestionOrders) as number[];
    // Sends a 1000-character answer for every question of the paper, plus 200 keys that belong to
    // no question.
    const answers = Object.fromEntries([
      ...paper.map((id) => [id, LONG.slice(0, 1000)]),
      ...Array.from({ length: 200 }, (_, i) => [`junk${i}`, LONG.slice(0, 100)]),
    ]);
    const done = await json(`${S}/trainee/Trainee/complete_examination`, {
      TrainingPlanID: '1006',
      ExaminationID: String(last.ID),
      Answers: JSON.stringify(answers),
      Score: '0',
    });
    expect(done.result).toBe(0);
    // JSON keys are strings, so the question numbers are turned into strings too and both sides
    // sorted as text.
    expect(Object.keys(JSON.parse(last.Answers)).sort()).toEqual(paper.map(String).sort());
    // Five answers kept at full length would already exceed this limit.
    expect(size(last)).toBeLessThan(4096);
  });

  it('the guessing brake: a bounded number of keys, each short, whatever was typed', () => {
    const brake = createLoginLimiter();
    // Each round brings a new name, with its number in front of the long text, and a new address
    // made from the bytes of i: 300 becomes 10.0.1.44.
    for (let i = 0; i < MAX_KEYS + 500; i++)
      brake.reserve(`${i}${LONG}`, `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, 0);
    const held = brake.held();
    // The limit is twice MAX_KEYS, as each call passes both a name and an address.
    expect(held.keys).toBeLessThanOrEqual(2 * MAX_KEYS);
    expect(held.longestKey).toBeLessThanOrEqual(MAX_KEY_LENGTH);
  });
});

it('keepNewest lets the oldest go, first those that may go', () => {
  const list = [1, 2, 3, 4, 5, 6];
  // One call removes one entry, even from six with a limit of 2: the oldest even number goes, and
  // the older 1 stays.
  expect(keepNewest(list, 2, (n) => n % 2 === 0)).toBe(true);
  expect(list).toEqual([1, 3, 4, 5, 6]);
  const held = [1, 2, 3];
  // The fourth argument picks the entries concerned, so 2 goes although 1 is older; with no rule
  // for what may go, the result is false.
  expect(keepNewest(held, 1, undefined, (n) => n === 2)).toBe(false);
  expect(held).toEqual([1, 3]);
});
