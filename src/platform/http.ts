/** HTTP for the service and the file hosts. A request that gets no reply in time is a transport failure. */
import { settings } from '@/settings';

export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;

export interface HttpResponse {
  ok: true;
  statusCode: number;
  /** The JSON value when the body parses as JSON, else the body text ("" for an empty body). */
  data: unknown;
}
export interface HttpFailure {
  ok: false;
  error: 'timeout' | 'network' | 'aborted';
}
export type HttpResult = HttpResponse | HttpFailure;

export interface RequestOptions {
  url: string;
  fields?: Fields;
  /** "name=value" for the session cookie; omitted for calls that go without it. */
  cookie?: string;
  /** Extra request headers (the action key). */
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface UploadOptions extends RequestOptions {
  fileField: string;
  file: Blob;
  fileName?: string;
}

export interface DownloadResult {
  ok: true;
  statusCode: number;
  file: Blob;
  /** A local address of the downloaded file (an object URL), only for a status of 200; "" otherwise. */
  localUrl: string;
}

export interface Http {
  request(opts: RequestOptions): Promise<HttpResult>;
  upload(opts: UploadOptions): Promise<HttpResult>;
  download(opts: { url: string; timeoutMs?: number }): Promise<DownloadResult | HttpFailure>;
  /** Forgets the session cookie of that name, so that later calls go without it. */
  clearCookie(name: string): void;
}

export const DEFAULT_TIMEOUT_MS = 15000;

function encodeFields(fields: Fields | undefined): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields ?? {})) body.append(k, v === undefined ? '' : String(v));
  return body;
}

function parseBody(text: string): unknown {
  if (!text) return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The attributes of the session cookie: only the service's paths get it, never another site's request,
 * and on https only over https. A browser keeps cookies per host, not per port: the app wants a host of
 * its own (see README).
 */
export function cookieAttributes(serviceUrl: string, pageUrl: string): string {
  let path = '/';
  let secure = false;
  try {
    const page = new URL(pageUrl);
    const service = new URL(serviceUrl, page);
    secure = page.protocol === 'https:';
    // a service on another origin cannot be given a cookie from here anyway
    if (service.origin === page.origin) path = service.pathname.replace(/\/+$/, '') || '/';
  } catch {
    // the defaults
  }
  return `path=${path}; SameSite=Strict${secure ? '; Secure' : ''}`;
}

const EXPIRED = 'expires=Thu, 01 Jan 1970 00:00:00 GMT';

function attributes(): string {
  return cookieAttributes(settings.url, document.location.href);
}

/**
 * Browsers refuse a hand-made Cookie header, so the session cookie is set on the app's own origin. The
 * value goes out as it is: the service expects its own session id back, not an encoding of it.
 */
function applyCookie(cookie: string | undefined): void {
  if (!cookie || typeof document === 'undefined') return;
  const eq = cookie.indexOf('=');
  if (eq <= 0) return;
  const name = cookie.slice(0, eq);
  const value = cookie.slice(eq + 1);
  if (!cookieFits(name, value)) return;
  const attrs = attributes();
  // an earlier version kept it at "/": two cookies of the name would name no session at all
  if (!attrs.startsWith('path=/;')) document.cookie = `${name}=; path=/; SameSite=Strict; ${EXPIRED}`;
  document.cookie = `${name}=${value}; ${attrs}`;
}

// the token and cookie-octet characters of the cookie standard (RFC 6265)
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE =
  /^(?:[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*|"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*")$/;

function validCookieName(name: string): boolean {
  return COOKIE_NAME.test(name);
}

/** Whether a cookie can carry this name and value as they are. */
export function cookieFits(name: string, value: string): boolean {
  return validCookieName(name) && COOKIE_VALUE.test(value);
}

function clearCookie(name: string): void {
  if (typeof document === 'undefined' || !validCookieName(name)) return;
  document.cookie = `${name}=; ${attributes()}; ${EXPIRED}`;
  document.cookie = `${name}=; path=/; SameSite=Strict; ${EXPIRED}`;
}

async function timed(url: string, init: RequestInit, timeoutMs: number): Promise<Response | HttpFailure> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await fetch(url, { credentials: 'same-origin', ...init, signal: controller.signal });
  } catch {
    return { ok: false, error: timedOut ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

async function readText(res: Response, timeoutMs: number): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      res.text(),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), timeoutMs);
      }),
    ]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function send(
  url: string,
  body: BodyInit,
  timeoutMs: number,
  headers?: Record<string, string>,
): Promise<HttpResult> {
  const res = await timed(url, { method: 'POST', body, headers }, timeoutMs);
  if (!(res instanceof Response)) return res;
  const text = await readText(res, timeoutMs);
  if (text === null) return { ok: false, error: 'network' };
  return { ok: true, statusCode: res.status, data: parseBody(text) };
}

function sendRequest(opts: RequestOptions): Promise<HttpResult> {
  applyCookie(opts.cookie);
  return send(opts.url, encodeFields(opts.fields), opts.timeoutMs ?? DEFAULT_TIMEOUT_MS, opts.headers);
}

// Requests the page's early script sent before the app's code had arrived, each answered once to the very
// same request (address, fields, headers, cookie and time limit) in place of sending it again.
const ahead = new Map<string, Promise<HttpResult>>();
const sameRequest = (o: RequestOptions) =>
  JSON.stringify([o.url, o.fields ?? {}, o.headers ?? {}, o.cookie ?? '', o.timeoutMs ?? DEFAULT_TIMEOUT_MS]);

/** Sends a request now, for the app to take up when it sends the same one; `noCookie` drops the session's first. */
export function sendAhead(opts: RequestOptions, noCookie?: string): void {
  if (noCookie) clearCookie(noCookie);
  ahead.set(sameRequest(opts), sendRequest(opts));
}

export const browserHttp: Http = {
  clearCookie,
  request(opts) {
    if (!ahead.size) return sendRequest(opts);
    const key = sameRequest(opts);
    const sent = ahead.get(key);
    if (!sent) return sendRequest(opts);
    ahead.delete(key);
    return sent;
  },
  upload(opts) {
    applyCookie(opts.cookie);
    const form = new FormData();
    for (const [k, v] of Object.entries(opts.fields ?? {})) form.append(k, v === undefined ? '' : String(v));
    form.append(opts.fileField, opts.file, opts.fileName ?? 'photo.jpg');
    return send(opts.url, form, opts.timeoutMs ?? 60000, opts.headers);
  },
  async download({ url, timeoutMs }) {
    // one time limit for the headers and the body: a stalled transfer is a failure, not a wait without end
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs ?? 60000);
    try {
      // attachments go to a file host: never with the session cookie
      const res = await fetch(url, { method: 'GET', credentials: 'omit', signal: controller.signal });
      const file = await res.blob();
      // only a file that will be opened gets a local address, which its opener releases
      const localUrl = res.status === 200 ? URL.createObjectURL(file) : '';
      return { ok: true, statusCode: res.status, file, localUrl };
    } catch {
      return { ok: false, error: timedOut ? 'timeout' : 'network' };
    } finally {
      clearTimeout(timer);
    }
  },
};

export interface RecordedCall {
  kind: 'request' | 'upload' | 'download';
  url: string;
  fields?: Fields;
  headers?: Record<string, string>;
  cookie?: string;
  file?: Blob;
  fileField?: string;
}

type Responder = (call: RecordedCall) => HttpResult | Promise<HttpResult>;

/** A scripted http for tests: answers by URL suffix, records every call. */
export class FakeHttp implements Http {
  calls: RecordedCall[] = [];
  clearedCookies: string[] = [];
  private routes: { suffix: string; respond: Responder }[] = [];

  on(suffix: string, respond: Responder | HttpResult | unknown): this {
    const fn: Responder =
      typeof respond === 'function'
        ? (respond as Responder)
        : () =>
            respond && typeof respond === 'object' && 'ok' in (respond as object)
              ? (respond as HttpResult)
              : { ok: true, statusCode: 200, data: respond };
    this.routes.unshift({ suffix, respond: fn });
    return this;
  }

  callsTo(suffix: string): RecordedCall[] {
    return this.calls.filter((c) => c.url.endsWith(suffix));
  }

  private async answer(call: RecordedCall): Promise<HttpResult> {
    this.calls.push(call);
    const route = this.routes.find((r) => call.url.endsWith(r.suffix));
    if (!route) return { ok: false, error: 'network' };
    return route.respond(call);
  }

  request(opts: RequestOptions): Promise<HttpResult> {
    return this.answer({
      kind: 'request',
      url: opts.url,
      fields: opts.fields,
      headers: opts.headers,
      cookie: opts.cookie,
    });
  }
  upload(opts: UploadOptions): Promise<HttpResult> {
    return this.answer({
      kind: 'upload',
      url: opts.url,
      fields: opts.fields,
      headers: opts.headers,
      cookie: opts.cookie,
      file: opts.file,
      fileField: opts.fileField,
    });
  }
  clearCookie(name: string): void {
    this.clearedCookies.push(name);
  }
  async download(opts: { url: string }): Promise<DownloadResult | HttpFailure> {
    const r = await this.answer({ kind: 'download', url: opts.url });
    if (!r.ok) return r;
    const file = r.data instanceof Blob ? r.data : new Blob([String(r.data ?? '')]);
    return { ok: true, statusCode: r.statusCode, file, localUrl: 'blob:fake' };
  }
}
