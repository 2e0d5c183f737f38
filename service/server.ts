// The demo training service: the service interface under /service, course videos under /media, other
// files under /files, and the built app at /.

import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { resetData } from './db.ts';
import { createFaults } from './faults.ts';
import serviceRoutes from './routes/index.ts';
import { installGuard } from './guard.ts';
import { loginLimiter } from './routes/login.ts';
import { installReplay, replays } from './replay.ts';
import { clearSessions, configureSessions, type SessionLimits } from './session.ts';
import testControlRoutes from './test-control.ts';
import { uploadsRoot } from './uploads.ts';

export interface ServerOptions {
  mode: 'demo' | 'test';
  /** The built app; default <repo>/dist. */
  distDir?: string;
  logger?: boolean;
  /** Where the log goes when `logger` is on (default stdout). */
  logStream?: NodeJS.WritableStream;
  /**
   * The pretend WeChat payment: a confirmation path that marks an order paid without any money moving.
   * Off unless asked for; test mode always has it.
   */
  pretendPayment?: boolean;
  sessions?: Partial<SessionLimits>;
  /** A request body not complete after this long is cut off (default 60 s). */
  bodyTimeoutMs?: number;
  /** Take the client address from X-Forwarded-For of a reverse proxy on this host. */
  trustProxy?: boolean;
}

const serviceDir = fileURLToPath(new URL('.', import.meta.url));
export const repoDir = resolve(serviceDir, '..');
export const mediaDir = join(serviceDir, 'media');
export const filesDir = join(serviceDir, 'files');

export const SECURITY_HEADERS = {
  'content-security-policy':
    // The app's own styles are files and CSSOM writes; only the (sanitised) style attributes of the
    // service's HTML, documents and question stems, need inline styles: attributes, never <style>.
    "default-src 'self'; script-src 'self'; style-src 'self'; style-src-attr 'unsafe-inline'; " +
    "img-src 'self' data: blob:; " +
    "media-src 'self' blob:; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; " +
    "frame-ancestors 'none'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // the camera for the app itself (face checks, QR codes); nothing else, for nobody
  'permissions-policy':
    'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), display-capture=()',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
} as const;

/** "/a//b?x=//" -> "/a/b?x=//": repeated slashes of the path become one; the query stays. */
export function collapseSlashes(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return path.replace(/\/{2,}/g, '/') + (q < 0 ? '' : url.slice(q));
}

/**
 * Cache-Control of a file of the built app. The service worker decides when a new build replaces the running
 * one, so the browser must never keep it; the page and the manifest are checked with the service each time.
 */
export function appCacheControl(file: string): string | undefined {
  const name = basename(file);
  if (name === 'sw.js') return 'no-cache, no-store, must-revalidate';
  if (name === 'index.html' || name.endsWith('.webmanifest')) return 'no-cache';
  return undefined;
}

const NOT_BUILT = 'The app is not built yet: run `npm run build`, then restart the service.\n';

/** Builds the service with freshly seeded data and no sessions. One server per process. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Neither the password (a body field) nor the session id (a cookie) may reach a log.
    logger: opts.logger
      ? {
          redact: ['req.headers.cookie', 'req.headers.authorization', 'req.body'],
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    // The app puts "/" between the media host and a MediaUrl that starts with "/": "/media//course/…".
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
    trustProxy: opts.trustProxy ? 'loopback' : false,
  });

  resetData();
  clearSessions();
  configureSessions(opts.sessions ?? {});
  loginLimiter.clear();
  replays.clear();
  const pretendPayment = opts.mode === 'test' || (opts.pretendPayment ?? false);

  installGuard(app, {
    fileHosts: { '/media/': [mediaDir], '/files/': [filesDir, uploadsRoot()] },
    bodyTimeoutMs: opts.bodyTimeoutMs ?? 60_000,
  });
  installReplay(app);

  // Every response, the app's above all, carries the security headers.
  app.addHook('onSend', async (_req, reply) => {
    reply.headers(SECURITY_HEADERS);
  });

  if (opts.mode === 'test') {
    const faults = createFaults();
    app.addHook('onRequest', faults.hook);
    // after the replay store has kept the answer
    app.addHook('onSend', faults.sendHook);
    app.addHook('preClose', async () => faults.releaseDelays());
    await app.register(testControlRoutes, { faults });
  }

  // no call of the app sends more than a few kilobytes of form text
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart, {
    limits: {
      fileSize: 2 * 1024 * 1024,
      files: 1,
      fields: 20,
      parts: 21,
      fieldSize: 4096,
      fieldNameSize: 100,
    },
  });
  await app.register(serviceRoutes, { prefix: '/service', pretendPayment });

  const statics = { dotfiles: 'ignore', decorateReply: false } as const;
  await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', ...statics });
  // uploaded registration photos are served after the committed files
  await app.register(fastifyStatic, {
    root: [filesDir, uploadsRoot()],
    prefix: '/files/',
    dotfiles: 'ignore',
  });

  const distDir = resolve(opts.distDir ?? join(repoDir, 'dist'));
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      ...statics,
      setHeaders: (reply, file) => {
        const cache = appCacheControl(file);
        if (cache) reply.header('cache-control', cache);
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  return app;
}
