/**
 * The automatic sign-in, started by the launch as soon as the stored account has been read, before the
 * first screen has been drawn; the study screen takes it up instead of starting its own. The store says an
 * automatic sign-in is under way from the moment one starts, never after it has ended.
 */
import { login, type LoginOutcome } from './login';
import { useStore } from './store';

let early: { account: string; password: string; outcome: Promise<LoginOutcome>; settled: boolean } | null =
  null;

function begin(account: string, password: string): Promise<LoginOutcome> {
  useStore().setAppStatus(1);
  return login(account, password);
}

export function startSignIn(account: string, password: string): void {
  const e = { account, password, outcome: begin(account, password), settled: false };
  void e.outcome.then(() => (e.settled = true));
  early = e;
}

const isFor = (account: string, password: string) =>
  !!early && early.account === account && early.password === password;

/** Whether the launch's sign-in for this account has already ended: its screen need not wait for it. */
export function signInEnded(account: string, password: string): boolean {
  return isFor(account, password) && early!.settled;
}

/** The sign-in the launch started for this account (once), or a new one. */
export function signIn(account: string, password: string): Promise<LoginOutcome> {
  const e = isFor(account, password) ? early! : null;
  early = null;
  return e ? e.outcome : begin(account, password);
}
