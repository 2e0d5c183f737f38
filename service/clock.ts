// Service times are China time (UTC+8) as "YYYY-MM-DD HH:MM:SS", so that text order is time order.

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** The given instant (default: now) as China time text. */
export function chinaTime(ms: number = Date.now()): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A time of day on the China date `days` away from today, e.g. chinaDay(-1, '23:59:59'). */
export function chinaDay(days: number, time = '00:00:00', ms: number = Date.now()): string {
  const date = chinaTime(ms + days * DAY_MS).slice(0, 10);
  return `${date} ${time}`;
}
