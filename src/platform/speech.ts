import { loadOnce } from './lazy';

/** Reading texts aloud with the phone's speech synthesis, in Chinese. */
export interface Speech {
  /** Whether the phone has a Chinese voice; without one the read-aloud control is not offered. */
  hasChineseVoice(): Promise<boolean>;
  /** Reads the texts one after another; resolves when done or stopped. A new call stops the last one. */
  speak(texts: readonly string[]): Promise<void>;
  /** Stops at once; nothing more of the last call is read. */
  stop(): void;
}

// the engine's code loads with the first screen that asks for it
const engine = loadOnce(() => import('./speech-web').then((m) => m.createWebSpeech()), 'the speech engine');

export const browserSpeech: Speech = {
  hasChineseVoice: () => engine().then((s) => s.hasChineseVoice()),
  speak: (texts) => engine().then((s) => s.speak(texts)),
  stop() {
    void engine.started()?.then((s) => s.stop());
  },
};

/** Records what would be read; `finish()` ends the reading as the engine would. */
export class FakeSpeech implements Speech {
  voice = true;
  readings: string[][] = [];
  stops = 0;
  private done: (() => void) | null = null;

  async hasChineseVoice(): Promise<boolean> {
    return this.voice;
  }
  speak(texts: readonly string[]): Promise<void> {
    this.done?.();
    this.readings.push([...texts]);
    return new Promise((resolve) => (this.done = resolve));
  }
  stop(): void {
    this.stops++;
    this.finish();
  }
  finish(): void {
    const d = this.done;
    this.done = null;
    d?.();
  }
}
