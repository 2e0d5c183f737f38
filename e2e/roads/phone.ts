/**
 * A phone in a trainee's hand, the same for every engine: the roads are written once against this, and each
 * engine's client (Playwright for Chromium, WebDriver for WebKit) is a thin adapter below it. Everything is
 * found in the page as a trainee finds it, by what the control shows or is named, and every wait is on what
 * the screen shows.
 */

/** Something on the screen: elements matching `css`, of which the first shown whose name fits. */
export interface Target {
  css: string;
  /** The whole name (visible text, or aria-label), white space collapsed. */
  name?: string;
  /** A part of the text. */
  has?: string;
  /** Only inside the first shown element matching this. */
  within?: string;
}

/** What an engine's client does; everything else is built on it, once. */
export interface Client {
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a self-contained function in the page with one serialisable argument. */
  run<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** A real click on the element marked `[data-phone="<mark>"]`. */
  click(mark: string): Promise<void>;
  /** Types `value` into the marked field, replacing what it holds. */
  type(mark: string, value: string): Promise<void>;
  /** The addresses and content types of the windows other than the app's. */
  otherWindows(): Promise<Array<{ url: string; contentType: string }>>;
  closeOtherWindows(): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The source of a page function with its one argument, as a function body. Some TypeScript loaders wrap
 * named inner functions in a `__name` helper that the page lacks: it is given one that does nothing.
 */
export function pageScript(fn: (arg: never) => unknown): string {
  return `var __name = function (f) { return f; }; return (${fn.toString()})(arguments[0]);`;
}

export const button = (name: string, within?: string): Target => ({
  css: 'button, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], a[href]',
  name,
  within,
});
export const text = (has: string, within = 'body'): Target => ({ css: '*', has, within });
export const toast = (has: string): Target => ({ css: '.van-toast', has });
export const dialog = (has = ''): Target => ({ css: '.van-dialog', has });
/** The screen on top, by its route. */
export const route = (r: string): string => `section.page[aria-hidden="false"][data-route="${r}"]`;

type Found = { mark: string; hit: boolean; enabled: boolean } | null;

/**
 * In the page: marks the first shown element of the target and tells whether it is what lies under its own
 * centre (no overlay, sheet or fading toast over it). Self-contained: it is sent to the page as text.
 */
function findInPage(t: Target & { seq: number }): Found {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    // off to a side, as the other pages of a pager are
    if (r.right <= 0 || r.left >= innerWidth) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
    }
    return true;
  };
  let scope: ParentNode = document;
  if (t.within) {
    const w = Array.from(document.querySelectorAll(t.within)).find(shown);
    if (!w) return null;
    scope = w;
  }
  const label = (el: Element) => norm(el.getAttribute('aria-label'));
  const name = (el: Element) => label(el) || norm(el.textContent);
  const all = Array.from(scope.querySelectorAll(t.css)).filter((el) => {
    if (t.name !== undefined && name(el) !== t.name) return false;
    const has = t.has;
    if (has !== undefined && !norm(el.textContent).includes(has) && !label(el).includes(has)) return false;
    return shown(el);
  });
  // for a text anywhere, the innermost element that holds it
  const el = t.css === '*' ? all.find((e) => !all.some((o) => o !== e && e.contains(o))) : all[0];
  if (!el) return null;
  const mark = String(t.seq);
  el.setAttribute('data-phone', mark);
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + Math.min(r.height / 2, 20);
  // half off to a side is a page still sliding in: wait for it (scrolling it in would move the pager itself)
  if (x < 0 || x >= innerWidth) return { mark, hit: false, enabled: false };
  if (y < 0 || y >= innerHeight) el.scrollIntoView({ block: 'center', inline: 'nearest' });
  const r2 = el.getBoundingClientRect();
  const under = document.elementFromPoint(r2.left + r2.width / 2, r2.top + Math.min(r2.height / 2, 20));
  const enabled = !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true';
  return { mark, hit: !!under && (under === el || el.contains(under)), enabled };
}

const describe = (t: Target) =>
  `${t.css}${t.name ? ` named "${t.name}"` : ''}${t.has ? ` with "${t.has}"` : ''}${t.within ? ` in ${t.within}` : ''}`;

/** The roads' phone: the client with patient waits on what is shown. */
export class Phone {
  private seq = 0;
  constructor(
    readonly client: Client,
    readonly origin: string,
    /** How long a trainee waits for something to show before the test gives up. */
    readonly patience = 20_000,
  ) {}

  get engine(): string {
    return this.client.engine;
  }

  async open(path = '/'): Promise<void> {
    await this.client.goto(this.origin + path);
  }

  reload(): Promise<void> {
    return this.client.reload();
  }

  run<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
    return this.client.run(fn, arg);
  }

  /** Waits until `check` gives a value other than null/false, and returns it. */
  async until<T>(what: string, check: () => Promise<T | null | false>, ms = this.patience): Promise<T> {
    const deadline = Date.now() + ms;
    let last: unknown = null;
    for (;;) {
      try {
        const v = await check();
        if (v !== null && v !== false) return v;
      } catch (e) {
        // a page between two documents answers nothing for a moment
        last = e;
      }
      if (Date.now() > deadline)
        throw new Error(`gave up waiting for ${what}${last ? `: ${String(last)}` : ''}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  private find(t: Target): Promise<Found> {
    return this.client.run(findInPage, { ...t, seq: ++this.seq });
  }

  /** Waits until the target shows. */
  async see(t: Target, ms?: number): Promise<void> {
    await this.until(describe(t), () => this.find(t), ms);
  }

  /** Waits until no such target shows. */
  async gone(t: Target, ms?: number): Promise<void> {
    await this.until(`${describe(t)} to go`, async () => (await this.find(t)) === null, ms);
  }

  /**
   * Taps the target once it is enabled and what lies under a finger put on it (a fading overlay lets it
   * through): a WebDriver click waits for neither.
   */
  async tap(t: Target): Promise<void> {
    const found = await this.until(`${describe(t)} to be tappable`, async () => {
      const f = await this.find(t);
      return f?.hit && f.enabled ? f : null;
    });
    await this.client.click(found.mark);
  }

  async type(t: Target, value: string): Promise<void> {
    const found = await this.until(describe(t), () => this.find(t));
    await this.client.type(found.mark, value);
  }

  /** The text of the target, white space collapsed. */
  async textOf(t: Target): Promise<string> {
    await this.see(t);
    return this.client.run(
      (css: string) => (document.querySelector(css)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      `[data-phone="${this.seq}"]`,
    );
  }

  /** Waits until a window other than the app's shows a document of its own, and returns its facts. */
  async otherWindow(): Promise<{ url: string; contentType: string }> {
    return this.until('a window with the file', async () => {
      const shown = (await this.client.otherWindows()).find(
        (w) => w.url.startsWith('blob:') && w.contentType,
      );
      return shown ?? null;
    });
  }

  /**
   * A camera that shows a QR code of `modules` (rows of 0/1) on white, or nothing but the engine's own
   * camera when null. Each getUserMedia call gets a stream of its own, as on a phone.
   */
  async cameraShowing(modules: number[][] | null): Promise<void> {
    await this.run((m: number[][] | null) => {
      const w = window as unknown as { __realGum?: MediaDevices['getUserMedia'] };
      const md = navigator.mediaDevices;
      w.__realGum ??= md.getUserMedia.bind(md);
      if (!m) {
        md.getUserMedia = w.__realGum;
        return;
      }
      md.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const g = canvas.getContext('2d')!;
        const cell = Math.floor((480 * 0.7) / (m.length + 8));
        const x0 = Math.floor((640 - m.length * cell) / 2);
        const y0 = Math.floor((480 - m.length * cell) / 2);
        const draw = () => {
          g.fillStyle = '#fff';
          g.fillRect(0, 0, 640, 480);
          g.fillStyle = '#000';
          m.forEach((row, r) =>
            row.forEach((on, c) => on && g.fillRect(x0 + c * cell, y0 + r * cell, cell, cell)),
          );
        };
        draw();
        const stream = canvas.captureStream(10);
        // a canvas stream sends frames only when drawn
        const timer = setInterval(draw, 100);
        for (const track of stream.getTracks()) {
          const stop = track.stop.bind(track);
          track.stop = () => {
            clearInterval(timer);
            stop();
          };
        }
        return stream;
      };
    }, modules);
  }

  screenshot(file: string): Promise<void> {
    return this.client.screenshot(file);
  }

  close(): Promise<void> {
    return this.client.close();
  }
}
