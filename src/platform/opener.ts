import { extensionOf, holdWindow, NO_HOLD, SHOWN_TYPES, type WindowHold } from './opener-hold';

export { extensionOf, holdWindow, NO_HOLD, type WindowHold } from './opener-hold';

/**
 * Hands a downloaded file to the phone's document opener. In a browser the opener is the browser itself:
 * what it can show safely (PDF, pictures, plain text) opens in a new tab, anything else is saved as a
 * download. The opener takes over the file's local address and releases it when it is no longer needed.
 */
export interface Opener {
  /**
   * Called in the tap itself, before anything is awaited: holds the tab that will show `fileName`, where
   * the browser shows such a file. Released by `open`, or by the caller when no file comes.
   */
  hold(fileName: string): WindowHold;
  open(opts: { localUrl: string; file: Blob; fileName: string; held?: WindowHold }): Promise<{ ok: boolean }>;
}

type Viewable = { mime: string; signature?: (bytes: Uint8Array) => boolean };

const startsWith = (bytes: Uint8Array, ...prefix: number[]) => prefix.every((b, i) => bytes[i] === b);

// The tab shows the file under the app's own origin, so only types that cannot run script are shown, each
// under its own fixed type whatever the host said (an .svg or .html file is always saved, never shown).
const VIEWABLE: Record<string, Viewable> = {
  pdf: { mime: 'application/pdf', signature: (b) => startsWith(b, 0x25, 0x50, 0x44, 0x46, 0x2d) },
  png: { mime: 'image/png', signature: (b) => startsWith(b, 0x89, 0x50, 0x4e, 0x47) },
  jpg: { mime: 'image/jpeg', signature: (b) => startsWith(b, 0xff, 0xd8, 0xff) },
  jpeg: { mime: 'image/jpeg', signature: (b) => startsWith(b, 0xff, 0xd8, 0xff) },
  gif: { mime: 'image/gif', signature: (b) => startsWith(b, 0x47, 0x49, 0x46, 0x38) },
  txt: { mime: 'text/plain' },
};

/** Text files written on Chinese Windows are often GB18030 rather than UTF-8. */
function textCharset(bytes: Uint8Array): string {
  try {
    // streaming, so that a character cut at the end of the sample is not taken for an error
    new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: true });
    return 'utf-8';
  } catch {
    return 'gb18030';
  }
}

async function head(file: Blob, n: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, n).arrayBuffer());
}

/** How a file is handed over: shown in a tab under a fixed type, saved, or refused as not what it claims. */
export async function openingPlan(
  file: Blob,
  fileName: string,
): Promise<{ kind: 'show'; mime: string } | { kind: 'save' } | { kind: 'refuse' }> {
  const ext = extensionOf(fileName);
  const viewable = SHOWN_TYPES.has(ext) ? VIEWABLE[ext] : undefined;
  if (!viewable) return { kind: 'save' };
  if (viewable.signature) {
    if (!viewable.signature(await head(file, 8))) return { kind: 'refuse' };
    return { kind: 'show', mime: viewable.mime };
  }
  const bytes = await head(file, 64 * 1024);
  return { kind: 'show', mime: `${viewable.mime};charset=${textCharset(bytes)}` };
}

const RELEASE_AFTER_MS = 60_000;

function release(...urls: string[]): void {
  setTimeout(() => {
    for (const url of urls) if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }, RELEASE_AFTER_MS);
}

function save(url: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName.replace(/[\\/:*?"<>|]/g, '_') || 'file';
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export const browserOpener: Opener = {
  hold: (fileName) => holdWindow(fileName),
  async open({ localUrl, file, fileName, held = NO_HOLD }) {
    try {
      const plan = await openingPlan(file, fileName);
      if (plan.kind === 'refuse') {
        held.release();
        release(localUrl);
        return { ok: false };
      }
      if (plan.kind === 'show') {
        const url = URL.createObjectURL(new Blob([file], { type: plan.mime }));
        release(localUrl, url);
        const waiting = held.take();
        if (waiting) {
          waiting.location.replace(url);
          return { ok: true };
        }
        const tab = window.open(url, '_blank');
        if (tab) {
          tab.opener = null;
          return { ok: true };
        }
        // a blocked new tab still leaves the trainee the file
        save(url, fileName);
        return { ok: true };
      }
      held.release();
      const url = URL.createObjectURL(new Blob([file], { type: 'application/octet-stream' }));
      release(localUrl, url);
      save(url, fileName);
      return { ok: true };
    } catch {
      held.release();
      return { ok: false };
    }
  },
};

/** Records what was handed over; the answer is scripted. */
export class FakeOpener implements Opener {
  opened: Array<{ localUrl: string; fileName: string; size: number; held: boolean }> = [];
  /** The files a tab was held for, and the ones whose tab was let go unused. */
  holds: string[] = [];
  released: string[] = [];
  answer = true;
  hold(fileName: string): WindowHold {
    this.holds.push(fileName);
    let mine = true;
    return {
      take: () => ((mine = false), null),
      release: () => {
        if (mine) this.released.push(fileName);
        mine = false;
      },
    };
  }
  async open(opts: {
    localUrl: string;
    file: Blob;
    fileName: string;
    held?: WindowHold;
  }): Promise<{ ok: boolean }> {
    this.opened.push({
      localUrl: opts.localUrl,
      fileName: opts.fileName,
      size: opts.file.size,
      held: !!opts.held,
    });
    opts.held?.take();
    return { ok: this.answer };
  }
}
