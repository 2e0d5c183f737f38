/**
 * The one reader of the service's replies. Every service path goes through `call` or `upload`, and every
 * function of the call layer answers with an `Outcome`, read by the rules below; no screen reads a body.
 */
import { platform, type Fields, type HttpResult } from '@/platform';
import { isRecord, records, text } from '../guards';
import { session } from '../session';
import { headersOf, requestIdFrom } from './key';

/** What came back from one call, sorted once. */
export type Reply =
  /** No reply at all: network down, dropped connection, time limit passed. */
  | { kind: 'lost' }
  /** The session that made the call has ended (a logout or another trainee's login came in between). */
  | { kind: 'ended' }
  /** A status other than 200. */
  | { kind: 'status'; status: number; body: unknown }
  /** 200 with an empty body. */
  | { kind: 'empty' }
  /** 200 with a body that is not JSON. */
  | { kind: 'text'; text: string }
  /** 200 with a JSON value (any: record, list, number, null). */
  | { kind: 'json'; body: unknown };

/** Why an answer could not be used: its status, an empty body, text that is not JSON, or the wrong shape. */
export type Unusable = 'status' | 'empty' | 'text' | 'shape';

/** What one service call came to. Every call settles with one of these. */
export type Outcome<T> =
  /** The service did it; the call's values. */
  | { kind: 'done'; value: T }
  /** The service answered and said no: its `result`, and its `message` when the answer has one. */
  | { kind: 'refused'; result: unknown; message?: string }
  /** No answer: the service may or may not have done it. */
  | { kind: 'lost' }
  /**
   * An answer that the call cannot use. `gateway`: the status of a proxy in front of the service that got
   * no answer from it (502, 503, 504): whether the service did the work is not known.
   */
  | { kind: 'unreadable'; why: Unusable; gateway?: true }
  /** The session that made the call has ended: nothing is shown or kept for it. */
  | { kind: 'ended' };

/** Outcomes that are no answer of the service: the same for every call. */
export type Silent = Extract<Outcome<never>, { kind: 'lost' | 'ended' }>;

/** Whether the service answered, and said no or said something the call cannot use. */
export const answered = (outcome: Outcome<unknown>): boolean =>
  outcome.kind === 'refused' || outcome.kind === 'unreadable';

/**
 * No answer of the service as to whether it did an action: none came, or only a gateway's word that none
 * came. An action is then sent again with its key, and its screen may ask a second time.
 */
export const noAnswer = (outcome: Outcome<unknown>): boolean =>
  outcome.kind === 'lost' || (outcome.kind === 'unreadable' && outcome.gateway === true);

export const done = <T>(value: T): Outcome<T> => ({ kind: 'done', value });
export const unreadable = (why: Unusable = 'shape'): Outcome<never> => ({ kind: 'unreadable', why });

export function readReply(r: HttpResult): Reply {
  if (!r.ok) return { kind: 'lost' };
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

// ---- the reading rules, each written once ----

// a proxy's word that the service behind it did not answer (a dropped upstream connection reaches the app
// as 502 through the deploy's nginx, not as a dropped connection)
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * A reply that is no JSON answer, as an outcome: lost, ended or unreadable. Null for a JSON answer, which
 * the caller reads.
 */
export function notJson(reply: Reply): Outcome<never> | null {
  switch (reply.kind) {
    case 'lost':
    case 'ended':
      return { kind: reply.kind };
    case 'status':
      return GATEWAY_STATUSES.has(reply.status)
        ? { kind: 'unreadable', why: 'status', gateway: true }
        : unreadable('status');
    case 'empty':
    case 'text':
      return unreadable(reply.kind);
    case 'json':
      return null;
  }
}

/** `result` 0 as a number or as text (never `null`, `""` or a boolean). */
export function isZeroResult(result: unknown): boolean {
  return result !== null && result !== '' && typeof result !== 'boolean' && Number(result) === 0;
}

/** The service's `message` when the record has that member. */
function messageOf(record: Record<string, unknown>): string | undefined {
  return 'message' in record ? text(record.message) : undefined;
}

/**
 * The result envelope: done with the record when its `result` is 0, refused with `result` and `message`
 * otherwise; a record without `result` (or no record) is unreadable. `zero` says which `result` counts as
 * success where a call is stricter ("the number 0").
 */
export function envelope(
  reply: Reply,
  zero: (result: unknown) => boolean = isZeroResult,
): Outcome<Record<string, unknown>> {
  const other = notJson(reply);
  if (other) return other;
  const body = (reply as { body: unknown }).body;
  if (!isRecord(body) || !('result' in body)) return unreadable();
  if (zero(body.result)) return done(body);
  const message = messageOf(body);
  return message === undefined
    ? { kind: 'refused', result: body.result }
    : { kind: 'refused', result: body.result, message };
}

/** A bare record (no envelope): done with it; anything else (a list, a number, `null`) is unreadable. */
export function bareRecord(reply: Reply): Outcome<Record<string, unknown>> {
  const other = notJson(reply);
  if (other) return other;
  const body = (reply as { body: unknown }).body;
  return isRecord(body) ? done(body) : unreadable();
}

/**
 * A bare list of records: elements that are not records are dropped, and a list that held elements but no
 * record at all is unreadable, not empty. Anything but a list is unreadable.
 */
export function recordList(reply: Reply): Outcome<Array<Record<string, unknown>>> {
  const other = notJson(reply);
  if (other) return other;
  const body = (reply as { body: unknown }).body;
  if (!Array.isArray(body)) return unreadable();
  const rows = records(body);
  return body.length && !rows.length ? unreadable() : done(rows);
}

/** A bare list, of which only the records count (a list of nothing else is an empty one). */
export function listRecords(reply: Reply): Outcome<Array<Record<string, unknown>>> {
  const other = notJson(reply);
  if (other) return other;
  const body = (reply as { body: unknown }).body;
  return Array.isArray(body) ? done(records(body)) : unreadable();
}

/** The outcome with its value read on; a `done` whose value cannot be used becomes what `read` says. */
export function mapDone<T, U>(outcome: Outcome<T>, read: (value: T) => Outcome<U>): Outcome<U> {
  return outcome.kind === 'done' ? read(outcome.value) : outcome;
}

// ---- the wire ----

/** A fresh key for one trainee action. */
export const newRequestId = (): string => requestIdFrom(platform.clock);

export interface CallOptions {
  /** Only the login goes without the session. */
  withSession?: boolean;
  timeoutMs?: number;
  /** The trainee action's key, sent as the `Idempotency-Key` header: the service does one action once. */
  key?: string;
}

/**
 * POSTs a service path with named fields. A reply to a call made under an earlier session (a logout or
 * another trainee's login came in between) settles as `ended`, whatever it was.
 */
export async function call(path: string, fields: Fields = {}, opts: CallOptions = {}): Promise<Reply> {
  const epoch = session.epoch;
  // a browser sends whatever cookie it holds: a call without the session must drop it first
  if (opts.withSession === false) platform.http.clearCookie(session.name);
  const r = await platform.http.request({
    url: session.url + path,
    fields,
    headers: headersOf(opts.key),
    cookie: opts.withSession === false ? undefined : session.cookie(),
    timeoutMs: opts.timeoutMs,
  });
  if (session.epoch !== epoch) return { kind: 'ended' };
  return readReply(r);
}

/** Multipart upload of one picture as the file part "photo", with the call's fields. */
export async function upload(
  path: string,
  file: Blob,
  fields: Fields = {},
  opts: Pick<CallOptions, 'key'> = {},
): Promise<Reply> {
  const epoch = session.epoch;
  const r = await platform.http.upload({
    url: session.url + path,
    fields,
    headers: headersOf(opts.key),
    cookie: session.cookie(),
    fileField: 'photo',
    file,
    fileName: 'photo.jpg',
  });
  if (session.epoch !== epoch) return { kind: 'ended' };
  return readReply(r);
}

// ---- a second look after silence ----

/**
 * Sends one call, and looks again only when no answer came. The second look is the same request (for an
 * action, with the same key): the service answers a finished one from what it kept, and makes a
 * repeat of one still at work wait for its answer, so that look cannot come before the service is done,
 * even after a time limit. The action's own `question` (what the plan shows now) is asked only when that
 * resend got no answer either; any answer, a refusal included, is final.
 */
export async function sendAction<T>(
  send: () => Promise<Outcome<T>>,
  question?: () => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  const first = await send();
  if (!noAnswer(first)) return first;
  const again = await send();
  if (!noAnswer(again) || !question) return again;
  const found = await question();
  // the question found nothing (or could not be asked): still no answer
  return found.kind === 'done' || found.kind === 'ended' ? found : again;
}

/**
 * The keys of one kind of action: a try that got no answer keeps its key for the same fields, so that the
 * trainee's retry is the same request; any answer, or other fields, starts a new one.
 */
export class ActionKeys {
  private open: { fields: string; key: string } | null = null;

  constructor(private readonly fresh: () => string = newRequestId) {}

  /** The key for an action with these fields; `sent` is the key such an action already went out with. */
  take(fields: unknown, sent?: string): string {
    const f = JSON.stringify(fields);
    if (this.open?.fields !== f) this.open = { fields: f, key: sent ?? this.fresh() };
    return this.open.key;
  }

  /** The action's outcome: only no answer keeps the key. */
  settle(outcome: Outcome<unknown>): void {
    if (!noAnswer(outcome)) this.open = null;
  }
}
