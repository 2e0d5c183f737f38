/** One small logger. Values under secret-looking keys are masked, and known secrets are scrubbed from text. */
const SECRET_KEYS = /^(password|oldpassword|newpassword|sessionid|cookie|pwd)$/i;
const secrets = new Set<string>();

/** Remember a value that must never reach the console (the password, the session id). */
export function registerSecret(value: string | undefined | null): void {
  if (value && value.length >= 3) secrets.add(value);
}

export function forgetSecret(value: string | undefined | null): void {
  if (value) secrets.delete(value);
}

function scrubText(text: string): string {
  let out = text;
  for (const s of secrets) out = out.split(s).join('***');
  return out;
}

function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (value instanceof Error) return scrubText(`${value.name}: ${value.message}`);
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) ? '***' : scrub(v, depth + 1);
  }
  return out;
}

export interface Logger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const log: Logger = {
  info: (...args) => console.log(...args.map((a) => scrub(a))),
  warn: (...args) => console.warn(...args.map((a) => scrub(a))),
  error: (...args) => console.error(...args.map((a) => scrub(a))),
};
