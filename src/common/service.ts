import type { Fields } from '@/platform';
import { call, upload, type Reply } from './api/reply';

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

function toReply(reply: Reply): ServiceReply {
  switch (reply.kind) {
    case 'transport':
      return { transportFailed: true, statusCode: 0, body: undefined, malformed: false };
    case 'status':
      return {
        transportFailed: false,
        statusCode: reply.status,
        body: reply.body ?? undefined,
        malformed: false,
      };
    case 'empty':
      return { transportFailed: false, statusCode: 200, body: undefined, malformed: false };
    case 'text':
      return { transportFailed: false, statusCode: 200, body: reply.text, malformed: true };
    case 'json':
      return { transportFailed: false, statusCode: 200, body: reply.body ?? undefined, malformed: false };
  }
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
  return toReply(await call(path, fields, opts));
}

/** Multipart upload of one picture as the file part "photo", with the call's fields. */
export async function uploadToService(path: string, file: Blob, fields: Fields = {}): Promise<ServiceReply> {
  return toReply(await upload(path, file, fields));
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
