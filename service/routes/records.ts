// Record paths: training history (get_list_trainingplan_history), documents (get_list_document,
// get_document), and the password change (/login/Login/change_password), which needs a session.

import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../clock.ts';
import { checkPassword, defineCollection, setPassword } from '../db.ts';
import { seedDocuments, type StoredDocument } from '../fixtures/documents.ts';
import { seedHistory, type StoredHistoryRow } from '../fixtures/history.ts';
import { field } from '../http.ts';
import { createLoginLimiter, tooManyPasswordGuesses } from '../login-limit.ts';
import { endOtherSessions, requestSessionId, requireTrainee } from '../session.ts';

export const history = defineCollection('history', (): StoredHistoryRow[] => seedHistory());
export const documents = defineCollection('documents', (): StoredDocument[] => seedDocuments());

// a brake of its own: a refused password change is the service's word on that change, not a failed login
export const passwordChangeLimiter = createLoginLimiter();

export const BAD_PAGING = { result: 1, message: '分页参数错误' } as const;
export const NO_DOCUMENT = { result: 1, message: '公文不存在' } as const;
export const WRONG_OLD_PASSWORD = { result: 1, message: '原密码错误' } as const;
export const BAD_NEW_PASSWORD = {
  result: 1,
  message: '新密码至少 6 个字符，首尾不能有空格，且不能含字母 x',
} as const;

const MAX_ROWS = 100;

/** A whole number of at least `min` from a form field; the default when the field is absent. */
function wholeNumber(value: string | undefined, fallback: number, min: number): number | undefined {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,9}$/.test(value.trim())) return undefined;
  const n = Number(value.trim());
  return n >= min ? n : undefined;
}

function withoutOwner<T extends { TraineeID: string }>({
  TraineeID: _owner,
  ...row
}: T): Omit<T, 'TraineeID'> {
  return row;
}

/**
 * The login screen trims the password and sends every x, ×, ｘ and Ｘ as X, and wants 6 characters: a
 * new password that it could never send would lock the trainee out of every manual login.
 */
export function acceptableNewPassword(password: string): boolean {
  return password.length >= 6 && password.trim() === password && !/[x×ｘＸ]/.test(password);
}

export default async function recordsRoutes(app: FastifyInstance): Promise<void> {
  app.post('/trainee/Trainee/get_list_trainingplan_history', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const rows = wholeNumber(field(req, 'rows'), 25, 1);
    const page = wholeNumber(field(req, 'page'), 1, 1);
    if (rows === undefined || page === undefined) return BAD_PAGING;
    const size = Math.min(rows, MAX_ROWS);
    const own = history().filter((r) => r.TraineeID === trainee.TraineeID);
    return own.slice((page - 1) * size, page * size).map(withoutOwner);
  });

  app.post('/trainee/Trainee/get_list_document', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const rows = wholeNumber(field(req, 'rows'), 25, 1);
    const index = wholeNumber(field(req, 'index'), 0, 0);
    if (rows === undefined || index === undefined) return BAD_PAGING;
    const own = documents().filter((d) => d.TraineeID === trainee.TraineeID);
    return own
      .slice(index, index + Math.min(rows, MAX_ROWS))
      .map(({ Content: _content, ...d }) => withoutOwner(d));
  });

  app.post('/trainee/Trainee/get_document', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const id = Number(field(req, 'ID'));
    const doc = documents().find((d) => d.TraineeID === trainee.TraineeID && d.ID === id);
    if (!doc) return NO_DOCUMENT;
    // opening the document is its receipt
    if (!doc.Receipt) doc.Receipt = chinaTime();
    const { OfficialNumber, CreateTime, Content, Attachments } = doc;
    return { OfficialNumber, CreateTime, Content, Attachments };
  });

  app.post('/login/Login/change_password', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const oldPassword = field(req, 'OldPassword') ?? '';
    const newPassword = field(req, 'NewPassword') ?? '';
    // the old password is a guess like a login's, braked the same way: a session is not a licence to guess
    const wait = passwordChangeLimiter.reserve(trainee.UserID, req.ip);
    if (wait > 0) return tooManyPasswordGuesses(wait);
    if (!(await checkPassword(trainee, oldPassword))) {
      passwordChangeLimiter.failed(trainee.UserID, req.ip);
      return WRONG_OLD_PASSWORD;
    }
    passwordChangeLimiter.succeeded(trainee.UserID, req.ip);
    if (!acceptableNewPassword(newPassword)) return BAD_NEW_PASSWORD;
    await setPassword(trainee, newPassword);
    // whoever else knew the old password is signed out; this phone stays signed in
    endOtherSessions(trainee.TraineeID, requestSessionId(req));
    return { result: 0, message: '密码修改成功' };
  });
}
