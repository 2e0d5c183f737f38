/** The off-screen drawing surface: draw a picture at a size, export an image of a size. */
import { canvasToJpegNow, knownPicture, loadPicture, mark, rememberPicture } from './camera/pictures';

export interface DrawOptions {
  /** Names the surface; the same id reuses the same surface. */
  canvasId: string;
  canvasWidth: number;
  canvasHeight: number;
  /** The picture's local address. */
  path: string;
  /** The picture is drawn at the top-left corner at this size. */
  width: number;
  height: number;
  /** Size of the exported image, taken from the top-left corner; the whole surface by default. */
  exportWidth?: number;
  exportHeight?: number;
  /** JPEG quality, 0 to 1. */
  quality?: number;
}

export type DrawResult = { ok: true; blob: Blob; path: string } | { ok: false };

export interface DrawingSurface {
  draw(opts: DrawOptions): Promise<DrawResult>;
}

export const unavailableCanvas: DrawingSurface = {
  async draw() {
    return { ok: false };
  },
};

const whole = (n: number) => Number.isFinite(n) && n >= 1 && Math.floor(n) === n;

/**
 * A hidden canvas per drawing, never attached to the page. Only the exported corner is ever read, so the
 * picture is drawn straight onto a canvas of the export size: the same pixels as drawing on the whole
 * surface and cutting the corner out, with one copy less.
 */
export function createBrowserCanvas(): DrawingSurface {
  return {
    async draw(opts) {
      const { canvasWidth, canvasHeight, width, height } = opts;
      const exportWidth = opts.exportWidth ?? canvasWidth;
      const exportHeight = opts.exportHeight ?? canvasHeight;
      if (![canvasWidth, canvasHeight, width, height, exportWidth, exportHeight].every(whole))
        return { ok: false };
      if (exportWidth > canvasWidth || exportHeight > canvasHeight) return { ok: false };
      try {
        const source = knownPicture(opts.path)?.source ?? (await loadPicture(opts.path));
        if (!source) return { ok: false };
        const canvas = document.createElement('canvas');
        canvas.width = exportWidth;
        canvas.height = exportHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx) return { ok: false };
        ctx.drawImage(source, 0, 0, width, height);
        const blob = canvasToJpegNow(canvas, opts.quality ?? 0.85);
        if (!blob) return { ok: false };
        const path = URL.createObjectURL(blob);
        rememberPicture(path, { width: exportWidth, height: exportHeight, source: canvas });
        mark('canvas:exported');
        return { ok: true, blob, path };
      } catch {
        return { ok: false };
      }
    },
  };
}

/** Records what would be drawn; answers with a small blob, or a failure when told. */
export class FakeCanvas implements DrawingSurface {
  draws: DrawOptions[] = [];
  fails = false;
  async draw(opts: DrawOptions): Promise<DrawResult> {
    this.draws.push(opts);
    if (this.fails) return { ok: false };
    return {
      ok: true,
      blob: new Blob(['small'], { type: 'image/jpeg' }),
      path: `blob:drawn-${this.draws.length}`,
    };
  }
}
