/** Place a phone call. */
export interface Dialer {
  call(number: string): Promise<{ ok: boolean }>;
}

export const browserDialer: Dialer = {
  async call(number) {
    const digits = number.replace(/\D/g, '');
    // Text without a single digit, an empty one included, fails here and leaves the location
    // untouched.
    if (!digits) return { ok: false };
    window.location.href = `tel:${digits}`;
    return { ok: true };
  },
};

/** Records the numbers dialled; `ok` is what each call answers. */
export class FakeDialer implements Dialer {
  calls: string[] = [];
  ok = true;
  async call(number: string): Promise<{ ok: boolean }> {
    this.calls.push(number);
    return { ok: this.ok };
  }
}
