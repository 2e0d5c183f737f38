/** The off-screen drawing surface: draw a picture at a size, export an image of a size. */
export interface DrawingSurface {
  draw(opts: {
    canvasId: string;
    canvasWidth: number;
    canvasHeight: number;
    path: string;
    width: number;
    height: number;
  }): Promise<{ ok: true; blob: Blob; path: string } | { ok: false }>;
}

export const unavailableCanvas: DrawingSurface = {
  async draw() {
    return { ok: false };
  },
};
