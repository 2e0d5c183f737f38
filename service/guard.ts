// What keeps the demo service safe on a shared host: cross-site POSTs refused, slow bodies cut off,
// photos only for their trainee's session, and nothing but plain files from the file hosts.

import { lstatSync, realpathSync } from 'node:fs';
import { join, normalize, posix, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestSessionId, SESSION_NAME, traineeOfSession } from './session.ts';

export const CROSS_SITE = { result: 1, message: '请求来源不被接受' } as const;

/**
 * A browser says where a POST comes from: Sec-Fetch-Site, and Origin. Only the app's own origin may
 * change anything; another port of the same host is another origin (and "same-site" only). A request
 * without either header is no browser's cross-site form (tests, curl). `own` is the host the request was
 * sent to: its Host, or X-Forwarded-Host from a proxy named in the settings (Fastify's `req.host`).
 */
export function crossSite(headers: FastifyRequest['headers'], own: string | undefined): boolean {
  const site = headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return true;
  const origin = headers.origin;
  if (origin === undefined) return false;
  if (typeof origin !== 'string' || origin === 'null') return true;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return true;
  }
  return typeof own !== 'string' || own.trim().toLowerCase() !== host.toLowerCase();
}

/** The cookie that lets the photo host see the session: set by the service, HttpOnly, /files only. */
export const FILES_COOKIE = 'KXTFiles';

export function filesCookie(sessionId: string, secure: boolean): string {
  return `${FILES_COOKIE}=${sessionId}; Path=/files/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** Over https: the connection's own, or X-Forwarded-Proto from a proxy named in the settings. */
export function secureRequest(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

/** The trainee whose photo a /files path is: photos/<TraineeID>.jpg or uploads/<TraineeID>-….jpg. */
export function photoOwner(path: string): string | null | undefined {
  if (path.startsWith('/files/photos/'))
    return /^\/files\/photos\/([A-Za-z0-9]+)\.(jpg|png)$/.exec(path)?.[1] ?? null;
  if (path.startsWith('/files/uploads/'))
    return /^\/files\/uploads\/([A-Za-z0-9]+)-[0-9a-f]+\.(jpg|png)$/.exec(path)?.[1] ?? null;
  return undefined;
}

/** The path as the static hosts will resolve it: decoded, with "." and ".." worked out. */
function resolvedPath(path: string): string | null {
  try {
    return posix.normalize(decodeURIComponent(path));
  } catch {
    return null;
  }
}

/**
 * Whether a file host may send the file at `rel` of one of its roots: no part of the path may be a
 * dotfile or a symbolic link, wherever it points. A file found under none of the roots is for the
 * static host to answer (404).
 */
export function plainFile(roots: string[], rel: string): boolean {
  const parts = rel.split('/').filter(Boolean);
  if (parts.some((p) => p.startsWith('.'))) return false;
  for (const root of roots) {
    const full = normalize(join(root, ...parts));
    if (!full.startsWith(normalize(root) + sep) && full !== normalize(root)) return false;
    let exists = true;
    let at = root;
    for (const part of parts) {
      at = join(at, part);
      try {
        if (lstatSync(at).isSymbolicLink()) return false;
      } catch {
        exists = false;
        break;
      }
    }
    if (exists) {
      try {
        return realpathSync(full) === join(realpathSync(root), ...parts);
      } catch {
        return false;
      }
    }
  }
  return true;
}

export interface GuardOptions {
  /** Roots of each file host by URL prefix, e.g. {'/files/': [...], '/media/': [...]}. */
  fileHosts: Record<string, string[]>;
  /** A request body not complete after this long is cut off. */
  bodyTimeoutMs: number;
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('application/json; charset=utf-8').send({
    message: 'Not Found',
    error: 'Not Found',
    statusCode: 404,
  });
}

export function installGuard(app: FastifyInstance, opts: GuardOptions): void {
  const bodyTimers = new WeakMap<FastifyRequest, ReturnType<typeof setTimeout>>();
  app.addHook('onResponse', async (req) => clearTimeout(bodyTimers.get(req)));
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'POST' && crossSite(req.headers, req.host)) return reply.code(403).send(CROSS_SITE);

    // a body that trickles in holds a connection and a parser; give it a time to arrive in full
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const timer = setTimeout(() => {
        if (!req.raw.complete) req.raw.destroy();
      }, opts.bodyTimeoutMs);
      timer.unref();
      bodyTimers.set(req, timer);
      req.raw.once('end', () => clearTimeout(timer));
    }

    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const path = resolvedPath(req.url.split('?')[0]);
    if (path === null) return notFound(reply);
    for (const [prefix, roots] of Object.entries(opts.fileHosts)) {
      if (!path.startsWith(prefix)) continue;
      if (!plainFile(roots, path.slice(prefix.length))) return notFound(reply);
    }
    const owner = photoOwner(path);
    if (owner === undefined) return;
    const trainee =
      traineeOfSession(requestSessionId(req, FILES_COOKIE)) ??
      traineeOfSession(requestSessionId(req, SESSION_NAME));
    if (!owner || trainee?.TraineeID !== owner) return notFound(reply);
  });
}
