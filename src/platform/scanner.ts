/** Scan one QR code from the back camera. */

export type ScanResult = { ok: true; text: string } | { ok: false; cancelled: boolean };

export interface ScanOptions {
  /** Aborting closes the scanner and ends the scan as cancelled. */
  signal?: AbortSignal;
}

export interface Scanner {
  scan(opts?: ScanOptions): Promise<ScanResult>;
}

/** Scripted scans for tests. */
export class FakeScanner implements Scanner {
  results: ScanResult[] = [];
  calls = 0;
  /** Queues one scanned text. */
  text(t: string): this {
    this.results.push({ ok: true, text: t });
    return this;
  }
  async scan(): Promise<ScanResult> {
    this.calls++;
    return this.results.shift() ?? { ok: false, cancelled: true };
  }
}
