// How the app and the service's replies travel: the built files go out pre-compressed (the build writes a
// .br and a .gz beside each text file) with cache rules by kind, and JSON replies above a small size are
// compressed on the way. A phone on a mobile network pays for every byte and every round trip.

import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Replies shorter than this gain less from compression than the work costs. */
export const COMPRESS_MIN_BYTES = 1024;

const YEAR_S = 365 * 24 * 3600;
const FINGERPRINTED = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(?:\.br|\.gz)?$/;
const PAGE = /\.html(?:\.br|\.gz)?$/;

/** Cache rule of one built file, by its path on disk. */
export function cacheRule(file: string): string {
  // a file whose name carries its content hash never changes under that name
  if (FINGERPRINTED.test(file)) return `public, max-age=${YEAR_S}, immutable`;
  // the page names the current assets: always asked again (a 304 when unchanged)
  if (PAGE.test(file)) return 'no-cache';
  // packaged pictures and icons keep their names across versions
  return 'public, max-age=3600';
}

/** Options for the static plugin that serves the built app. */
export const appFileOptions = {
  preCompressed: true,
  setHeaders(reply: FastifyReply, file: string) {
    reply.header('cache-control', cacheRule(file));
  },
};

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encoding to use for a request's Accept-Encoding, br before gzip; null for none. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const weight = (name: string) => offered.get(name) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** Compresses the JSON replies of every route registered after this call. */
export function compressJson(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!/json/i.test(type)) return payload;
    reply.header('vary', 'accept-encoding');
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_MIN_BYTES) return payload;
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    // a middling brotli level: nearly the size of the best, at a fraction of its time
    const packed =
      encoding === 'br'
        ? await brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : await gzipAsync(body, { level: 6 });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
