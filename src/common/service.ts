import { platform, type Fields } from '@/platform';
import { useStore } from './store';

/** What came back from one service call. */
export interface ServiceReply {
  /** No reply at all (network down, dropped connection, time limit passed). */
  transportFailed: boolean;
  statusCode: number;
  /** The JSON value of the body; the raw text when the body is not JSON; undefined when empty. */
  body: unknown;
  /** The body was text that is not JSON. */
  malformed: boolean;
}

function toReply(r: Awaited<ReturnType<typeof platform.http.request>>): ServiceReply {
  if (!r.ok) return { transportFailed: true, statusCode: 0, body: undefined, malformed: false };
  let body = r.data;
  let malformed = false;
  if (typeof body === 'string') {
    if (body.trim() === '') body = undefined;
    else {
      try {
        body = JSON.parse(body);
      } catch {
        malformed = true;
      }
    }
  }
  if (body === null) body = undefined;
  return { transportFailed: false, statusCode: r.statusCode, body, malformed };
}

/**
 * POST a service path with named fields. The session cookie goes with every call unless `withSession`
 * is false (only the login goes without).
 */
export async function callService(
  path: string,
  fields: Fields = {},
  opts: { withSession?: boolean; timeoutMs?: number } = {},
): Promise<ServiceReply> {
  const store = useStore();
  // a browser sends whatever cookie it holds: a call without the session must drop it first
  if (opts.withSession === false) platform.http.clearCookie(store.SessionName);
  const r = await platform.http.request({
    url: store.url + path,
    fields,
    cookie: opts.withSession === false ? undefined : store.sessionCookie(),
    timeoutMs: opts.timeoutMs,
  });
  return toReply(r);
}

/** Multipart upload of one picture as the file part "photo", with the call's fields. */
export async function uploadToService(path: string, file: Blob, fields: Fields = {}): Promise<ServiceReply> {
  const store = useStore();
  const r = await platform.http.upload({
    url: store.url + path,
    fields,
    cookie: store.sessionCookie(),
    fileField: 'photo',
    file,
    fileName: 'photo.jpg',
  });
  return toReply(r);
}

/** The parsed body of a call that succeeded at the HTTP level (status 200, a JSON body); else null. */
export function okBody(reply: ServiceReply): unknown {
  if (reply.transportFailed || reply.statusCode !== 200 || reply.malformed || reply.body === undefined)
    return null;
  return reply.body;
}

/** A reply in the result envelope whose `result` says failure. */
export function isFailureEnvelope(body: unknown): boolean {
  return (
    typeof body === 'object' &&
    body !== null &&
    'result' in body &&
    Number((body as { result: unknown }).result) !== 0
  );
}

export function envelopeMessage(body: unknown): string {
  const m = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  return m === undefined || m === null ? '' : String(m);
}
