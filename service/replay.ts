// A repeated action answers its first answer. A reply lost on the way (a proxy timeout, a switch from
// Wi-Fi to mobile data) makes the browser or the app send the same POST again; the app gives every
// trainee action a RequestID field, the same on a repeat, and a repeat of (account or trainee, path,
// RequestID) gets the kept answer without the work being done twice. Kept in memory, bounded in count,
// bytes and age.

import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { field } from './http.ts';
import { requestSessionId, traineeOfSession } from './session.ts';

export const REQUEST_ID_FIELD = 'RequestID';
const LOGIN_PATH = '/service/login/login/validate_user';
const MAX_ID_LENGTH = 100;

export interface ReplayLimits {
  maxEntries: number;
  maxBytes: number;
  ttlMs: number;
}

export const DEFAULT_REPLAY_LIMITS: ReplayLimits = {
  maxEntries: 10_000,
  maxBytes: 16 * 1024 * 1024,
  ttlMs: 3600_000,
};

interface Answer {
  status: number;
  contentType: string;
  payload: string | Buffer;
}

interface Entry {
  at: number;
  bytes: number;
  answer: Answer | null;
  /** Settles when the first request has its answer (null: none to keep, the repeat does the work). */
  done: Promise<Answer | null>;
  settle: (answer: Answer | null) => void;
  owner: FastifyRequest | null;
}

// the login's key holds the password only through a keyed hash with a secret of this process
const secret = randomBytes(32);

export function createReplayStore(limits: ReplayLimits = DEFAULT_REPLAY_LIMITS) {
  const entries = new Map<string, Entry>();
  const owned = new WeakMap<FastifyRequest, string>();
  let bytes = 0;

  function remove(key: string): void {
    const entry = entries.get(key);
    if (!entry) return;
    bytes -= entry.bytes;
    entries.delete(key);
  }

  function trim(now: number): void {
    // insertion order is age order; a request still at work keeps its place
    for (const [key, entry] of entries) {
      if (entry.owner) continue;
      const over = entries.size > limits.maxEntries || bytes > limits.maxBytes;
      if (!over && now - entry.at < limits.ttlMs) break;
      remove(key);
    }
  }

  function finish(req: FastifyRequest, answer: Answer | null): void {
    const key = owned.get(req);
    if (key === undefined) return;
    owned.delete(req);
    const entry = entries.get(key);
    if (!entry || entry.owner !== req) return;
    entry.owner = null;
    if (answer) {
      const size =
        typeof answer.payload === 'string' ? Buffer.byteLength(answer.payload) : answer.payload.length;
      entry.answer = answer;
      entry.bytes = size + key.length;
      bytes += entry.bytes;
      trim(Date.now());
    } else {
      remove(key);
    }
    entry.settle(answer);
  }

  function keyOf(req: FastifyRequest, id: string): string | undefined {
    const path = req.url.split('?')[0];
    let owner: string | undefined;
    if (path === LOGIN_PATH) {
      const account = field(req, 'UserID') ?? '';
      const password = field(req, 'Password') ?? '';
      owner = 'login:' + createHmac('sha256', secret).update(`${account}\0${password}`).digest('hex');
    } else {
      const trainee = traineeOfSession(requestSessionId(req));
      owner = trainee && 'trainee:' + trainee.TraineeID;
    }
    return owner && `${owner}\n${path}\n${id}`;
  }

  return {
    /**
     * Before the work of a request with a RequestID: answers a repeat with the kept answer (true: the
     * handler returns the reply and does nothing), or waits for a first request still at work.
     */
    async begin(req: FastifyRequest, reply: FastifyReply, id: string | undefined): Promise<boolean> {
      if (!id || id.length > MAX_ID_LENGTH || owned.has(req)) return false;
      const key = keyOf(req, id);
      if (!key) return false;
      for (;;) {
        const now = Date.now();
        const entry = entries.get(key);
        if (entry && now - entry.at >= limits.ttlMs && !entry.owner) remove(key);
        const live = entries.get(key);
        if (!live) break;
        const answer = live.answer ?? (await live.done);
        if (answer) {
          reply.code(answer.status).type(answer.contentType).send(answer.payload);
          return true;
        }
      }
      let settle!: (answer: Answer | null) => void;
      const done = new Promise<Answer | null>((resolve) => (settle = resolve));
      entries.set(key, { at: Date.now(), bytes: 0, answer: null, done, settle, owner: req });
      owned.set(req, key);
      trim(Date.now());
      return false;
    },

    /** The answer of a first request, kept unless the service failed (5xx) or it is no text. */
    keep(req: FastifyRequest, reply: FastifyReply, payload: unknown): void {
      if (!owned.has(req)) return;
      const status = reply.statusCode;
      const keepable = status < 500 && (typeof payload === 'string' || Buffer.isBuffer(payload));
      const type = reply.getHeader('content-type');
      finish(
        req,
        keepable
          ? {
              status,
              contentType: typeof type === 'string' ? type : 'application/json; charset=utf-8',
              payload: payload as string | Buffer,
            }
          : null,
      );
    },

    /** A request that ended without a kept answer lets a waiting repeat do the work. */
    release(req: FastifyRequest): void {
      finish(req, null);
    },

    size(): number {
      return entries.size;
    },

    clear(): void {
      entries.clear();
      bytes = 0;
    },
  };
}

export type ReplayStore = ReturnType<typeof createReplayStore>;

export const replays = createReplayStore();

/**
 * Form and JSON bodies are read before the handler, so one hook covers every service path. Multipart
 * uploads are read by their handler, which calls `replays.begin` itself once it has the fields.
 */
export function installReplay(app: FastifyInstance, store: ReplayStore = replays): void {
  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || !req.url.startsWith('/service/') || req.isMultipart()) return;
    if (await store.begin(req, reply, field(req, REQUEST_ID_FIELD))) return reply;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    store.keep(req, reply, payload);
    return payload;
  });
  app.addHook('onResponse', async (req) => store.release(req));
  app.addHook('onRequestAbort', async (req) => store.release(req));
}
