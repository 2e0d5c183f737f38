const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as "S", "MM:SS" or "H:MM:SS" text; numeric text is accepted. */
export function formatDuration(value: unknown): string {
  let seconds = Math.trunc(Number(value));
  if (!Number.isFinite(seconds) || seconds < 0) seconds = 0;
  let text = '';
  const hours = Math.floor(seconds / 3600);
  if (hours > 0) {
    text = String(hours);
    seconds %= 3600;
  }
  const minutes = Math.floor(seconds / 60);
  if (minutes > 0) text += (text ? ':' : '') + two(minutes);
  else if (hours > 0) text += ':00';
  return text + (text ? ':' : '') + two(seconds % 60);
}

/** The length of a text in characters, not UTF-16 units: "𠀀" is one character. */
export function charLength(value: string): number {
  let n = 0;
  for (const _ of value) n++;
  return n;
}

/** A field is "set" when it is neither null, undefined nor the empty text. */
export function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The value is the number n, as a number or as its text; null, "" and blank text are no number at all. */
export function isNumber(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === n;
}

/** Non-empty and not zero: a payment id, an examination id. */
export function isPresentId(value: unknown): boolean {
  return isSet(value) && Number(value) !== 0;
}

/** Ids compare by value: the text "12" equals the number 12. */
export function sameId(a: unknown, b: unknown): boolean {
  if (!isSet(a) || !isSet(b)) return false;
  return String(a).trim() === String(b).trim() || Number(a) === Number(b);
}

/** Fen as yuan, written as a plain number (990 -> "9.9"), computed without floating-point drift. */
export function fenToYuan(fen: unknown): string {
  const n = Math.round(Number(fen));
  if (!Number.isFinite(n)) return '0';
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(n);
  const yuan = Math.floor(abs / 100);
  const cents = abs % 100;
  if (!cents) return `${sign}${yuan}`;
  return `${sign}${yuan}.${two(cents).replace(/0$/, '')}`;
}

/** China time (UTC+8) as "YYYY-MM-DD HH:MM:SS", whatever the phone's time zone. */
export function chinaTimeText(utcMillis: number): string {
  const d = new Date(utcMillis + 8 * 3600 * 1000);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}
