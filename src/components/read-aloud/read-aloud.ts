import type { QuestionRecord } from '@/common/question';

const ENTITIES: Record<string, string> = {
  nbsp: ' ',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  ldquo: '“',
  rdquo: '”',
  hellip: '…',
};

/** The words of a question's rich text, as a voice should read them. */
export function spokenText(html: string | null | undefined): string {
  return String(html ?? '')
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>|<\/(p|div|li|tr)>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
      if (e[0] === '#') {
        const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : '';
      }
      return ENTITIES[e.toLowerCase()] ?? m;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * What the read-aloud control reads for one page: the stem, then the options as "A，……；B，……", then (in the
 * review) the trainee's and the right answer.
 */
export function questionSpeech(q: QuestionRecord, review?: { yours: string }): string[] {
  const out = [spokenText(q.Question)];
  if (q.options.length)
    out.push(q.options.map(([label, text]) => `${label}，${spokenText(text)}`).join('；'));
  if (review) {
    out.push(`你的答案：${review.yours || '未作答'}`);
    out.push(`正确答案：${q.Answer}`);
  }
  return out.filter((t) => t);
}
