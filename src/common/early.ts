/**
 * A screen's first reads, sent as the screen is opened while its code is still on its way, and taken up by
 * the screen when it asks for the very same path and fields: one request, read as the screen reads its
 * own. A read sent under another session than the one the screen asks in is not taken (its reply is
 * dropped as ended), and what is not taken ends with the screen.
 */
import type { Fields, PageContext } from '@/platform';
import { call, type CallOptions, type Reply } from './api/reply';
import { session } from './session';

interface Sent {
  path: string;
  fields: string;
  epoch: number;
  reply: Promise<Reply>;
}

const sentFor = new WeakMap<PageContext, Sent[]>();

/**
 * Sends a read for a screen being opened. `after` holds it back until the screen's indicator is up, as
 * the screen itself would.
 */
export function sendEarly(
  page: PageContext,
  path: string,
  fields: Fields,
  after?: Promise<unknown>,
): Promise<Reply> {
  const send = () => call(path, fields);
  const reply = after ? after.then(send, send) : send();
  const list = sentFor.get(page) ?? [];
  list.push({ path, fields: JSON.stringify(fields), epoch: session.epoch, reply });
  sentFor.set(page, list);
  page.whenEnded(() => sentFor.delete(page));
  return reply;
}

/** `call` for one screen: a read sent early for it with the same path and fields answers once. */
export function callFor(page: PageContext | null): typeof call {
  return (path: string, fields: Fields = {}, opts: CallOptions = {}) => {
    const list = page ? sentFor.get(page) : undefined;
    const plain = opts.key === undefined && opts.withSession !== false && opts.timeoutMs === undefined;
    const f = JSON.stringify(fields);
    const i = plain && list ? list.findIndex((s) => s.path === path && s.fields === f) : -1;
    if (!list || i < 0) return call(path, fields, opts);
    const [sent] = list.splice(i, 1);
    return sent.epoch === session.epoch ? sent.reply : call(path, fields, opts);
  };
}
