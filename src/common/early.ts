/**
 * A screen's first reads, sent as the screen is opened while its code is still on its way, and taken up by
 * the screen when it asks for the very same path and fields: one request, read as the screen reads its
 * own. A read sent under another session than the one the screen asks in is not taken (its reply is
 * dropped as ended), and what is not taken ends with the screen.
 */
import { platform, type Fields, type PageContext } from '@/platform';
import { call, type CallOptions, type Reply } from './api/reply';
import { session } from './session';

interface Sent {
  path: string;
  fields: string;
  epoch: number;
  reply: Promise<Reply>;
  answered: boolean;
}

const sentFor = new WeakMap<PageContext, Sent[]>();

/** How long a read made ahead stands for the screen's own: a list older than this is read anew. */
export const AHEAD_FRESH_MS = 60_000;

interface Ahead extends Sent {
  at: number;
}

let ahead: Ahead[] = [];
/** The reads made ahead, or asked by their screen, in this session: once each. */
let madeIn = { epoch: -1, reads: new Set<string>() };
function madeAhead(): Set<string> {
  if (madeIn.epoch !== session.epoch) madeIn = { epoch: session.epoch, reads: new Set() };
  return madeIn.reads;
}

const markAnswered = (sent: Sent): void => {
  void sent.reply.then(() => (sent.answered = true));
};

/** One read, as the reads made ahead are told apart. */
const readKey = (path: string, fields: string) => `${path}\n${fields}`;

/**
 * Reads ahead, once a session, what a screen the trainee is likely to open next reads first. A reply that
 * did not get through is not kept: the screen reads anew.
 */
export function readAhead(path: string, fields: Fields): void {
  const f = JSON.stringify(fields);
  if (madeAhead().has(readKey(path, f))) return;
  madeAhead().add(readKey(path, f));
  const made: Ahead = {
    path,
    fields: f,
    epoch: session.epoch,
    at: platform.clock.now(),
    reply: call(path, fields),
    answered: false,
  };
  ahead = [...ahead.filter((a) => a.epoch === session.epoch), made];
  markAnswered(made);
  void made.reply.then((r) => {
    if (r.kind !== 'json') ahead = ahead.filter((a) => a !== made);
  });
}

/** A read made ahead for this path and fields that still stands (this session's, fresh), if any. */
function aheadFor(path: string, fields: string): Ahead | undefined {
  const now = platform.clock.now();
  ahead = ahead.filter((a) => a.epoch === session.epoch && now - a.at <= AHEAD_FRESH_MS);
  return ahead.find((a) => a.path === path && a.fields === fields);
}

/** Whether a read made ahead for this path and fields stands and has its answer. */
export function aheadAnswered(path: string, fields: Fields): boolean {
  return aheadFor(path, JSON.stringify(fields))?.answered ?? false;
}

/**
 * Whether every read sent early for the screen in this session has its answer, and one is still to be
 * taken: a read of an ended session (a tab kept over a logout) is never taken and says nothing.
 */
export function firstReadsIn(page: PageContext): boolean {
  const list = sentFor.get(page)?.filter((s) => s.epoch === session.epoch);
  return !!list?.length && list.every((s) => s.answered);
}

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
  const epoch = session.epoch;
  // a session that ended while the read waited for the indicator: the read is not sent, and ends with it
  const send = (): Promise<Reply> =>
    session.epoch === epoch ? call(path, fields) : Promise.resolve({ kind: 'ended' });
  const f = JSON.stringify(fields);
  // the screen has asked: the same read is not made ahead as well
  madeAhead().add(readKey(path, f));
  const made = aheadFor(path, f);
  if (made) ahead = ahead.filter((a) => a !== made);
  // a read made ahead that comes back without a usable answer is not the screen's: it reads anew
  const reply = made
    ? made.reply.then((r) => (r.kind === 'json' || r.kind === 'ended' ? r : send()))
    : after
      ? after.then(send, send)
      : send();
  const sent: Sent = { path, fields: f, epoch, reply, answered: false };
  markAnswered(sent);
  const list = sentFor.get(page) ?? [];
  list.push(sent);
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
