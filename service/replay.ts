// A repeated action answers its first answer. A reply lost on the way (a proxy timeout, a switch from
// Wi-Fi to mobile data) makes the browser or the app send the same POST again; the app gives every
// trainee action a key in the Idempotency-Key header (the IETF HTTP APIs draft), the same on a repeat,
// and a repeat of (account or trainee, path, key) gets the kept final answer (any but a 5xx) without the
// work being done twice. A repeat whose fields differ from the first is refused with 422; one that arrives
// while the first is still at work waits for its answer. Kept in memory, bounded in count, bytes and age.

import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { field } from './http.ts';
import { requestSessionId, traineeOfSession } from './session.ts';

export const KEY_HEADER = 'idempotency-key';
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
  /** What the first request asked: a repeat must ask the same. */
  fingerprint: string;
  bytes: number;
  answer: Answer | null;
  /** Settles when the first request has its answer (null: none to keep, the repeat does the work). */
  done: Promise<Answer | null>;
  settle: (answer: Answer | null) => void;
  owner: FastifyRequest | null;
}

// the login's key holds the password only through a keyed hash with a secret of this process
const secret = randomBytes(32);

/** The action key of a request: its Idempotency-Key header. */
export function requestKey(req: FastifyRequest): string | undefined {
  const value = req.headers[KEY_HEADER];
  return typeof value === 'string' ? value : undefined;
}

/**
 * What a request asks, to tell a repeat from another request under the same key: its fields in name order
 * and, for an upload, a digest of its photo. Held only as a keyed hash (the login's fields hold a password).
 */
export function fingerprintOf(fields: unknown, photo?: Buffer | null): string {
  const record = fields !== null && typeof fields === 'object' ? (fields as Record<string, unknown>) : {};
  const names = Object.keys(record).sort();
  const h = createHmac('sha256', secret).update(JSON.stringify(names.map((n) => [n, record[n]])));
  if (photo) h.update(createHash('sha256').update(photo).digest());
  return h.digest('hex');
}

export const KEY_REUSED = {
  result: 1,
  message: '请求键已用于另一内容的请求（Idempotency-Key 与请求内容不符）',
} as const;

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
     * Before the work of a request with a key: answers a repeat with the kept answer (true: the handler
     * returns the reply and does nothing), or waits for a first request still at work. A request whose
     * fields differ from the first one's under the key is refused with 422.
     */
    async begin(
      req: FastifyRequest,
      reply: FastifyReply,
      id: string | undefined,
      fingerprint: string,
    ): Promise<boolean> {
      if (!id || id.length > MAX_ID_LENGTH || owned.has(req)) return false;
      const key = keyOf(req, id);
      if (!key) return false;
      for (;;) {
        const now = Date.now();
        const entry = entries.get(key);
        if (entry && now - entry.at >= limits.ttlMs && !entry.owner) remove(key);
        const live = entries.get(key);
        if (!live) break;
        if (live.fingerprint !== fingerprint) {
          reply.code(422).send(KEY_REUSED);
          return true;
        }
        const answer = live.answer ?? (await live.done);
        if (answer) {
          reply.code(answer.status).type(answer.contentType).send(answer.payload);
          return true;
        }
      }
      let settle!: (answer: Answer | null) => void;
      const done = new Promise<Answer | null>((resolve) => (settle = resolve));
      entries.set(key, { at: Date.now(), fingerprint, bytes: 0, answer: null, done, settle, owner: req });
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
 * uploads are read by their handler, which calls `replays.begin` itself once it has the fields and photo.
 */
export function installReplay(app: FastifyInstance, store: ReplayStore = replays): void {
  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || !req.url.startsWith('/service/') || req.isMultipart()) return;
    if (await store.begin(req, reply, requestKey(req), fingerprintOf(req.body))) return reply;
  });
  app.addHook('onSend', async (req, reply, payload) => {
    store.keep(req, reply, payload);
    return payload;
  });
  app.addHook('onResponse', async (req) => store.release(req));
  app.addHook('onRequestAbort', async (req) => store.release(req));
}
