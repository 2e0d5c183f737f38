/// <reference lib="webworker" />
/**
 * The face detector, off the page's thread: the tiny face detector of face-api on TensorFlow's WebAssembly
 * backend (the plain JavaScript one where WebAssembly is missing). Its model and binaries come from our own
 * build; nothing is fetched from anywhere else.
 */
import * as faceapi from '@vladmandic/face-api';
import manifestText from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json?raw';
import modelUrl from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';
import wasmUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimdUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import type { DetectorMessage, FrameMessage } from './protocol';
import { lightAndSharpness, lumaOf, type FaceBox } from './rules';

/** The parts of TensorFlow used here that face-api's types leave out. */
interface Tf {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  getBackend(): string;
  setWasmPaths?(paths: Record<string, string>): void;
  env(): { set(flag: string, value: unknown): void };
  io: { decodeWeights(data: ArrayBuffer, specs: unknown): faceapi.tf.NamedTensorMap };
  browser: { fromPixels(pixels: { data: Uint8Array; width: number; height: number }): faceapi.tf.Tensor3D };
}

const tf = faceapi.tf as unknown as Tf;
const scope = self as unknown as DedicatedWorkerGlobalScope;

// the detector's input side in pixels (a multiple of 32): large enough to find a face a third of the
// frame wide; the plain JavaScript backend is several times slower and looks for larger faces only
const INPUT_SIZE = 320;
const SMALL_INPUT_SIZE = 160;
const MIN_SCORE = 0.5;

class None {}

function post(message: DetectorMessage): void {
  scope.postMessage(message);
}

let inputSize = INPUT_SIZE;

/** WebAssembly exists and the page's security policy lets it be compiled. */
function wasmAllowed(): boolean {
  try {
    return (
      new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])) instanceof WebAssembly.Module
    );
  } catch {
    return false;
  }
}

async function load(): Promise<void> {
  const started = performance.now();
  // a worker has no DOM: frames come in as tensors, so face-api needs no canvas or image classes
  faceapi.env.setEnv({
    Canvas: None,
    CanvasRenderingContext2D: None,
    Image: None,
    ImageData: None,
    Video: None,
    createCanvasElement: () => {
      throw new Error('no canvas in the detector');
    },
    createImageElement: () => {
      throw new Error('no image in the detector');
    },
    createVideoElement: () => {
      throw new Error('no video in the detector');
    },
    fetch: (input: RequestInfo, init?: RequestInit) => fetch(input, init),
    readFile: () => Promise.reject(new Error('no files in the detector')),
  } as unknown as faceapi.Environment);

  const weights = fetch(modelUrl).then((r) => {
    if (!r.ok) throw new Error(`model answered ${r.status}`);
    return r.arrayBuffer();
  });

  let backend = false;
  if (wasmAllowed() && tf.setWasmPaths) {
    // the threaded build needs a cross-origin isolated page, which this is not: it is never chosen, and
    // not shipped (the map must still name it)
    tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    tf.setWasmPaths({
      'tfjs-backend-wasm.wasm': wasmUrl,
      'tfjs-backend-wasm-simd.wasm': wasmSimdUrl,
      'tfjs-backend-wasm-threaded-simd.wasm': wasmSimdUrl,
    });
    backend = await tf.setBackend('wasm').catch(() => false);
  }
  if (!backend) {
    backend = await tf.setBackend('cpu');
    inputSize = SMALL_INPUT_SIZE;
  }
  if (!backend) throw new Error('no backend');
  await tf.ready();

  const manifest = JSON.parse(manifestText) as Array<{ weights: unknown }>;
  const map = tf.io.decodeWeights(await weights, manifest[0].weights);
  faceapi.nets.tinyFaceDetector.loadFromWeightMap(map);
  post({ type: 'ready', backend: tf.getBackend(), loadMs: Math.round(performance.now() - started) });
}

async function check(frame: FrameMessage): Promise<void> {
  const started = performance.now();
  const { width, height } = frame;
  const pixels = new Uint8Array(frame.pixels);
  const input = tf.browser.fromPixels({ data: pixels, width, height });
  let found: faceapi.FaceDetection[];
  try {
    found = await faceapi.detectAllFaces(
      input,
      new faceapi.TinyFaceDetectorOptions({ inputSize, scoreThreshold: MIN_SCORE }),
    );
  } finally {
    input.dispose();
  }
  const faces: FaceBox[] = found.map((d) => ({
    x: d.box.x / width,
    y: d.box.y / height,
    width: d.box.width / width,
    height: d.box.height / height,
    score: d.score,
  }));
  const largest = faces.reduce<FaceBox | null>((a, b) => (!a || b.width > a.width ? b : a), null);
  const { brightness, sharpness } = lightAndSharpness(lumaOf(pixels, width, height), width, height, largest);
  post({
    type: 'facts',
    id: frame.id,
    facts: { faces, brightness, sharpness },
    ms: Math.round(performance.now() - started),
  });
}

const loaded = load();
loaded.catch((e: unknown) => post({ type: 'failed', reason: String((e as Error)?.message ?? e) }));

scope.onmessage = (event: MessageEvent<FrameMessage>) => {
  if (event.data?.type !== 'frame') return;
  void loaded
    .then(() => check(event.data))
    .catch((e: unknown) => post({ type: 'failed', reason: String((e as Error)?.message ?? e) }));
};
