// The demo training service: the service interface under /service, course videos under /media, other
// files under /files, and the built app at /.

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { resetData } from './db.ts';
import { appFileOptions, cacheRule, compressJson } from './delivery.ts';
import { createFaults } from './faults.ts';
import serviceRoutes from './routes/index.ts';
import { installGuard } from './guard.ts';
import { loginLimiter } from './routes/login.ts';
import { passwordChangeLimiter } from './routes/records.ts';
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
  /**
   * The reverse proxies whose X-Forwarded-For, -Host and -Proto are believed: addresses or subnets
   * (`127.0.0.1`, `10.0.0.0/8`, `loopback`). From anyone else those headers mean nothing.
   */
  trustProxy?: string[];
}

const serviceDir = fileURLToPath(new URL('.', import.meta.url));
export const repoDir = resolve(serviceDir, '..');
export const mediaDir = join(serviceDir, 'media');
export const filesDir = join(serviceDir, 'files');

export const SECURITY_HEADERS = {
  'content-security-policy':
    // The app's own styles are files and CSSOM writes; only the (sanitised) style attributes of the
    // service's HTML, documents and question stems, need inline styles: attributes, never <style>.
    // 'wasm-unsafe-eval' lets the face detector compile its WebAssembly; it allows no JavaScript eval.
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; style-src-attr 'unsafe-inline'; " +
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

/** The security headers with the hashes of the built page's inline stylesheets added to `style-src`. */
export function withPageStyles(headers: typeof SECURITY_HEADERS, distDir: string): Record<string, string> {
  const page = join(distDir, 'index.html');
  if (!existsSync(page)) return { ...headers };
  const hashes = [...readFileSync(page, 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
  if (!hashes.length) return { ...headers };
  const csp = headers['content-security-policy'].replace(
    "style-src 'self';",
    `style-src 'self' ${hashes.join(' ')};`,
  );
  return { ...headers, 'content-security-policy': csp };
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

/** The largest form or JSON body taken. */
export const BODY_LIMIT = 64 * 1024;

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
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    // no call of the app sends more than a few kilobytes of form text or JSON (uploads have their own limits)
    bodyLimit: BODY_LIMIT,
  });

  resetData();
  clearSessions();
  configureSessions(opts.sessions ?? {});
  loginLimiter.clear();
  passwordChangeLimiter.clear();
  replays.clear();
  const pretendPayment = opts.mode === 'test' || (opts.pretendPayment ?? false);

  installGuard(app, {
    fileHosts: { '/media/': [mediaDir], '/files/': [filesDir, uploadsRoot()] },
    bodyTimeoutMs: opts.bodyTimeoutMs ?? 60_000,
  });
  installReplay(app);

  // Every response, the app's above all, carries the security headers. The page's own inline stylesheet
  // (the first screen's, put there by the build) is allowed by its hash, nothing else inline.
  const pageFile = join(opts.distDir ?? join(repoDir, 'dist'), 'index.html');
  let page = { mtime: -1, headers: { ...SECURITY_HEADERS } as Record<string, string> };
  app.addHook('onSend', async (_req, reply) => {
    // a new build put in place while the service runs brings its own stylesheet
    const mtime = existsSync(pageFile) ? statSync(pageFile).mtimeMs : 0;
    if (mtime !== page.mtime) page = { mtime, headers: withPageStyles(SECURITY_HEADERS, dirname(pageFile)) };
    reply.headers(page.headers);
  });

  if (opts.mode === 'test') {
    const faults = createFaults();
    app.addHook('onRequest', faults.hook);
    // after the replay store's own preHandler, so that it keeps what this answers
    app.addHook('preHandler', faults.workHook);
    // after the replay store has kept the answer
    app.addHook('onSend', faults.sendHook);
    app.addHook('preClose', async () => faults.releaseDelays());
    await app.register(testControlRoutes, { faults });
  }

  compressJson(app);
  await app.register(formbody);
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
      ...appFileOptions,
      // the service worker and the page have rules of their own; the rest goes by kind
      setHeaders: (reply: FastifyReply, file: string) => {
        const plain = file.replace(/\.(br|gz)$/, '');
        reply.header('cache-control', appCacheControl(plain) ?? cacheRule(file));
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  return app;
}
