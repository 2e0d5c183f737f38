/**
 * Types the steps from picture name through RGB to y4m file.
 */
export const FRAME: { width: number; height: number };
export const FIXTURES: Record<'centred' | 'corner' | 'dark' | 'blurred' | 'group', () => Uint8Array>;
/**
 * Width and height must be even, as chroma halves both: 480 to 240.
 */
export function rgbToY4m(rgb: Uint8Array, size?: { width: number; height: number }): Buffer;
export function makeFaceY4m(name: string, file: string): string;
