// Decodes QR codes off the page's thread: a frame that holds no code costs the decoder the most, and on a
// weak phone that is hundreds of milliseconds the page would not answer a tap.
import jsQR from 'jsqr';

export interface DecodeRequest {
  id: number;
  width: number;
  height: number;
  pixels: ArrayBuffer;
}

export interface DecodeReply {
  id: number;
  text: string | null;
}

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, width, height, pixels } = event.data;
  let text: string | null;
  try {
    text =
      jsQR(new Uint8ClampedArray(pixels), width, height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  } catch {
    text = null;
  }
  self.postMessage({ id, text } satisfies DecodeReply);
};
