import type { UpdateCheck, Updater } from '../updater';

/** An updater for tests: `next` is what the next check finds; `applied` counts the switches. */
export class FakeUpdater implements Updater {
  started = 0;
  checks = 0;
  applied = 0;
  next: UpdateCheck = 'current';
  /** When set, a check waits for this promise before it answers. */
  hold: Promise<void> | null = null;

  start(): void {
    this.started++;
  }
  async check(): Promise<UpdateCheck> {
    this.checks++;
    if (this.hold) await this.hold;
    return this.next;
  }
  async apply(): Promise<boolean> {
    if (this.next !== 'ready') return false;
    this.applied++;
    return true;
  }
}
