import { log } from '../logger';

interface Sheet {
  onBack: () => void;
}

/**
 * The phone's back gesture. A held sheet (camera, scanner, pay sheet) takes it before any screen does; what
 * stands above the entry the gesture went back to is closed, the newest first.
 */
export class BackHandling {
  private sheets: Sheet[] = [];

  /** How many sheets hold the gesture now: each stands for one history entry. */
  get held(): number {
    return this.sheets.length;
  }

  /** Holds the gesture for a sheet; `changed` runs when it is held and when it is released. */
  hold(onBack: () => void, changed: () => void): () => void {
    const sheet: Sheet = { onBack };
    this.sheets.push(sheet);
    changed();
    return () => {
      const i = this.sheets.indexOf(sheet);
      if (i < 0) return;
      this.sheets.splice(i, 1);
      changed();
    };
  }

  /**
   * Closes layers, newest first, until `layers()` comes down to `depth`: a held sheet, else whatever
   * `closeScreenLayer` closes (a push under way, or the top screen). Whether anything was closed.
   */
  unwind(depth: number, layers: () => number, closeScreenLayer: () => void): boolean {
    let changed = false;
    while (layers() > depth) {
      changed = true;
      const sheet = this.sheets.pop();
      if (sheet) {
        try {
          sheet.onBack();
        } catch (e) {
          log.error('sheet back failed', e);
        }
      } else closeScreenLayer();
    }
    return changed;
  }
}
