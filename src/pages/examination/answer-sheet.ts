/**
 * The answers of an open examination, kept on the phone per trainee, so that neither a failed hand-in, a
 * back gesture nor a reload loses a tick. Kept per examination; dropped once it is handed in or another
 * paper of the same plan arrives.
 */
import { isRecord, text } from '@/common/guards';
import { platform } from '@/platform';

interface Kept {
  plan: string;
  /** Question ID -> selection text. */
  answers: Record<string, string>;
  /** The last hand-in sent for these answers while it has no answer, so that a resend is the same request. */
  handin?: { id: string; answers: string };
}

const keyOf = (user: string) => `kxt-exam-answers:${user}`;

function read(user: string): Record<string, Kept> {
  const raw = platform.storage.get(keyOf(user));
  const out: Record<string, Kept> = {};
  if (!isRecord(raw)) return out;
  for (const [exam, kept] of Object.entries(raw)) {
    if (!isRecord(kept) || !isRecord(kept.answers)) continue;
    const answers: Record<string, string> = {};
    for (const [id, a] of Object.entries(kept.answers)) if (typeof a === 'string') answers[id] = a;
    const h = kept.handin;
    const handin =
      isRecord(h) && typeof h.id === 'string' && typeof h.answers === 'string'
        ? { id: h.id, answers: h.answers }
        : undefined;
    out[exam] = { plan: text(kept.plan), answers, handin };
  }
  return out;
}

function write(user: string, sheet: Record<string, Kept>): void {
  if (Object.keys(sheet).length) platform.storage.set(keyOf(user), sheet);
  else platform.storage.remove(keyOf(user));
}

/** One trainee's examination on this phone. Without a trainee nothing is kept. */
export class AnswerSheet {
  constructor(
    readonly user: string,
    readonly plan: string,
    readonly exam: string,
  ) {}

  private get usable(): boolean {
    return this.user !== '' && this.exam !== '';
  }

  /**
   * The paper of this examination arrived: what is kept of other examinations of the plan goes; the
   * answers kept for this one come back.
   */
  arrived(): Record<string, string> {
    if (!this.usable) return {};
    const sheet = read(this.user);
    let changed = false;
    for (const [exam, kept] of Object.entries(sheet))
      if (kept.plan === this.plan && exam !== this.exam) {
        delete sheet[exam];
        changed = true;
      }
    if (changed) write(this.user, sheet);
    return { ...(sheet[this.exam]?.answers ?? {}) };
  }

  keep(answers: Record<string, string>): void {
    if (!this.usable) return;
    const sheet = read(this.user);
    const answered = Object.fromEntries(Object.entries(answers).filter(([, a]) => a !== ''));
    sheet[this.exam] = { ...sheet[this.exam], plan: this.plan, answers: answered };
    write(this.user, sheet);
  }

  /**
   * The key of the hand-in of exactly these answers: the same as last time while that one got no answer,
   * so that sending them again is the same request.
   */
  handinKey(answers: string, fresh: () => string): string {
    if (!this.usable) return fresh();
    const sheet = read(this.user);
    const kept = sheet[this.exam] ?? { plan: this.plan, answers: {} };
    if (kept.handin?.answers === answers) return kept.handin.id;
    const id = fresh();
    sheet[this.exam] = { ...kept, handin: { id, answers } };
    write(this.user, sheet);
    return id;
  }

  /** The last hand-in was answered (a refusal too): the next one is a new try, with a key of its own. */
  answered(): void {
    if (!this.usable) return;
    const sheet = read(this.user);
    const kept = sheet[this.exam];
    if (!kept?.handin) return;
    delete kept.handin;
    write(this.user, sheet);
  }

  /** Handed in: nothing of it is kept any more. */
  drop(): void {
    if (!this.usable) return;
    const sheet = read(this.user);
    if (!(this.exam in sheet)) return;
    delete sheet[this.exam];
    write(this.user, sheet);
  }
}
