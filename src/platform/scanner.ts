/** Scan one QR code from the back camera. */
export type ScanResult = { ok: true; text: string } | { ok: false; cancelled: boolean };

export interface Scanner {
  scan(): Promise<ScanResult>;
}

export const unavailableScanner: Scanner = {
  async scan() {
    return { ok: false, cancelled: false };
  },
};
