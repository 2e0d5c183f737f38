// Sessions live in memory: a random id per login, sent back by the app as the cookie KXTSession=<id>.
// A session ends after a time without calls, after its absolute lifetime, when the trainee changes his
// password elsewhere, or when he opens more than his share of sessions (his oldest one goes).

import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findTrainee } from './db.ts';
import type { Trainee } from './types.ts';

export const SESSION_NAME = 'KXTSession';
export const SESSION_EXPIRED = { result: 1, message: '登录已失效，请重新登录' } as const;

export interface SessionLimits {
  /** A session without a call for this long has ended. */
  idleMs: number;
  /** A session ends this long after its login, however busy. */
  maxMs: number;
  /** Sessions one trainee may hold at once; a login beyond it ends his oldest. */
  perTrainee: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  idleMs: 2 * 3600_000,
  maxMs: 12 * 3600_000,
  perTrainee: 10,
};

interface Session {
  traineeId: string;
  created: number;
  lastSeen: number;
}

let limits: SessionLimits = { ...DEFAULT_SESSION_LIMITS };
const sessions = new Map<string, Session>();
const byTrainee = new Map<string, Set<string>>();
let lastSweep = 0;

const SESSION_ID = /^[0-9a-f]{48}$/;

export function configureSessions(next: Partial<SessionLimits>): void {
  limits = { ...DEFAULT_SESSION_LIMITS, ...next };
}

function drop(id: string): void {
  const session = sessions.get(id);
  if (!session) return;
  sessions.delete(id);
  const own = byTrainee.get(session.traineeId);
  own?.delete(id);
  if (own && own.size === 0) byTrainee.delete(session.traineeId);
}

function expired(session: Session, now: number): boolean {
  return now - session.lastSeen > limits.idleMs || now - session.created > limits.maxMs;
}

/** Ended sessions go at most once a minute, so the map holds only live ones and a little more. */
function sweep(now: number): void {
  if (now - lastSweep < 60_000) return;
  lastSweep = now;
  for (const [id, session] of sessions) if (expired(session, now)) drop(id);
}

/** Starts a session for the trainee and returns its id. */
export function createSession(traineeId: string): string {
  const now = Date.now();
  sweep(now);
  const id = randomBytes(24).toString('hex');
  let own = byTrainee.get(traineeId);
  if (!own) {
    own = new Set();
    byTrainee.set(traineeId, own);
  }
  // a set keeps insertion order: the first is the oldest
  while (own.size >= limits.perTrainee) drop(own.values().next().value as string);
  sessions.set(id, { traineeId, created: now, lastSeen: now });
  own.add(id);
  return id;
}

/** Ends every session of the trainee but the one given (after a password change). */
export function endOtherSessions(traineeId: string, keepId: string | undefined): void {
  for (const id of [...(byTrainee.get(traineeId) ?? [])]) if (id !== keepId) drop(id);
}

export function clearSessions(): void {
  sessions.clear();
  byTrainee.clear();
  lastSweep = 0;
}

export function sessionCount(): number {
  return sessions.size;
}

/** Test control: every session looks `ms` older, as if that time had passed without calls. */
export function ageSessions(ms: number): void {
  for (const session of sessions.values()) {
    session.created -= ms;
    session.lastSeen -= ms;
  }
}

/** Every value of the named cookie in a Cookie header, in header order. Malformed pairs are skipped. */
export function readCookies(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    const key = pair.slice(0, eq).trim();
    if (key !== name) continue;
    let value = pair.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    values.push(value);
  }
  return values;
}

/** The value of one cookie in a Cookie header, or undefined; the first pair with the name wins. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  return readCookies(header, name)[0];
}

/**
 * The session id a request names. Several cookies of the name that differ name no session at all: a
 * page of another port of the host can plant one of its own with a longer path, which the browser sends
 * first, and the trainee would then work in the planter's account.
 */
export function requestSessionId(req: FastifyRequest, name: string = SESSION_NAME): string | undefined {
  const values = new Set(readCookies(req.headers.cookie, name));
  if (values.size !== 1) return undefined;
  const [id] = values;
  return SESSION_ID.test(id) ? id : undefined;
}

/** The trainee of a live session id; a call counts as activity. */
export function traineeOfSession(id: string | undefined): Trainee | undefined {
  if (!id) return undefined;
  const session = sessions.get(id);
  if (!session) return undefined;
  const now = Date.now();
  if (expired(session, now)) {
    drop(id);
    return undefined;
  }
  session.lastSeen = now;
  return findTrainee(session.traineeId);
}

/** The trainee of the request's session, if the session cookie names a live one. */
export function sessionTrainee(req: FastifyRequest): Trainee | undefined {
  return traineeOfSession(requestSessionId(req));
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
