/** The off-screen drawing surface: draw a picture at a size, export an image of a size. */

export interface DrawOptions {
  /** Names the surface; the same id reuses the same surface. */
  canvasId: string;
  canvasWidth: number;
  canvasHeight: number;
  /** The picture's local address. */
  path: string;
  /** The picture is drawn at the top-left corner at this size. */
  width: number;
  height: number;
  /** Size of the exported image, taken from the top-left corner; the whole surface by default. */
  exportWidth?: number;
  exportHeight?: number;
  /** JPEG quality, 0 to 1. */
  quality?: number;
}

export type DrawResult = { ok: true; blob: Blob; path: string } | { ok: false };

export interface DrawingSurface {
  draw(opts: DrawOptions): Promise<DrawResult>;
}

/** Records what would be drawn; answers with a small blob, or a failure when told. */
export class FakeCanvas implements DrawingSurface {
  draws: DrawOptions[] = [];
  fails = false;
  async draw(opts: DrawOptions): Promise<DrawResult> {
    this.draws.push(opts);
    if (this.fails) return { ok: false };
    return {
      ok: true,
      blob: new Blob(['small'], { type: 'image/jpeg' }),
      path: `blob:drawn-${this.draws.length}`,
    };
  }
}
