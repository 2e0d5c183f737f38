/**
 * The question record shared by practice, examination and review: preparing what the service sends,
 * the selection rule, grading and the review's answer map.
 */
import { RANGE_SIZE } from './api/first-reads';
import { charLength } from './format';
import { isRecord, text } from './guards';

/** A question as the screens hold it: the service's fields plus the working fields. */
export interface QuestionRecord {
  ID: number | string;
  Question: string;
  IconUrl?: string | null;
  /** 3 = multiple choice; anything else = single choice. */
  Type: number | string;
  /** The parsed options; null when the service's text could not be read. */
  AnswerItems: Record<string, string> | null;
  Answer: string;
  Analysis?: string | null;
  SubjectName?: string | null;
  CourseName?: string | null;
  LastExaminationID?: number | string | null;
  /** Label -> chosen. */
  PendingAnswer: Record<string, boolean>;
  /** The selection as text; empty = unanswered. */
  PendingAnswerStr: string;
  /** Graded (practice only): the options are locked. */
  corrected: boolean;
  /** The options in display order, [label, rich text]. */
  options: Array<[string, string]>;
  [key: string]: unknown;
}

/** The options object from the service's JSON text; null when it is not a JSON object. */
export function parseAnswerItems(raw: unknown): Record<string, string> | null {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!isRecord(value)) return null;
  const out: Record<string, string> = {};
  for (const [label, option] of Object.entries(value)) out[label] = text(option);
  return out;
}

/** Adds the working fields to one record as it arrives; null for an element that is not a record. */
export function prepareQuestion(raw: unknown): QuestionRecord | null {
  if (!isRecord(raw)) return null;
  const items = parseAnswerItems(raw.AnswerItems);
  return {
    ...raw,
    ID: raw.ID as number | string,
    Question: text(raw.Question),
    Type: raw.Type as number | string,
    Answer: text(raw.Answer),
    AnswerItems: items,
    options: items ? Object.entries(items) : [],
    PendingAnswer: {},
    PendingAnswerStr: '',
    corrected: false,
  };
}

export function prepareQuestions(list: unknown[]): QuestionRecord[] {
  const out: QuestionRecord[] = [];
  for (const raw of list) {
    const q = prepareQuestion(raw);
    if (q) out.push(q);
  }
  return out;
}

export function isMultiple(q: Pick<QuestionRecord, 'Type'>): boolean {
  return Number(q.Type) === 3;
}

/** The chosen labels of a question, from its selection text. */
export function chosenLabels(q: Pick<QuestionRecord, 'PendingAnswerStr'>): string[] {
  return [...q.PendingAnswerStr];
}

/**
 * The selection rule: a single label, or the chosen labels sorted and joined; nothing chosen is the
 * empty text. Every label of the options is marked chosen or not.
 */
export function applySelection(q: QuestionRecord, chosen: readonly string[]): void {
  const picked = new Set(chosen.map(String).filter((l) => l !== ''));
  if (isMultiple(q)) {
    q.PendingAnswerStr = [...picked].sort().join('');
  } else {
    // a radio group reports one value; keep the last one should several arrive
    const last = chosen.length ? String(chosen[chosen.length - 1]) : '';
    q.PendingAnswerStr = last;
    picked.clear();
    if (last) picked.add(last);
  }
  const marks: Record<string, boolean> = {};
  for (const [label] of q.options) marks[label] = picked.has(label);
  q.PendingAnswer = marks;
}

/** Examination grading: the selection equals the answer exactly, as text; unanswered is wrong. */
export function isRightAsText(answerStr: string, answer: unknown): boolean {
  return answerStr !== '' && answerStr === text(answer);
}

/** Practice grading: the chosen labels and the answer's labels are the same set; nothing chosen is wrong. */
export function isRightAsSet(chosen: readonly string[], answer: unknown): boolean {
  if (!chosen.length) return false;
  const want = new Set(text(answer));
  const got = new Set(chosen);
  if (want.size !== got.size) return false;
  for (const label of got) if (!want.has(label)) return false;
  return true;
}

/**
 * A practice question's verdict, the one rule behind its count, its answer panel and its chooser cell:
 * none while nothing is chosen, else right or wrong by sets of labels.
 */
export function practiceVerdict(
  q: Pick<QuestionRecord, 'PendingAnswerStr' | 'Answer'>,
): 'right' | 'wrong' | 'none' {
  if (q.PendingAnswerStr === '') return 'none';
  return isRightAsSet(chosenLabels(q), q.Answer) ? 'right' : 'wrong';
}

/** 100 × right ÷ total, to the nearest whole number, halves up; computed in integers. */
export function scoreOf(right: number, total: number): number {
  if (total <= 0) return 0;
  return Math.floor((200 * right + total) / (2 * total));
}

/** The hand-in's Answers object: question ID -> selection text ("" when unanswered). */
export function buildAnswers(questions: readonly QuestionRecord[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const q of questions) out[String(q.ID)] = q.PendingAnswerStr;
  return out;
}

/** The result dialog's text; the count of right answers only when some were wrong. */
export function handinText(total: number, right: number, score: number): string {
  const rightPart = right < total ? `答题正确数${right},` : '';
  return `考试成功，总题数${total},${rightPart}成绩${score}`;
}

/** The picture of a question, when its path is long enough to be one. */
export function pictureUrl(otherUrl: string, iconUrl: unknown): string | null {
  const path = text(iconUrl);
  if (charLength(path) < 5) return null;
  return `${otherUrl}/${path}`;
}

// ---- review ----

export interface HandedAnswer {
  Str: string;
  KV: Set<string>;
}

/**
 * An examination's handed-in answers. The service may write every double quote as `&quot;`.
 * `readable` is false when the text is not a JSON object even after that replacement.
 */
export function parseHandedAnswers(raw: unknown): { map: Map<string, HandedAnswer>; readable: boolean } {
  const map = new Map<string, HandedAnswer>();
  let value: unknown = raw;
  if (value === undefined || value === null || value === '') return { map, readable: true };
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value.replace(/&quot;/g, '"'));
    } catch {
      return { map, readable: false };
    }
  }
  if (!isRecord(value)) return { map, readable: false };
  for (const [id, answer] of Object.entries(value)) {
    const Str = text(answer);
    map.set(id, { Str, KV: new Set(Str) });
  }
  return { map, readable: true };
}

/** The question ids of an examination in asked order; null when the text is not a JSON list. */
export function parseQuestionOrders(raw: unknown): Array<string> | null {
  let value: unknown = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(value)) return null;
  return value.filter((id) => id !== null && id !== undefined && id !== '').map((id) => String(id));
}

/**
 * Right and wrong over the questions the examination asked: right when a record of the question
 * arrived and the handed-in text equals its answer; an entry without its record counts as wrong.
 */
export function reviewCounts(
  orders: readonly string[],
  answers: Map<string, HandedAnswer>,
  questions: Map<string, Pick<QuestionRecord, 'Answer'>>,
): { okCount: number; errorCount: number } {
  let okCount = 0;
  for (const id of orders) {
    const q = questions.get(id);
    const a = answers.get(id);
    if (q && a && isRightAsText(a.Str, q.Answer)) okCount++;
  }
  return { okCount, errorCount: orders.length - okCount };
}

// ---- practice ----

export { RANGE_SIZE };

/** Read ahead when fewer than five questions lie beyond the page shown and the bank has more. */
export function needsReadAhead(current: number, loaded: number, total: number): boolean {
  return current + RANGE_SIZE > loaded && loaded < total;
}

/**
 * A tap on chooser cell k (from 1): move to page k − 1, or first read from the end of what is loaded
 * far enough to cover it.
 */
export function chooserJump(
  k: number,
  loaded: number,
): { page: number; read?: { index: number; count: number } } {
  if (k >= loaded) return { page: k - 1, read: { index: loaded, count: k + RANGE_SIZE } };
  return { page: k - 1 };
}
