/** Whether the phone has a network. A network that does not reach the service still counts as one. */
export interface Network {
  online(): boolean;
  /** Hears every change; returns the way to stop listening. */
  watch(listener: (online: boolean) => void): () => void;
}

export const browserNetwork: Network = {
  online: () => navigator.onLine,
  watch(listener) {
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
};

/** A network for tests that goes up and down when told. */
export class FakeNetwork implements Network {
  private listeners = new Set<(online: boolean) => void>();
  constructor(private isOnline = true) {}
  online(): boolean {
    return this.isOnline;
  }
  watch(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    for (const l of [...this.listeners]) l(online);
  }
  get watching(): number {
    return this.listeners.size;
  }
}
