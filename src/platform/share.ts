/** Sharing a link to a screen: the phone's share sheet, or the link copied where there is none. */
export interface Share {
  /** "shared", "copied", or "cancelled" (the trainee closed the sheet, or nothing could take it). */
  share(card: { title: string; path: string }): Promise<'shared' | 'copied' | 'cancelled'>;
}

export const browserShare: Share = {
  async share({ title, path }) {
    const url = `${location.origin}${location.pathname}${path ? `#${path}` : ''}`;
    try {
      if (navigator.share) {
        await navigator.share({ title, url });
        return 'shared';
      }
      await navigator.clipboard.writeText(`${title} ${url}`);
      return 'copied';
    } catch {
      return 'cancelled';
    }
  },
};

export class FakeShare implements Share {
  shared: Array<{ title: string; path: string }> = [];
  outcome: 'shared' | 'copied' | 'cancelled' = 'shared';
  async share(card: { title: string; path: string }) {
    this.shared.push(card);
    return this.outcome;
  }
}
