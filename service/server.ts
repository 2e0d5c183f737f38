// The demo training service: the service interface under /service, course videos under /media, other
// files under /files, and the built app at /.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { resetData } from './db.ts';
import { appFileOptions, compressJson } from './delivery.ts';
import { createFaults } from './faults.ts';
import serviceRoutes from './routes/index.ts';
import { clearSessions } from './session.ts';
import testControlRoutes from './test-control.ts';
import { uploadsRoot } from './uploads.ts';

export interface ServerOptions {
  mode: 'demo' | 'test';
  /** The built app; default <repo>/dist. */
  distDir?: string;
  logger?: boolean;
  /** Where the log goes when `logger` is on (default stdout). */
  logStream?: NodeJS.WritableStream;
}

const serviceDir = fileURLToPath(new URL('.', import.meta.url));
export const repoDir = resolve(serviceDir, '..');
export const mediaDir = join(serviceDir, 'media');
export const filesDir = join(serviceDir, 'files');

export const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    "media-src 'self' blob:; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; " +
    "frame-ancestors 'none'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

/** "/a//b?x=//" -> "/a/b?x=//": repeated slashes of the path become one; the query stays. */
export function collapseSlashes(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return path.replace(/\/{2,}/g, '/') + (q < 0 ? '' : url.slice(q));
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
  });

  resetData();
  clearSessions();

  // Every response, the app's above all, carries the security headers.
  app.addHook('onSend', async (_req, reply) => {
    reply.headers(SECURITY_HEADERS);
  });

  if (opts.mode === 'test') {
    const faults = createFaults();
    app.addHook('onRequest', faults.hook);
    app.addHook('preClose', async () => faults.releaseDelays());
    await app.register(testControlRoutes, { faults });
  }

  compressJson(app);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 20, parts: 21 } });
  await app.register(serviceRoutes, { prefix: '/service' });

  await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false });
  // uploaded registration photos are served after the committed files
  await app.register(fastifyStatic, { root: [filesDir, uploadsRoot()], prefix: '/files/' });

  const distDir = resolve(opts.distDir ?? join(repoDir, 'dist'));
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      ...appFileOptions,
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  return app;
}
