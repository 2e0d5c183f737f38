/** An action's key and the header that carries it; no other import, so that the page's early script can use it. */
import type { Clock } from '@/platform/clock';

/** The request header that carries an action's key (the name of the IETF HTTP APIs draft). */
export const KEY_HEADER = 'Idempotency-Key';

/** A fresh key for one trainee action. */
export function requestIdFrom(clock: Pick<Clock, 'now' | 'random'>): string {
  const rnd = Math.floor(clock.random() * 2 ** 32)
    .toString(36)
    .padStart(7, '0');
  return `${clock.now().toString(36)}-${rnd}`;
}

export const headersOf = (key: string | undefined) => (key ? { [KEY_HEADER]: key } : undefined);
