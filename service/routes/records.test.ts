// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetData } from '../db.ts';
import { accounts } from '../fixtures/accounts.ts';
import { attachments } from '../fixtures/documents.ts';
import { attachmentFiles } from '../fixtures/make-attachments.ts';
import { filesDir } from '../server.ts';
import { login, post, testServer } from '../test/helpers.ts';
import { acceptableNewPassword } from './records.ts';

const HISTORY = '/service/trainee/Trainee/get_list_trainingplan_history';
const LIST = '/service/trainee/Trainee/get_list_document';
const DOCUMENT = '/service/trainee/Trainee/get_document';
const CHANGE = '/service/login/Login/change_password';
const LOGIN = '/service/login/login/validate_user';
/**
 * The exact reply for a request without a live session, compared as a whole object.
 */
const EXPIRED = { result: 1, message: '登录已失效，请重新登录' };

/**
 * The server and both sessions are shared by all tests in the file. Only the data is renewed
 * before each test, so a test may change passwords or receipts without affecting the next.
 */
let app: FastifyInstance;
let main: string;
let second: string;
beforeAll(async () => {
  app = await testServer();
  main = await login(app, 'main');
  second = await login(app, 'second');
});
// sessions outlive a re-seed
beforeEach(() => resetData());
afterAll(() => app.close());

/**
 * Leaving out the session sends the request without one, which the session and login tests depend
 * on.
 */
const json = async (path: string, fields: Record<string, string>, session?: string) =>
  (await post(app, path, fields, session)).json();

describe('session', () => {
  it.each([HISTORY, LIST, DOCUMENT, CHANGE])('%s wants a live session', async (path) => {
    // The fields cover what the listed paths read between them, so one body serves the whole table
    // and the missing session is the reason for the refusal.
    expect(await json(path, { rows: '25', page: '1', index: '0', ID: '5001' })).toEqual(EXPIRED);
  });
});

describe('training history', () => {
  it('pages the trainee his own rows: a full page, then a short one', async () => {
    // The main trainee has 30 rows: 25 on the first page, 5 on the second and none on the third.
    const first = await json(HISTORY, { rows: '25', page: '1' }, main);
    const next = await json(HISTORY, { rows: '25', page: '2' }, main);
    expect(first).toHaveLength(25);
    expect(next).toHaveLength(5);
    expect(await json(HISTORY, { rows: '25', page: '3' }, main)).toEqual([]);
    const ids = [...first, ...next].map((r: { TrainingPlanID: number }) => r.TrainingPlanID);
    // 30 distinct IDs over both pages show that no row is repeated at the page boundary.
    expect(new Set(ids).size).toBe(30);
    expect(first[0]).not.toHaveProperty('TraineeID');
    expect(first[0]).toMatchObject({
      TrainingPlanID: 1005,
      IsOnlineLearning: 1,
      ExaminationCount: 2,
      Score: 60,
    });
  });

  it('gives the second trainee exactly one full page and nobody else any', async () => {
    // Exactly 25 rows is the boundary case: a full first page must be followed by an empty one,
    // not by an error or a repeat.
    expect(await json(HISTORY, { rows: '25', page: '1' }, second)).toHaveLength(25);
    expect(await json(HISTORY, { rows: '25', page: '2' }, second)).toEqual([]);
    expect(await json(HISTORY, { rows: '25', page: '1' }, await login(app, 'nophoto'))).toEqual([]);
  });

  it('seeds every line of the screen: on site and online, absent fields included', async () => {
    const rows = [
      ...(await json(HISTORY, { rows: '25', page: '1' }, main)),
      ...(await json(HISTORY, { rows: '25', page: '2' }, main)),
    ];
    // Each check below needs just one matching row among both pages. They guard the seed data:
    // removing the last row of a kind fails here.
    const some = (test: (r: Record<string, unknown>) => boolean) => rows.some(test);
    expect(some((r) => r.IsOnlineLearning === 0 && r.SignOutTime === '' && r.SignInTime !== '')).toBe(true);
    expect(some((r) => r.IsOnlineLearning === 0 && r.STime_Real === '')).toBe(true);
    // The `in` test tells a field that is absent from one that is present but empty or null.
    expect(some((r) => r.IsOnlineLearning === 0 && !('MSMCount' in r))).toBe(true);
    expect(some((r) => r.IsOnlineLearning === 1 && !('Courses' in r))).toBe(true);
    expect(some((r) => r.IsOnlineLearning === 1 && !('Course_Completion_Count' in r))).toBe(true);
    expect(some((r) => Number(r.ExaminationCount) > 0 && r.Score === null)).toBe(true);
    expect(some((r) => Number(r.MSMCount) > 0 && r.MSMOKCount === 0)).toBe(true);
  });

  it.each([
    [{ rows: 'abc', page: '1' }],
    [{ rows: '25', page: '0' }],
    [{ rows: '0', page: '1' }],
    [{ rows: '25', page: '-1' }],
  ])('refuses paging %j', async (fields) => {
    // Bad paging values are refused outright here, whereas the payment lists fall back to
    // defaults.
    expect(await json(HISTORY, fields, main)).toEqual({ result: 1, message: '分页参数错误' });
  });
});

describe('documents', () => {
  it('lists by offset without the content', async () => {
    const first = await json(LIST, { rows: '25', index: '0' }, main);
    expect(first).toHaveLength(25);
    expect(first[0]).not.toHaveProperty('Content');
    expect(first[0]).not.toHaveProperty('TraineeID');
    expect(first[0]).toMatchObject({
      ID: 5001,
      Receipt: '',
      OfficialNumber: expect.stringMatching(/^安运〔\d{4}〕1号$/),
    });
    expect(first[0].Attachments[0]).toEqual(attachments.pdf);
    // Index is a row offset, not a page number: with 30 documents, offset 25 leaves 5 and offset
    // 30 leaves none.
    expect(await json(LIST, { rows: '25', index: '25' }, main)).toHaveLength(5);
    expect(await json(LIST, { rows: '25', index: '30' }, main)).toEqual([]);
    // Offset 3 skips 5001 to 5003, so two rows from there are 5004 and 5005.
    expect((await json(LIST, { rows: '2', index: '3' }, main)).map((d: { ID: number }) => d.ID)).toEqual([
      5004, 5005,
    ]);
    expect(await json(LIST, { rows: '25', index: '0' }, await login(app, 'pending'))).toEqual([]);
  });

  it('answers a document with its content and takes the opening as its receipt', async () => {
    const doc = await json(DOCUMENT, { ID: '5001' }, main);
    // The full key list is compared, so any additional field in the reply fails the test.
    expect(Object.keys(doc).sort()).toEqual(['Attachments', 'Content', 'CreateTime', 'OfficialNumber']);
    expect(doc.Attachments.map((a: { Type: string }) => a.Type)).toEqual(['pdf', 'png', 'txt', 'docx']);
    // The list has to be read after the document was opened. The reset before each test leaves
    // this receipt empty, as the listing test shows, so the time found here comes from the request
    // above.
    const [listed] = await json(LIST, { rows: '1', index: '0' }, main);
    expect(listed.Receipt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each([['6001'], ['9999'], ['abc'], ['']])(
    'does not show document %s to the main trainee',
    async (id) => {
      // Unknown, malformed and empty IDs all get the same reply as 6001, so the answer does not
      // tell these cases apart.
      expect(await json(DOCUMENT, { ID: id }, main)).toEqual({ result: 1, message: '公文不存在' });
    },
  );

  it('covers every icon type among the attachments', () => {
    // The seeded attachments may include further types; only the absence of a listed one fails.
    const types = new Set(Object.values(attachments).map((a) => a.Type));
    for (const t of ['pdf', 'ppt', 'txt', 'doc', 'docx', 'xls', 'gif', 'jpg', 'png', 'zip'])
      expect(types).toContain(t);
  });

  it('serves every attachment file as generated, and refuses the withdrawn one', async () => {
    // Keyed by file name without the attachments/ folder, which is why the prefix is removed from
    // the Url for the comparison below.
    const files = attachmentFiles();
    for (const a of Object.values(attachments)) {
      const onDisk = join(filesDir, a.Url);
      const res = await app.inject({ method: 'GET', url: `/files/${a.Url}` });
      // This entry is still listed as an attachment but must have no file on disk, so a request
      // for it has to end in 404.
      if (a === attachments.withdrawn) {
        expect(existsSync(onDisk)).toBe(false);
        expect(res.statusCode).toBe(404);
        continue;
      }
      expect(res.statusCode, a.Url).toBe(200);
      // Compares the bytes on disk with the generated ones; the served response is checked for its
      // status only.
      expect(readFileSync(onDisk).equals(files[a.Url.replace('attachments/', '')]), a.Url).toBe(true);
    }
    const pdf = await app.inject({ method: 'GET', url: `/files/${attachments.pdf.Url}` });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // The first five bytes are the signature that opens a PDF file, so this checks the body as
    // well as the content type.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('password change', () => {
  // Acts as the main trainee unless another session is passed.
  const change = (OldPassword: string, NewPassword: string, session = main) =>
    json(CHANGE, { OldPassword, NewPassword }, session);
  // Gives only the result code: 0 for a successful login, 1 for a refused one.
  const signIn = async (Password: string) =>
    (await json(LOGIN, { UserID: accounts.main.UserID, Password })).result;

  it('keeps the new password for the next login and forgets the old one', async () => {
    expect(await change(accounts.main.Password, 'safe2025')).toEqual({ result: 0, message: '密码修改成功' });
    expect(await signIn('safe2025')).toBe(0);
    expect(await signIn(accounts.main.Password)).toBe(1);
    // The second account still logs in with its own password, so the change reached one account
    // only.
    expect(await json(LOGIN, { ...accounts.second })).toMatchObject({ result: 0 });
  });

  it('refuses a wrong old password and changes nothing', async () => {
    expect(await change('wrong1', 'safe2025')).toEqual({ result: 1, message: '原密码错误' });
    // Logging in with the original password proves that the refused change stored nothing.
    expect(await signIn(accounts.main.Password)).toBe(0);
  });

  it('takes a new password equal to the old one', async () => {
    expect((await change(accounts.main.Password, accounts.main.Password)).result).toBe(0);
  });

  // Spaces at either end are refused, not trimmed. Five characters are too few, while BOX123
  // passes with six; box123 is refused, so letter case matters.
  it.each([
    ['safe2025', true],
    ['12345', false],
    [' safe2025', false],
    ['safe2025 ', false],
    ['box123', false],
    ['BOX123', true],
    ['a×b123', false],
    ['', false],
  ])('new password "%s" acceptable: %s', async (password, ok) => {
    // Each password goes through the rule directly and then through the route, so the two cannot
    // drift apart unnoticed. The old password is correct every time, which leaves the new one as
    // the only cause of a refusal.
    expect(acceptableNewPassword(password)).toBe(ok);
    expect((await change(accounts.main.Password, password)).result).toBe(ok ? 0 : 1);
  });
});
