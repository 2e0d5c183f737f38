/**
 * The automatic sign-in, started by the launch as soon as the stored account has been read, before the
 * first screen has been drawn; the study screen takes it up instead of starting its own.
 */
import { login, type LoginOutcome } from './login';

let early: { account: string; password: string; outcome: Promise<LoginOutcome> } | null = null;

export function startSignIn(account: string, password: string): void {
  early = { account, password, outcome: login(account, password) };
}

/** The sign-in the launch started for this account (once), or a new one. */
export function signIn(account: string, password: string): Promise<LoginOutcome> {
  const e = early;
  early = null;
  return e && e.account === account && e.password === password ? e.outcome : login(account, password);
}
