// Sessions live in memory: a random id per login, sent back by the app as the cookie KXTSession=<id>.

import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findTrainee } from './db.ts';
import type { Trainee } from './types.ts';

export const SESSION_NAME = 'KXTSession';
export const SESSION_EXPIRED = { result: 1, message: '登录已失效，请重新登录' } as const;

// Logins never end a session, so keep the map bounded; the oldest sessions go first.
const MAX_SESSIONS = 10_000;
const sessions = new Map<string, string>();

const SESSION_ID = /^[0-9a-f]{48}$/;

/** Starts a session for the trainee and returns its id. */
export function createSession(traineeId: string): string {
  const id = randomBytes(24).toString('hex');
  sessions.set(id, traineeId);
  if (sessions.size > MAX_SESSIONS) sessions.delete(sessions.keys().next().value as string);
  return id;
}

export function clearSessions(): void {
  sessions.clear();
}

export function sessionCount(): number {
  return sessions.size;
}

/**
 * The value of one cookie in a Cookie header, or undefined. Malformed pairs are skipped;
 * the first pair with the name wins.
 */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const key = pair.slice(0, eq).trim();
    if (key !== name) continue;
    let value = pair.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value;
  }
  return undefined;
}

/** The trainee of the request's session, if the session cookie names a live one. */
export function sessionTrainee(req: FastifyRequest): Trainee | undefined {
  const id = readCookie(req.headers.cookie, SESSION_NAME);
  if (!id || !SESSION_ID.test(id)) return undefined;
  const traineeId = sessions.get(id);
  return traineeId === undefined ? undefined : findTrainee(traineeId);
}

/**
 * The session's trainee; without a live session it answers the request with the expired-session
 * envelope and returns undefined, and the handler just returns the reply:
 *
 *   const trainee = requireTrainee(req, reply);
 *   if (!trainee) return reply;
 */
export function requireTrainee(req: FastifyRequest, reply: FastifyReply): Trainee | undefined {
  const trainee = sessionTrainee(req);
  if (!trainee) reply.code(200).send(SESSION_EXPIRED);
  return trainee;
}
