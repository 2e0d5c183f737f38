// Login paths: validate_user (later: change_password).

import type { FastifyInstance } from 'fastify';
import { checkPassword, findTraineeByAccount } from '../db.ts';
import { field } from '../http.ts';
import { filesCookie, secureRequest } from '../guard.ts';
import { createLoginLimiter, tooManyLogins } from '../login-limit.ts';
import { hashPasswordSync, verifyPassword, type PasswordHash } from '../passwords.ts';
import { createSession, SESSION_NAME } from '../session.ts';
import type { Trainee } from '../types.ts';

export const WRONG_LOGIN = { result: 1, message: '用户名或密码错误' } as const;

// An unknown account costs the same hashing as a wrong password, so timing does not tell them apart.
let decoy: PasswordHash | undefined;

export const loginLimiter = createLoginLimiter();

/** The profile keys of a login reply. */
export function profileOf(trainee: Trainee) {
  return {
    UserID: trainee.UserID,
    TraineeID: trainee.TraineeID,
    TraineeName: trainee.TraineeName,
    OrganizationID: trainee.OrganizationID,
    OrganizationName: trainee.OrganizationName,
    PhoneNumber: trainee.PhoneNumber,
    IDCard: trainee.IDCard,
    PlateNumber: trainee.PlateNumber,
    RegisterPhoto: trainee.RegisterPhoto,
    RegisterAudited: trainee.RegisterAudited,
    KXTCoin_Total: trainee.KXTCoin_Total,
    KXTCoin_Remain: trainee.KXTCoin_Remain,
    PaymentTypeID: trainee.PaymentTypeID,
    LastModifyingTime: trainee.LastModifyingTime,
    ...(trainee.TakePicture ? { TakePicture: { ...trainee.TakePicture } } : {}),
  };
}

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  app.post('/login/login/validate_user', async (req, reply) => {
    // The account is matched exactly: the app cleans it up (x -> X) before sending.
    const account = field(req, 'UserID') ?? '';
    const password = field(req, 'Password') ?? '';
    // counted before the slow hash: guesses sent all at once are not all checked
    const wait = loginLimiter.reserve(account, req.ip);
    if (wait > 0) return tooManyLogins(wait);
    const trainee = findTraineeByAccount(account);
    let right: boolean;
    if (!trainee) {
      decoy ??= hashPasswordSync('decoy');
      await verifyPassword(password, decoy);
      right = false;
    } else {
      right = await checkPassword(trainee, password);
    }
    if (!trainee || !right) {
      loginLimiter.failed(account, req.ip);
      return WRONG_LOGIN;
    }
    loginLimiter.succeeded(account, req.ip);
    const sessionId = createSession(trainee.TraineeID);
    // the photo host sees the session through a cookie of its own that no script can read
    reply.header('set-cookie', filesCookie(sessionId, secureRequest(req)));
    return {
      result: 0,
      message: '',
      SessionID: sessionId,
      SessionName: SESSION_NAME,
      ...profileOf(trainee),
    };
  });
}
