/**
 * The automatic sign-in, started by the launch as soon as the stored account has been read, before the
 * first screen has been drawn; the study screen takes it up instead of starting its own. Its plan list
 * goes out at its answer, not once the screen is drawn. The store says an automatic sign-in is under way
 * from the moment one starts, never after it has ended.
 */
import { login, type LoginOutcome } from './login';
import { loadPlans } from './plans';
import { useStore } from './store';

/** A sign-in's outcome, and whether the plan list has been asked for with it. */
export type SignInOutcome = LoginOutcome & { plansAsked: boolean };

let early: { account: string; password: string; outcome: Promise<SignInOutcome>; settled: boolean } | null =
  null;

function begin(account: string, password: string): Promise<LoginOutcome> {
  useStore().setAppStatus(1);
  return login(account, password);
}

export function startSignIn(account: string, password: string): void {
  const outcome = begin(account, password).then((o) => {
    if (o.result === 0) void loadPlans();
    return { ...o, plansAsked: o.result === 0 };
  });
  const e = { account, password, outcome, settled: false };
  void outcome.then(() => (e.settled = true));
  early = e;
}

const isFor = (account: string, password: string) =>
  !!early && early.account === account && early.password === password;

/** Whether the launch's sign-in for this account has already ended: its screen need not wait for it. */
export function signInEnded(account: string, password: string): boolean {
  return isFor(account, password) && early!.settled;
}

/** The sign-in the launch started for this account (once), or a new one. */
export function signIn(account: string, password: string): Promise<SignInOutcome> {
  const e = isFor(account, password) ? early! : null;
  early = null;
  return e ? e.outcome : begin(account, password).then((o) => ({ ...o, plansAsked: false }));
}
