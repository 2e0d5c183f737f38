// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheRule, chooseEncoding } from './delivery.ts';
import { login, testServer } from './test/helpers.ts';

const PLANS = '/service/trainee/Trainee/get_list_trainingplan';
const script = 'console.log("a fingerprinted script");\n'.repeat(100);
const page = '<!doctype html><title>安全培训</title>' + '<p>shell</p>'.repeat(200);
// binary files of the face detector: its WebAssembly (with the magic number) and its model's weights
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096, 7)]);
/**
 * The fill value has no meaning for these tests. The body is only compared byte for byte with what
 * the server sends back.
 */
const model = Buffer.alloc(4096, 3);

let app: FastifyInstance;
let dist: string;
// Files are written before testServer is given the directory, so the server finds a complete build
// whatever it reads while starting. The two subdirectories come first because writeFileSync does
// not create missing parents.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kxt-delivery-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'static'));
  // Writes the plain file and its two pre-compressed siblings, as the build would. The
  // preCompressed option picks among these by Accept-Encoding, so without the .br and .gz copies
  // the encoding cases below would have nothing to select.
  const put = (name: string, body: string | Buffer) => {
    writeFileSync(join(dist, name), body);
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(body));
  };
  put('index.html', page);
  // The part after the first hyphen, "Kp0l16d-", is exactly the eight characters that the
  // FINGERPRINTED pattern requires, and its last one is itself a hyphen. A pattern that took only
  // letters and digits would miss this name and give it the one-hour rule.
  put('assets/index-Kp0l16d-.js', script);
  put('assets/tfjs-backend-wasm-simd-BrM3BlWr.wasm', wasm);
  put('assets/tiny_face_detector_model-C4Zmc5xe.bin', model);
  // This picture has no compressed siblings, so a request that accepts br must still get the plain
  // file. It lies outside assets and therefore falls through to the last cache rule.
  writeFileSync(join(dist, 'static/study.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  app = await testServer('test', dist);
});
// The server is closed before its directory is removed, so nothing is being served from files that
// disappear.
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Without an accept value the header is left out altogether, which is a different case from
 * sending an empty one. The reply's rawPayload keeps the bytes as sent, so each test unpacks them
 * itself.
 */
const get = (url: string, accept?: string) =>
  app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });

describe('the built app', () => {
  // In "gzip, br" the client lists gzip first and br is still expected: the order of the list does
  // not decide.
  it.each([
    ['/assets/index-Kp0l16d-.js', 'br, gzip', 'br', script],
    ['/assets/index-Kp0l16d-.js', 'gzip, deflate', 'gzip', script],
    ['/assets/index-Kp0l16d-.js', undefined, undefined, script],
    ['/', 'gzip, br', 'br', page],
    ['/index.html', 'gzip', 'gzip', page],
  ])('%s with Accept-Encoding %s goes out as %s', async (url, accept, encoding, text) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    // For the case without Accept-Encoding this asserts that the header is absent, as the expected
    // value is undefined.
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is required on the uncompressed answer too. Otherwise a cache could store one form and
    // hand it to a client that asked for another.
    expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
    const unpacked =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(unpacked.toString()).toBe(text);
    // The type must be that of the original file, not of the .br or .gz sibling that was read from
    // disk.
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /html/);
  });

  it.each([
    ['/assets/tfjs-backend-wasm-simd-BrM3BlWr.wasm', 'br, gzip', 'br', wasm, 'application/wasm'],
    ['/assets/tfjs-backend-wasm-simd-BrM3BlWr.wasm', 'gzip', 'gzip', wasm, 'application/wasm'],
    ['/assets/tfjs-backend-wasm-simd-BrM3BlWr.wasm', undefined, undefined, wasm, 'application/wasm'],
    ['/assets/tiny_face_detector_model-C4Zmc5xe.bin', 'gzip, br', 'br', model, 'application/octet-stream'],
  ])(
    'the face detector’s %s with Accept-Encoding %s goes out as %s',
    async (url, accept, encoding, body, type) => {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
      // the WebAssembly type lets the browser compile it while it streams in
      expect(res.headers['content-type']).toBe(type);
      const unpacked =
        encoding === 'br'
          ? brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      // Buffer.equals compares the raw bytes, so no text decoding can hide a difference.
      expect(unpacked.equals(body)).toBe(true);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it.each([
    ['/assets/index-Kp0l16d-.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/study.png', 'public, max-age=3600'],
  ])('%s is cached as %s', async (url, rule) => {
    // Both forms are asked because the path on disk may end in .br, and the patterns in cacheRule
    // have to recognise the name with and without that suffix.
    for (const accept of ['br', undefined]) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(rule);
    }
  });

  it('keeps the security headers on compressed files', async () => {
    const res = await get('/', 'br');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });
});

describe('JSON replies', () => {
  it('are compressed above the small size, as the phone accepts', async () => {
    const id = await login(app);
    const ask = (accept?: string) =>
      app.inject({
        method: 'POST',
        url: PLANS,
        payload: '',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: `KXTSession=${id}`,
          ...(accept ? { 'accept-encoding': accept } : {}),
        },
      });
    // The reply without Accept-Encoding is the reference for both compressed ones.
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: compressJson leaves bodies under 1024 bytes alone, so with a shorter
    // plan list the br and gzip checks below would fail for a reason unrelated to encoding.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const br = await ask('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    const gz = await ask('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json());
  });

  // The client accepts br, so only the length of the reply can keep it uncompressed. Which result
  // the unknown account gets is not checked, just that the JSON arrives readable.
  it('stay as they are below it', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/service/login/login/validate_user',
      payload: 'UserID=nobody&Password=123456',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toHaveProperty('result');
  });
});

describe('encoding choice', () => {
  // An encoding's weight is its own q, else that of "*", else 0. For "br;q=0, gzip" br weighs 0
  // and gzip 1, so gzip wins; for "*" both weigh 1 and br is tried first.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', null],
  ])('Accept-Encoding %s gives %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });

  // The paths need not exist, as cacheRule looks only at the string.
  it('knows a fingerprinted asset from the page and the pictures', () => {
    expect(cacheRule('/srv/dist/assets/jsQR-VClzW0-w.js.br')).toMatch(/immutable/);
    expect(cacheRule('/srv/dist/index.html.gz')).toBe('no-cache');
    expect(cacheRule('/srv/dist/static/poster.png')).toBe('public, max-age=3600');
  });
});
