// Login paths: validate_user (later: change_password).

import type { FastifyInstance } from 'fastify';
import { checkPassword, findTraineeByAccount } from '../db.ts';
import { field } from '../http.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { createSession, SESSION_NAME } from '../session.ts';
import type { Trainee } from '../types.ts';

export const WRONG_LOGIN = { result: 1, message: '用户名或密码错误' } as const;

// An unknown account costs the same hashing as a wrong password, so timing does not tell them apart.
let decoy: ReturnType<typeof hashPassword> | undefined;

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
  app.post('/login/login/validate_user', async (req) => {
    // The account is matched exactly: the app cleans it up (x -> X) before sending.
    const account = field(req, 'UserID') ?? '';
    const password = field(req, 'Password') ?? '';
    const trainee = findTraineeByAccount(account);
    if (!trainee) {
      decoy ??= hashPassword('decoy');
      verifyPassword(password, decoy);
      return WRONG_LOGIN;
    }
    if (!checkPassword(trainee, password)) return WRONG_LOGIN;
    return {
      result: 0,
      message: '',
      SessionID: createSession(trainee.TraineeID),
      SessionName: SESSION_NAME,
      ...profileOf(trainee),
    };
  });
}
