// Helpers of the service's unit tests.

import type { FastifyInstance } from 'fastify';
import { accounts, type AccountKey } from '../fixtures/accounts.ts';
import { buildServer } from '../server.ts';

/**
 * Test mode is the default, so a test that needs demo behaviour has to ask for it.
 */
export function testServer(mode: 'demo' | 'test' = 'test', distDir?: string): Promise<FastifyInstance> {
  return buildServer({ mode, distDir });
}

/**
 * A POST as the app sends it: named fields, form-encoded, with the session cookie and the action key
 * (Idempotency-Key) when given.
 */
export function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string> = {},
  sessionId?: string,
  key?: string,
) {
  return app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(fields).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(sessionId ? { cookie: `KXTSession=${sessionId}` } : {}),
      ...(key ? { 'idempotency-key': key } : {}),
    },
  });
}

/**
 * Goes through the real login path instead of planting a session, so the id it returns is one the
 * service itself issued; hand it to `post` as the last argument.
 */
export async function login(app: FastifyInstance, key: AccountKey = 'main'): Promise<string> {
  const res = await post(app, '/service/login/login/validate_user', {
    UserID: accounts[key].UserID,
    Password: accounts[key].Password,
  });
  const id = res.json().SessionID;
  // Stops at the cause: a refused login fails here with the reply's body, not later as a request
  // without a session.
  if (typeof id !== 'string') throw new Error(`login of ${key} failed: ${res.body}`);
  return id;
}
