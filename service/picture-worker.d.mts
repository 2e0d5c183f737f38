/**
 * Declares the types of picture-worker.mjs, whose measure returns lumaSpread's result as spread.
 */
export interface Measured {
  width: number;
  height: number;
  spread: number;
}
export function lumaSpread(img: { width: number; height: number; data: Uint8Array }): number;
export function measure(bytes: Buffer, kind: 'jpg' | 'png'): Measured | null;
