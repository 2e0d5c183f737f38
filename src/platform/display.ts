import type { KeyValueStorage } from './storage';

/** How the app is drawn on this phone: the phone's choice, not the trainee's, so a logout keeps it. */
export type TextSize = 'standard' | 'large' | 'huge';

export interface DisplaySettings {
  textSize: TextSize;
  highContrast: boolean;
}

export interface Display {
  get(): DisplaySettings;
  /** Keeps the settings on the phone and draws the app with them at once. */
  set(settings: DisplaySettings): void;
  /** Draws the app with the stored settings (at launch). */
  restore(): void;
}

/** Kept apart from the account record, which a logout clears. */
export const DISPLAY_KEY = 'kxt-display';

export const DEFAULT_DISPLAY: DisplaySettings = { textSize: 'standard', highContrast: false };

const SIZES: readonly TextSize[] = ['standard', 'large', 'huge'];

/** A stored value as settings; anything unreadable falls back to the standard display. */
export function readDisplay(value: unknown): DisplaySettings {
  if (!value || typeof value !== 'object') return { ...DEFAULT_DISPLAY };
  const v = value as Record<string, unknown>;
  return {
    textSize: SIZES.includes(v.textSize as TextSize) ? (v.textSize as TextSize) : 'standard',
    highContrast: v.highContrast === true,
  };
}

/** The root attributes the stylesheet keys on. */
export function displayAttributes(s: DisplaySettings): Record<string, string | null> {
  return {
    'data-text-size': s.textSize === 'standard' ? null : s.textSize,
    'data-contrast': s.highContrast ? 'high' : null,
  };
}

export function createDisplay(
  storage: () => KeyValueStorage,
  draw: (attrs: Record<string, string | null>) => void,
): Display {
  let current: DisplaySettings | null = null;
  return {
    get() {
      current ??= readDisplay(storage().get(DISPLAY_KEY));
      return { ...current };
    },
    set(settings) {
      current = readDisplay(settings);
      storage().set(DISPLAY_KEY, current);
      draw(displayAttributes(current));
    },
    restore() {
      current = readDisplay(storage().get(DISPLAY_KEY));
      draw(displayAttributes(current));
    },
  };
}

export function drawOnDocument(attrs: Record<string, string | null>): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null) root.removeAttribute(name);
    else root.setAttribute(name, value);
  }
}

const SCALES: Record<TextSize, number> = { standard: 1, large: 1.25, huge: 1.5 };

/** How much the stylesheet's sizes grow at a text size (as the root font size in display.css). */
export function textScale(s: DisplaySettings): number {
  return SCALES[s.textSize];
}
