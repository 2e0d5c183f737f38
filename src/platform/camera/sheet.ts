import { shallowReactive } from 'vue';
import { mountInBody } from '../sheet';
import CameraSheet from './CameraSheet.vue';

/** What the full-screen camera sheet shows. */
export interface SheetState {
  mode: 'photo' | 'scan';
  status: 'starting' | 'live';
  /** Mirror the preview (front camera), as phones do; the photo itself is not mirrored. */
  mirror: boolean;
  stream: MediaStream | null;
  /** Live advice about the face in the preview; null before the first, and when there is none. */
  guide: SheetGuide | null;
}

export interface SheetGuide {
  text: string;
  /** The face sits well in the oval: it turns green. */
  good: boolean;
}

export interface SheetHandlers {
  onShutter: () => void;
  onCancel: () => void;
  onVideo: (el: HTMLVideoElement | null) => void;
  /** The oval the face belongs in, for the guidance to measure against. */
  onFaceFrame?: (el: HTMLElement | null) => void;
}

export interface MountedSheet {
  state: SheetState;
  unmount(): void;
}

export type MountSheet = (
  state: Omit<SheetState, 'stream' | 'status' | 'guide'>,
  handlers: SheetHandlers,
) => MountedSheet;

/**
 * A quick tap after the shutter would land on the screen under the closing sheet (a tab, a button): for
 * a moment, taps go nowhere.
 */
function shieldTaps(ms = 500): void {
  const shield = document.createElement('div');
  shield.className = 'kxt-tap-shield';
  shield.setAttribute('aria-hidden', 'true');
  shield.style.cssText = 'position:fixed;inset:0;z-index:3000;background:transparent;touch-action:none';
  document.body.appendChild(shield);
  setTimeout(() => shield.remove(), ms);
}

/** Mounts the sheet over the whole page, outside the app's own screens. */
export const mountSheetInBody: MountSheet = (initial, handlers) => {
  const state = shallowReactive<SheetState>({
    ...initial,
    status: 'starting',
    stream: null,
    guide: null,
  }) as SheetState;
  const sheet = mountInBody(CameraSheet, { state, ...handlers }, 'kxt-camera-host', () => shieldTaps());
  return { state, unmount: sheet.unmount };
};
