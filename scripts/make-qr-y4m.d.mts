/**
 * Types for the y4m makers: two return the bytes, two write them to `file` and return a path
 * string.
 */
export function qrY4m(text: string, opts?: { width?: number; height?: number }): Buffer;
export function makeQrY4m(text: string, file: string, opts?: { width?: number; height?: number }): string;
export function noiseY4m(opts?: { width?: number; height?: number; frames?: number; seed?: number }): Buffer;
export function makeNoiseY4m(
  file: string,
  opts?: { width?: number; height?: number; frames?: number; seed?: number },
): string;
