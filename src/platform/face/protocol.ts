import type { FrameFacts } from './rules';

/** What the page sends the detector: one frame of RGBA pixels (its buffer is handed over). */
export interface FrameMessage {
  type: 'frame';
  id: number;
  width: number;
  height: number;
  pixels: ArrayBuffer;
}

/** What the detector answers. */
export type DetectorMessage =
  | { type: 'ready'; backend: string; loadMs: number }
  | { type: 'facts'; id: number; facts: FrameFacts; ms: number }
  | { type: 'failed'; reason: string };
