// Writes the Content-Security-Policy line of security-headers.conf for a build:
//   VITE_COURSE_URL=https://media.school.example.cn node deploy/csp.mjs [dist] [security-headers.conf]
// It reads the built page for the hashes of its inline stylesheets and takes the course media host and the
// files host from the same settings as the build (VITE_COURSE_URL, VITE_OTHER_URL), when they are absolute.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The sha256 sources of the page's inline <style> blocks, as the browser hashes them. */
export function styleHashes(html) {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
}

/** The origin of an absolute http(s) URL; nothing for a path on the app's own origin. */
function originOf(url, name) {
  if (!url || url.startsWith('/')) return [];
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${name} is neither a path nor an absolute URL: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
    throw new Error(`${name} must be an http(s) URL: ${url}`);
  return [parsed.origin];
}

export function contentSecurityPolicy({ html, courseUrl, otherUrl }) {
  const media = originOf(courseUrl, 'VITE_COURSE_URL');
  const files = originOf(otherUrl, 'VITE_OTHER_URL');
  const list = (...xs) => xs.flat().join(' ');
  return [
    "default-src 'self'",
    // WebAssembly of the face detector; no JavaScript eval
    list("script-src 'self' 'wasm-unsafe-eval'"),
    // the page's own first-screen styles by hash; the service's sanitised HTML keeps style attributes
    list("style-src 'self'", styleHashes(html)),
    "style-src-attr 'unsafe-inline'",
    list("img-src 'self' data: blob:", files),
    list("media-src 'self' blob:", media),
    "font-src 'self' data:",
    // attachments are downloaded with fetch
    list("connect-src 'self'", files),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

const LINE = /^add_header Content-Security-Policy "[^"\n]*" always;$/m;

/** The headers file with its policy line replaced. */
export function withPolicy(conf, policy) {
  if (!LINE.test(conf)) throw new Error('no "add_header Content-Security-Policy … always;" line to replace');
  if (policy.includes('"')) throw new Error('a policy with a double quote cannot go into nginx.conf');
  return conf.replace(LINE, () => `add_header Content-Security-Policy "${policy}" always;`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const dist = process.argv[2] ?? path.join(here, '..', 'dist');
  const out = process.argv[3] ?? path.join(here, 'security-headers.conf');
  try {
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    const policy = contentSecurityPolicy({
      html,
      courseUrl: process.env.VITE_COURSE_URL,
      otherUrl: process.env.VITE_OTHER_URL,
    });
    writeFileSync(out, withPolicy(readFileSync(out, 'utf8'), policy));
    console.log(`${out}: Content-Security-Policy written`);
  } catch (e) {
    console.error(`deploy/csp.mjs: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}
