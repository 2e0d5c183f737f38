/*
 * Checks the browser's HTTP layer with `fetch` replaced and, where cookies matter, the
 * `document.cookie` setter too. Tests read what was handed to these two: the credentials mode, the
 * number of calls, and the exact cookie strings in the order written. The cleanup after each test
 * puts the real ones back, so every test installs its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHttp, cookieAttributes, cookieFits, sendAhead } from './http';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Comes after the mocks are restored, or a mocked setter would swallow this write.
  document.cookie = 'KXTSession=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT';
});

/** A body that sends its first bytes and then nothing, until the request is aborted. */
function stalledBody(signal: AbortSignal): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      c.enqueue(new Uint8Array([0x25, 0x50]));
      // The stream is never closed, so a reader waits after the first two bytes until the abort
      // makes the stream fail.
      signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
    },
  });
}

describe('browser http', () => {
  it('downloads without the session cookie; only a 200 gets a local address', async () => {
    const seen: RequestInit[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        // Recorded before the status is chosen, so the first call sees a length of 1 and gets 200,
        // and the second gets 404.
        seen.push(init);
        return new Response('%PDF-1.4', { status: seen.length === 1 ? 200 : 404 });
      }),
    );
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:one');
    const ok = await browserHttp.download({ url: '/files/a.pdf' });
    const missing = await browserHttp.download({ url: '/files/b.pdf' });
    expect(seen.map((i) => i.credentials)).toEqual(['omit', 'omit']);
    expect(ok).toMatchObject({ ok: true, statusCode: 200, localUrl: 'blob:one' });
    // `ok` means that an answer came, whatever its status; callers must look at `statusCode` as
    // well.
    expect(missing).toMatchObject({ ok: true, statusCode: 404, localUrl: '' });
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('a download whose body stalls ends as a timeout', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async (_url: string, init: RequestInit) => new Response(stalledBody(init.signal!), { status: 200 }),
      ),
    );
    // The status arrives at once and only the body hangs, so the 50 ms limit has to cover reading
    // the body too.
    expect(await browserHttp.download({ url: '/files/a.pdf', timeoutMs: 50 })).toEqual({
      ok: false,
      error: 'timeout',
    });
  });

  it('service calls go with the cookie of the app origin, until it is cleared', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"result":0}', { status: 200 })),
    );
    const written: string[] = [];
    // Reading `document.cookie` gives names and values without attributes, so the path and
    // SameSite can be checked only by catching the write.
    vi.spyOn(document, 'cookie', 'set').mockImplementation((v: string) => void written.push(v));
    const r = await browserHttp.request({ url: '/service/x', fields: { a: 1 }, cookie: 'KXTSession=abc' });
    expect(r).toEqual({ ok: true, statusCode: 200, data: { result: 0 } });
    expect(vi.mocked(fetch).mock.calls[0][1]?.credentials).toBe('same-origin');
    // the one an earlier version kept at "/" goes first, so that the service sees a single cookie
    expect(written).toEqual([
      'KXTSession=; path=/; SameSite=Strict; expires=Thu, 01 Jan 1970 00:00:00 GMT',
      'KXTSession=abc; path=/service; SameSite=Strict',
    ]);
    // Emptied so that what follows can come only from `clearCookie`.
    written.length = 0;
    browserHttp.clearCookie('KXTSession');
    // A browser drops a cookie only when the expiring write names the same path, hence /service
    // here.
    expect(written).toContain(
      'KXTSession=; path=/service; SameSite=Strict; expires=Thu, 01 Jan 1970 00:00:00 GMT',
    );
  });

  // Base64 signs and quotes pass unencoded. A space, semicolon, comma, backslash or non-ASCII
  // character is not allowed in a cookie value, and such an id is left out rather than altered.
  it.each([
    ['ab+cd/ef==', 'KXTSession=ab+cd/ef=='],
    ['"quoted"', 'KXTSession="quoted"'],
    ["a!#$%&'()*-.:<>?@[]^_`{|}~z", "KXTSession=a!#$%&'()*-.:<>?@[]^_`{|}~z"],
    ['a b', null],
    ['a;b', null],
    ['a,b', null],
    ['a\\b', null],
    ['中文', null],
  ])('the session id %j goes into the cookie as it is, or not at all', async (id, cookie) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"result":0}', { status: 200 })),
    );
    const written: string[] = [];
    vi.spyOn(document, 'cookie', 'set').mockImplementation((v: string) => void written.push(v));
    await browserHttp.request({ url: '/service/x', cookie: `KXTSession=${id}` });
    // Expiring writes are dropped and the attributes cut off, so "KXTSession=ab+cd/ef==;
    // path=/service; SameSite=Strict" is compared as "KXTSession=ab+cd/ef==".
    expect(written.filter((w) => !w.includes('expires=')).map((w) => w.split('; path=')[0])).toEqual(
      cookie ? [cookie] : [],
    );
    // `cookieFits` must agree with what the request really wrote, for every id in the table.
    expect(cookieFits('KXTSession', id)).toBe(cookie !== null);
  });

  // On the page's own origin the path is the service's, without a trailing slash; a service on
  // another origin gets "/". Secure follows an https page.
  it.each([
    ['/service', 'http://127.0.0.1:8080/', 'path=/service; SameSite=Strict'],
    ['/service', 'https://train.example.cn/app/', 'path=/service; SameSite=Strict; Secure'],
    [
      'https://train.example.cn/api/service/',
      'https://train.example.cn/',
      'path=/api/service; SameSite=Strict; Secure',
    ],
    ['https://api.example.cn/service', 'https://train.example.cn/', 'path=/; SameSite=Strict; Secure'],
    ['/', 'http://127.0.0.1:8080/', 'path=/; SameSite=Strict'],
  ])('the cookie of the service %s on the page %s: %s', (service, page, attrs) => {
    expect(cookieAttributes(service, page)).toBe(attrs);
  });
});

describe('a request sent ahead', () => {
  it('answers the very same request once, without sending it again; another one goes out', async () => {
    // Each response carries its place in the order of fetches, which shows which fetch answered
    // which call.
    let n = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ n: ++n }), { status: 200 })),
    );
    const written: string[] = [];
    vi.spyOn(document, 'cookie', 'set').mockImplementation((v: string) => void written.push(v));
    const signIn = {
      url: '/service/in',
      fields: { UserID: 'a', w: 390 },
      headers: { 'Idempotency-Key': 'k1' },
    };
    sendAhead(signIn, 'KXTSession');
    // the session cookie a browser still holds is dropped before it goes
    expect(written[0]).toMatch(/^KXTSession=;/);
    // Nothing was awaited since `sendAhead`, so the fetch must start within that call.
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1);
    const other = await browserHttp.request({ ...signIn, headers: { 'Idempotency-Key': 'k2' } });
    // The fields are a new object and a timeout is added, yet it still matches: equal content
    // counts, not identity.
    const same = await browserHttp.request({ ...signIn, fields: { UserID: 'a', w: 390 }, timeoutMs: 15000 });
    const again = await browserHttp.request(signIn);
    // The request sent ahead took 1. The other key goes out as 2 and leaves that answer waiting,
    // `same` collects 1, and `again` finds it used up and goes out as 3.
    expect([other, same, again].map((r) => (r.ok ? r.data : r))).toEqual([{ n: 2 }, { n: 1 }, { n: 3 }]);
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(3);
  });
});
