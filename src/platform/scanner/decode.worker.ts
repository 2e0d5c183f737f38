// Decodes QR codes off the page's thread: a frame that holds no code costs the decoder the most, and on a
// weak phone that is hundreds of milliseconds the page would not answer a tap.
// One file serves both ways: a worker where one can run, else a script of the page's own; so the decoder
// is shipped, and kept for launches without a network, once.
import jsQR from 'jsqr';
import { PAGE_DECODER, type DecodeFrame, type DecodeReply, type DecodeRequest } from './protocol';

const decodeFrame: DecodeFrame = (pixels, width, height) => {
  try {
    return (
      jsQR(new Uint8ClampedArray(pixels), width, height, { inversionAttempts: 'dontInvert' })?.data ?? null
    );
  } catch {
    return null;
  }
};

// every worker scope has importScripts (a module worker's throws when called); a page has none
if (typeof (self as { importScripts?: unknown }).importScripts === 'function') {
  self.onmessage = (event: MessageEvent<DecodeRequest>) => {
    const { id, width, height, pixels } = event.data;
    self.postMessage({ id, text: decodeFrame(pixels, width, height) } satisfies DecodeReply);
  };
} else {
  (self as unknown as Record<string, DecodeFrame>)[PAGE_DECODER] = decodeFrame;
}
