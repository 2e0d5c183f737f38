export function qrY4m(text: string, opts?: { width?: number; height?: number }): Buffer;
export function makeQrY4m(text: string, file: string, opts?: { width?: number; height?: number }): string;
