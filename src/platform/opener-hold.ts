/**
 * A window held open from the tap itself. A browser opens a new window only while it handles the tap
 * (WebKit, and so every browser of an iPhone, refuses one once the tap's download has been awaited), so the
 * window for a file it shows is opened at once, says that the file is on its way, and gets the file when it
 * has arrived. Small and eager: it must run inside the tap, before any code is loaded.
 */
export interface WindowHold {
  /**
   * The held window, once, for the file: null when none was needed, the browser refused one even in the
   * tap, or the trainee has closed it. After this, `release` leaves the window alone.
   */
  take(): Window | null;
  /** Closes the held window when no file will come to it (the download failed, the screen closed). */
  release(): void;
}

export const NO_HOLD: WindowHold = { take: () => null, release() {} };

/** The file's extension in lower case, "" when it has none. */
export function extensionOf(fileName: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(fileName.trim());
  return m ? m[1].toLowerCase() : '';
}

/** The types a browser window shows; any other file is saved, and needs no window. */
export const SHOWN_TYPES: ReadonlySet<string> = new Set(['pdf', 'png', 'jpg', 'jpeg', 'gif', 'txt']);

function sayWaiting(w: Window): void {
  const doc = w.document;
  doc.documentElement.lang = 'zh-CN';
  doc.title = '下载文件…';
  const viewport = doc.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = 'width=device-width, initial-scale=1';
  doc.head.appendChild(viewport);
  const p = doc.createElement('p');
  p.textContent = '正在下载文件…';
  p.setAttribute('role', 'status');
  p.style.cssText = 'margin:40vh 0 0;text-align:center;font:16px sans-serif;color:#666';
  doc.body.appendChild(p);
}

/** Opens the window for `fileName` now, when the browser will show that file. */
export function holdWindow(
  fileName: string,
  openWindow: (url: string, target: string) => Window | null = (url, target) => window.open(url, target),
): WindowHold {
  if (!SHOWN_TYPES.has(extensionOf(fileName))) return NO_HOLD;
  let w: Window | null;
  try {
    w = openWindow('', '_blank');
  } catch {
    w = null;
  }
  if (!w) return NO_HOLD;
  const held = w;
  try {
    // the file shown there never reaches back into the app
    held.opener = null;
    sayWaiting(held);
  } catch {
    // a window we cannot write to still takes the file
  }
  let mine = true;
  return {
    take() {
      if (!mine) return null;
      mine = false;
      try {
        return held.closed ? null : held;
      } catch {
        return null;
      }
    },
    release() {
      if (!mine) return;
      mine = false;
      try {
        held.close();
      } catch {
        // already gone
      }
    },
  };
}
