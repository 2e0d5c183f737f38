// @vitest-environment node
// The nginx recipe's headers (deploy/) against the demo service's: the app is tested under the service's, so
// a deployment must send the same, with its own media and files hosts added.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, styleHashes, withPolicy } from '../deploy/csp.mjs';
import { repoDir, SECURITY_HEADERS, withPageStyles } from './server.ts';

/**
 * The second style element carries an attribute, so a search for the bare opening tag would miss
 * it.
 */
const PAGE =
  '<html><head><style>a{color:red}</style><style media="print">b{}</style></head><body></body></html>';
const headersFile = () => readFileSync(join(repoDir, 'deploy', 'security-headers.conf'), 'utf8');

describe('the recipe’s policy', () => {
  // Path settings such as /media add no host to the policy, so the result must equal the one with
  // no settings at all. Both are compared as whole strings, which makes the order of directives
  // and hashes count.
  it('is the service’s for a build with everything on its own origin, page styles included', () => {
    const dist = mkdtempSync(join(tmpdir(), 'kxt-policy-'));
    try {
      writeFileSync(join(dist, 'index.html'), '<style>a{color:red}</style><style>b{}</style>');
      const service = withPageStyles(SECURITY_HEADERS, dist)['content-security-policy'];
      // Must stay identical to the page written above: the service reads its styles from disk
      // while the recipe takes them as a string, and one changed character gives another hash.
      const html = '<style>a{color:red}</style><style>b{}</style>';
      expect(contentSecurityPolicy({ html, courseUrl: '/media', otherUrl: '/files' })).toBe(service);
      expect(contentSecurityPolicy({ html })).toBe(service);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('hashes every inline stylesheet, with or without attributes', () => {
    // The hashes are expected in page order. The single quotes belong to the value, since a policy
    // writes hash sources in quotes.
    expect(styleHashes(PAGE)).toEqual([
      "'sha256-6hWWMOcF+mJesSJGYhmK2lkIIEw9Xc5XKGLPVzh8yxs='",
      "'sha256-7yqHVAesot11p6HczDsgKRipvI5UPgs97z80zNXlans='",
    ]);
  });

  // Only the origin of a setting reaches the policy: the paths /course and /x are dropped, and
  // port 8443 is kept. The semicolon in each expected string shows that nothing else follows in
  // that directive.
  it('names the media host in media-src and the files host in img-src and connect-src', () => {
    const csp = contentSecurityPolicy({
      html: '',
      courseUrl: 'https://media.school.example.cn/course',
      otherUrl: 'https://files.school.example.cn:8443/x',
    });
    expect(csp).toContain("media-src 'self' blob: https://media.school.example.cn;");
    expect(csp).toContain("img-src 'self' data: blob: https://files.school.example.cn:8443;");
    expect(csp).toContain("connect-src 'self' https://files.school.example.cn:8443;");
  });

  // The first value has no scheme and no leading slash; the second parses as a URL, but with a
  // scheme other than http or https.
  it.each([
    ['media.school.example.cn', /VITE_COURSE_URL is neither a path nor an absolute URL/],
    ['javascript:alert(1)', /VITE_COURSE_URL must be an http\(s\) URL/],
  ])('refuses the setting %s with a clear message', (courseUrl, message) => {
    expect(() => contentSecurityPolicy({ html: '', courseUrl })).toThrow(message);
  });

  it('replaces the one policy line of the headers file and nothing else', () => {
    const conf = headersFile();
    const out = withPolicy(conf, "default-src 'none'");
    expect(out).toContain(`add_header Content-Security-Policy "default-src 'none'" always;`);
    // Lines are compared by index, so an inserted line would shift those after it and raise the
    // count above one.
    expect(out.split('\n').filter((l, i) => l !== conf.split('\n')[i])).toHaveLength(1);
    expect(() => withPolicy('add_header X-Frame-Options DENY always;', 'x')).toThrow(/no "add_header/);
    // A double quote inside the policy would end the quoted nginx value early, so it is refused.
    expect(() => withPolicy(conf, 'a"b')).toThrow(/double quote/);
  });
});

it('the recipe sends every security header of the service, with the same values', () => {
  // Collects only lines of the exact form with a double-quoted value and "always"; a header
  // written differently counts as not sent. Names are lower-cased to match the service's keys.
  const sent = Object.fromEntries(
    [...headersFile().matchAll(/^add_header ([\w-]+) "([^"]*)" always;$/gm)].map((m) => [
      m[1].toLowerCase(),
      m[2],
    ]),
  );
  // toMatchObject lets the recipe send more headers than the service, but none fewer and none with
  // another value.
  expect(sent).toMatchObject(SECURITY_HEADERS);
  expect(sent['strict-transport-security']).toBe('max-age=31536000');
});
