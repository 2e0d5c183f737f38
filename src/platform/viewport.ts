/** The size of the app's window, for layouts that are worked out before the first paint. */
export interface Viewport {
  size(): { width: number; height: number };
}

export const browserViewport: Viewport = {
  size: () => ({ width: window.innerWidth, height: window.innerHeight }),
};

export class FakeViewport implements Viewport {
  constructor(
    public width = 375,
    public height = 800,
  ) {}
  size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }
}
