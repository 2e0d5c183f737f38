/*
 * Reads texts aloud one utterance at a time with a Chinese voice. Both the voice check and the
 * reading go through one cached voice search, and a shared generation counter lets a stop or a
 * newer reading end an older loop.
 */
import type { Speech } from './speech';

const VOICE_WAIT_MS = 1500;

function chineseVoice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  // Accepts tags such as "zh-CN", "zh_TW" or "cmn-Hans"; a mainland or simplified voice wins over
  // the first match.
  const zh = voices.filter((v) => /^zh([-_]|$)/i.test(v.lang) || /^cmn/i.test(v.lang));
  return zh.find((v) => /CN|Hans/i.test(v.lang)) ?? zh[0];
}

/** The Web Speech API: voices can arrive late, so the first look waits for them a moment. */
export function createWebSpeech(): Speech {
  const synth: SpeechSynthesis | undefined =
    typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  let voice: Promise<SpeechSynthesisVoice | undefined> | null = null;
  let generation = 0;

  function findVoice(): Promise<SpeechSynthesisVoice | undefined> {
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve(undefined);
    // The promise is kept, so later calls share one search and its answer, even when that is
    // undefined.
    voice ??= new Promise((resolve) => {
      const now = chineseVoice(synth.getVoices());
      if (now) return resolve(now);
      const timer = setTimeout(() => {
        synth.removeEventListener('voiceschanged', onChange);
        resolve(chineseVoice(synth.getVoices()));
      }, VOICE_WAIT_MS);
      function onChange(): void {
        // A change without a Chinese voice keeps waiting; the timer still bounds the wait.
        const v = chineseVoice(synth!.getVoices());
        if (!v) return;
        clearTimeout(timer);
        synth!.removeEventListener('voiceschanged', onChange);
        resolve(v);
      }
      synth.addEventListener('voiceschanged', onChange);
    });
    return voice;
  }

  function stop(): void {
    generation++;
    synth?.cancel();
  }

  return {
    async hasChineseVoice() {
      return (await findVoice()) !== undefined;
    },
    async speak(texts) {
      const v = await findVoice();
      // Must come before the generation is read: the stop raises the counter, so reading it
      // earlier would end this call's own loop at once.
      stop();
      const mine = generation;
      if (!synth || !v) return;
      for (const text of texts) {
        if (mine !== generation) return;
        if (!text.trim()) continue;
        await new Promise<void>((resolve) => {
          const u = new SpeechSynthesisUtterance(text);
          u.voice = v;
          u.lang = v.lang;
          u.rate = 0.9;
          // Errors resolve as well, so a failed or cancelled utterance cannot leave the loop
          // hanging.
          u.onend = () => resolve();
          u.onerror = () => resolve();
          synth.speak(u);
        });
      }
    },
    stop,
  };
}
