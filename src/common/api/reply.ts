/**
 * The one reader of the service's replies. Every service path goes through `call` or `upload`, and every
 * function of the call layer decides success from the `Reply` it returns, never from a raw body.
 */
import { platform, type Fields, type HttpResult } from '@/platform';
import { isRecord, text } from '../guards';
import { session } from '../session';

/** What came back from one call, sorted once. */
export type Reply =
  /** No reply at all: network down, dropped connection, time limit passed. */
  | { kind: 'transport' }
  /** A status other than 200. */
  | { kind: 'status'; status: number; body: unknown }
  /** 200 with an empty body. */
  | { kind: 'empty' }
  /** 200 with a body that is not JSON. */
  | { kind: 'text'; text: string }
  /** 200 with a JSON value (any: record, list, number, null). */
  | { kind: 'json'; body: unknown };

export function readReply(r: HttpResult): Reply {
  if (!r.ok) return { kind: 'transport' };
  if (r.statusCode !== 200) return { kind: 'status', status: r.statusCode, body: r.data };
  const data = r.data;
  if (typeof data === 'string') {
    if (data.trim() === '') return { kind: 'empty' };
    try {
      return { kind: 'json', body: JSON.parse(data) };
    } catch {
      return { kind: 'text', text: data };
    }
  }
  return { kind: 'json', body: data };
}

/** The JSON value of a 200 reply; undefined for anything else. */
export function jsonOf(reply: Reply): unknown {
  return reply.kind === 'json' ? reply.body : undefined;
}

/** The record of a 200 reply; null for anything else (a list, a number, `null`, text). */
export function recordOf(reply: Reply): Record<string, unknown> | null {
  const body = jsonOf(reply);
  return isRecord(body) ? body : null;
}

/** The list of a 200 reply; null for anything else. */
export function listOf(reply: Reply): unknown[] | null {
  const body = jsonOf(reply);
  return Array.isArray(body) ? body : null;
}

/**
 * The result envelope: `ok` when the record's `result` is 0 (as number or text), `refused` when it carries
 * another `result`, `bad` when there is no record or no `result` at all.
 */
export type Envelope =
  | { kind: 'ok'; record: Record<string, unknown>; message: string }
  | { kind: 'refused'; record: Record<string, unknown>; message: string }
  | { kind: 'bad' }
  | { kind: 'transport' };

export function envelopeOf(reply: Reply): Envelope {
  if (reply.kind === 'transport') return { kind: 'transport' };
  const record = recordOf(reply);
  if (!record || !('result' in record)) return { kind: 'bad' };
  const { result } = record;
  const message = text(record.message);
  const zero = result !== null && result !== '' && typeof result !== 'boolean' && Number(result) === 0;
  return { kind: zero ? 'ok' : 'refused', record, message };
}

/** A fresh id for one trainee action; a repeat of the same action sends the same id. */
export function newRequestId(): string {
  const rnd = Math.floor(platform.clock.random() * 2 ** 32)
    .toString(36)
    .padStart(7, '0');
  return `${platform.clock.now().toString(36)}-${rnd}`;
}

export interface CallOptions {
  /** Only the login goes without the session. */
  withSession?: boolean;
  timeoutMs?: number;
  /** The trainee action's id, sent as `RequestID`, so that the service does a repeated action once. */
  requestId?: string;
}

/** A promise that never settles: what a dropped reply gives its caller. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

function withId(fields: Fields, requestId: string | undefined): Fields {
  return requestId ? { ...fields, RequestID: requestId } : fields;
}

/**
 * POSTs a service path with named fields. A reply to a call made under an earlier session (a logout or
 * another trainee's login came in between) never reaches the caller.
 */
export async function call(path: string, fields: Fields = {}, opts: CallOptions = {}): Promise<Reply> {
  const epoch = session.epoch;
  // a browser sends whatever cookie it holds: a call without the session must drop it first
  if (opts.withSession === false) platform.http.clearCookie(session.name);
  const r = await platform.http.request({
    url: session.url + path,
    fields: withId(fields, opts.requestId),
    cookie: opts.withSession === false ? undefined : session.cookie(),
    timeoutMs: opts.timeoutMs,
  });
  if (session.epoch !== epoch) return never();
  return readReply(r);
}

/** Multipart upload of one picture as the file part "photo", with the call's fields. */
export async function upload(
  path: string,
  file: Blob,
  fields: Fields = {},
  opts: Pick<CallOptions, 'requestId'> = {},
): Promise<Reply> {
  const epoch = session.epoch;
  const r = await platform.http.upload({
    url: session.url + path,
    fields: withId(fields, opts.requestId),
    cookie: session.cookie(),
    fileField: 'photo',
    file,
    fileName: 'photo.jpg',
  });
  if (session.epoch !== epoch) return never();
  return readReply(r);
}
