/**
 * Sharing a link to a screen. Where the phone has a share sheet it takes the link; where it has none (or
 * refuses it) the link is copied; where the clipboard is refused too, the trainee gets the link to copy by
 * hand (`shown`), so a share is never lost without a word.
 */
export type ShareOutcome =
  { way: 'shared' } | { way: 'copied' } | { way: 'shown'; text: string } | { way: 'cancelled' };

export interface Share {
  share(card: { title: string; path: string }): Promise<ShareOutcome>;
}

interface ShareNavigator {
  share?: (data: { title: string; url: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The share sheet, else the clipboard, else the text itself for the trainee to copy. */
export async function shareLink(nav: ShareNavigator, title: string, url: string): Promise<ShareOutcome> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title, url });
      return { way: 'shared' };
    } catch (e) {
      // the trainee closed the sheet himself; any other refusal falls through to the clipboard
      if ((e as { name?: string } | null)?.name === 'AbortError') return { way: 'cancelled' };
    }
  }
  const text = `${title} ${url}`;
  try {
    if (!nav.clipboard) throw new Error('no clipboard');
    await nav.clipboard.writeText(text);
    return { way: 'copied' };
  } catch {
    return { way: 'shown', text };
  }
}

export const browserShare: Share = {
  share({ title, path }) {
    const url = `${location.origin}${location.pathname}${path ? `#${path}` : ''}`;
    return shareLink(navigator as ShareNavigator, title, url);
  },
};

export class FakeShare implements Share {
  shared: Array<{ title: string; path: string }> = [];
  outcome: ShareOutcome = { way: 'shared' };
  async share(card: { title: string; path: string }) {
    this.shared.push(card);
    return this.outcome;
  }
}
