/**
 * How large a preview frame the QR decoder gets. A code needs about three pixels per module to be read; a
 * short code (up to version 5, 37 modules) held at a usual distance fills a third of the frame or more, so
 * 480 px on the long side reads it at a fraction of the cost of the full frame. Every third look goes
 * larger, for a dense or distant code.
 */
export const SMALL_SIDE = 480;
export const LARGE_SIDE = 960;

export function frameSide(look: number): number {
  return look % 3 === 2 ? LARGE_SIDE : SMALL_SIDE;
}

/** The size of a frame of `width` × `height` scaled to at most `maxSide` on its long side (never up). */
export function scaledSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
