/*
 * Runs the launch's sign-in against a fake HTTP and then lets a screen take it up, counting
 * requests and watching the store's status. `startSignIn` keeps its promise in a module variable
 * that the hooks do not reset; each test clears it by calling `signIn`, which empties it whether
 * or not the account matches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { resetPlatform, usePlatform } from '@/platform';
import { FakeHttp } from '@/platform/http';
import { useStore } from './store';
import { signIn, signInEnded, startSignIn } from './early-sign-in';

const LOGIN = '/login/login/validate_user';
const PLANS = '/trainee/Trainee/get_list_trainingplan';

describe('the sign-in started at launch', () => {
  let http: FakeHttp;
  beforeEach(() => {
    setActivePinia(createPinia());
    // Only the login gets an answer here; for the plan list the tests check just that it was asked
    // for.
    http = new FakeHttp().on(LOGIN, { result: 0, message: '', SessionID: 's1', SessionName: 'KXTSession' });
    usePlatform({ http });
  });
  afterEach(() => resetPlatform());

  it('is taken up once by the screen that signs in, without a second request', async () => {
    startSignIn('demo', '123456');
    // Counted before any await, so the request must leave within `startSignIn` itself.
    expect(http.callsTo(LOGIN)).toHaveLength(1);
    expect(await signIn('demo', '123456')).toEqual({ result: 0, message: '', plansAsked: true });
    expect(useStore().SessionID).toBe('s1');
    expect(http.callsTo(LOGIN)).toHaveLength(1);
    // its plan list went out at its answer, before any screen asked
    expect(http.calls.map((c) => c.url.replace(/^.*\/service/, ''))).toEqual([LOGIN, PLANS]);
    // a later sign-in is a new one, and leaves the plans to its screen
    expect(await signIn('demo', '123456')).toEqual({ result: 0, message: '', plansAsked: false });
    // The first `signIn` used up the kept one, so this one logs in anew and does not load plans.
    expect(http.callsTo(LOGIN)).toHaveLength(2);
    expect(http.callsTo(PLANS)).toHaveLength(1);
  });

  it('is not used for another account', async () => {
    startSignIn('demo', '123456');
    // The mismatch also drops the kept sign-in, though its request has already gone out.
    await signIn('demo2', '654321');
    expect(http.callsTo(LOGIN).map((c) => c.fields?.UserID)).toEqual(['demo', 'demo2']);
  });
});

describe('the trainee’s status during the launch’s sign-in', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    usePlatform({ http: new FakeHttp().on(LOGIN, { result: 0, message: '', SessionID: 's1' }) });
  });
  afterEach(() => resetPlatform());

  it('is under way from its start, and stays signed in when a screen takes it up after its end', async () => {
    const store = useStore();
    startSignIn('demo', '123456');
    expect(store.appStatus).toBe(1);
    expect(signInEnded('demo', '123456')).toBe(false);
    // `startSignIn` returns no promise to await, so its end is polled for.
    await vi.waitFor(() => expect(signInEnded('demo', '123456')).toBe(true), { timeout: 10_000 });
    expect(store.appStatus).toBe(2);
    expect(signInEnded('demo2', '123456')).toBe(false);
    expect(await signIn('demo', '123456')).toEqual({ result: 0, message: '', plansAsked: true });
    // Taking up the kept promise skips `begin`, which would have set the status back to 1.
    expect(store.appStatus).toBe(2);
    // False again because nothing is kept any more, not because a sign-in is running.
    expect(signInEnded('demo', '123456')).toBe(false);
  });
});
