// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from './server.ts';
import { testServer } from './test/helpers.ts';

// Builds a small throwaway app folder, points a test server at it and checks the status, content
// type, cache rule and security headers for different kinds of file. The folder is filled before
// the server is created on it, and the server is closed before the folder is removed. Requests go
// through inject rather than over a socket.
describe('the installed app’s files', () => {
  const dist = mkdtempSync(join(tmpdir(), 'kxt-dist-'));
  let server: FastifyInstance;
  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}');
    mkdirSync(join(dist, 'assets'));
    // The part after the hyphen has exactly 8 characters, the fewest cacheRule takes for a
    // fingerprint; with 7 it would return max-age=3600 instead of the immutable rule.
    writeFileSync(join(dist, 'assets', 'index-abc12345.js'), 'export {};');
    server = await testServer('demo', dist);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['the worker, never kept by the browser', '/sw.js', /javascript/, 'no-cache, no-store, must-revalidate'],
    ['the manifest', '/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['the page', '/', /^text\/html/, 'no-cache'],
    ['the page by name', '/index.html', /^text\/html/, 'no-cache'],
    ['a hashed asset', '/assets/index-abc12345.js', /javascript/, 'public, max-age=31536000, immutable'],
  ])('serves %s with its cache rule', async (_name, url, type, cache) => {
    const res = await server.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers).toMatchObject(SECURITY_HEADERS);
  });
});
