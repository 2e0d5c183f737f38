/*
 * Runs shareLink against small hand-made navigator objects and compares the whole outcome, so a
 * row fixes both the way taken and, for a shown link, the text that joins title and address with
 * one space.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareLink } from './share';

const URL_ = 'https://app.example/#/pages/study/study';
/**
 * The name is set on the error because shareLink tells a closed sheet from a refusal by `name`
 * alone; a plain Error would fall through to the clipboard.
 */
const refused = (name: string) => vi.fn().mockRejectedValue(Object.assign(new Error(name), { name }));

describe('sharing a link', () => {
  it.each([
    ['the share sheet takes it', { share: vi.fn().mockResolvedValue(undefined) }, { way: 'shared' }],
    ['the trainee closes the sheet', { share: refused('AbortError') }, { way: 'cancelled' }],
    [
      'a refused sheet falls back to the clipboard',
      { share: refused('NotAllowedError'), clipboard: { writeText: vi.fn().mockResolvedValue(undefined) } },
      { way: 'copied' },
    ],
    [
      'no sheet, a clipboard',
      { clipboard: { writeText: vi.fn().mockResolvedValue(undefined) } },
      { way: 'copied' },
    ],
    [
      'no sheet and the clipboard refused: the link is shown',
      { clipboard: { writeText: refused('NotAllowedError') } },
      { way: 'shown', text: `学习 ${URL_}` },
    ],
    ['neither sheet nor clipboard', {}, { way: 'shown', text: `学习 ${URL_}` }],
  ])('%s', async (_, nav, outcome) => {
    expect(await shareLink(nav, '学习', URL_)).toEqual(outcome);
  });
});
