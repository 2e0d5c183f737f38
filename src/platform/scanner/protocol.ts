/** What the page sends the QR decoder: one frame of RGBA pixels (its buffer is handed over). */
export interface DecodeRequest {
  id: number;
  width: number;
  height: number;
  pixels: ArrayBuffer;
}

/** What the decoder answers. */
export interface DecodeReply {
  id: number;
  text: string | null;
}

/** Where the decoder's file, loaded as a script of the page (no worker can run), leaves its decoder. */
export const PAGE_DECODER = '__qrDecodeFrame';

export type DecodeFrame = (pixels: ArrayBuffer, width: number, height: number) => string | null;
