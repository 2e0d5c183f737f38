/**
 * Hands a downloaded file to the phone's document opener. In a browser the opener is the browser itself:
 * what it can show safely (PDF, pictures, plain text) opens in a new tab, anything else is saved as a
 * download. The opener takes over the file's local address and releases it when it is no longer needed.
 */
export interface Opener {
  open(opts: { localUrl: string; file: Blob; fileName: string }): Promise<{ ok: boolean }>;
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

/** The file's extension in lower case, "" when it has none. */
export function extensionOf(fileName: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(fileName.trim());
  return m ? m[1].toLowerCase() : '';
}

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
  const viewable = VIEWABLE[extensionOf(fileName)];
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
  async open({ localUrl, file, fileName }) {
    try {
      const plan = await openingPlan(file, fileName);
      if (plan.kind === 'refuse') {
        release(localUrl);
        return { ok: false };
      }
      if (plan.kind === 'show') {
        const url = URL.createObjectURL(new Blob([file], { type: plan.mime }));
        release(localUrl, url);
        const tab = window.open(url, '_blank');
        if (tab) {
          tab.opener = null;
          return { ok: true };
        }
        // a blocked new tab still leaves the trainee the file
        save(url, fileName);
        return { ok: true };
      }
      const url = URL.createObjectURL(new Blob([file], { type: 'application/octet-stream' }));
      release(localUrl, url);
      save(url, fileName);
      return { ok: true };
    } catch {
      return { ok: false };
    }
  },
};

/** Records what was handed over; the answer is scripted. */
export class FakeOpener implements Opener {
  opened: Array<{ localUrl: string; fileName: string; size: number }> = [];
  answer = true;
  async open(opts: { localUrl: string; file: Blob; fileName: string }): Promise<{ ok: boolean }> {
    this.opened.push({ localUrl: opts.localUrl, fileName: opts.fileName, size: opts.file.size });
    return { ok: this.answer };
  }
}
