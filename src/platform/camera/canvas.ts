/** The browser drawing surface. Loaded with the first drawing. */
import type { DrawingSurface } from '../canvas';
import { canvasToJpegNow, knownPicture, loadPicture, mark, rememberPicture } from './pictures';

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
