/** Timers, the current UTC time and a uniform random source; injectable so tests can drive time. */
export interface Clock {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  /** Milliseconds since the epoch, UTC. */
  now(): number;
  /** Uniform in [0, 1). */
  random(): number;
}

export const browserClock: Clock = {
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  now: () => Date.now(),
  random: () => Math.random(),
};

/** A clock whose time moves only when the test says so. */
export class FakeClock implements Clock {
  time = Date.UTC(2026, 0, 1, 0, 0, 0);
  randoms: number[] = [];
  private nextId = 1;
  private timers = new Map<number, { at: number; every: number; fn: () => void }>();

  setInterval(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, every: Math.max(1, ms), fn });
    return id;
  }
  clearInterval(id: number): void {
    this.timers.delete(id);
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, every: 0, fn });
    return id;
  }
  clearTimeout(id: number): void {
    this.timers.delete(id);
  }
  now(): number {
    return this.time;
  }
  random(): number {
    return this.randoms.length ? (this.randoms.shift() as number) : 0.5;
  }
  get pending(): number {
    return this.timers.size;
  }
  /** Move time forward, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let nextId = -1;
      let nextAt = Infinity;
      for (const [id, t] of this.timers) {
        if (t.at <= end && t.at < nextAt) {
          nextAt = t.at;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const t = this.timers.get(nextId)!;
      this.time = t.at;
      if (t.every) t.at += t.every;
      else this.timers.delete(nextId);
      t.fn();
    }
    this.time = end;
  }
}
