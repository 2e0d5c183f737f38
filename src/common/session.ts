/**
 * The trainee's session, below the store: the service address, the cookie's name and the session id, and
 * an epoch that moves on at every login and logout. A reply to a call made in an earlier epoch belongs to
 * another trainee (or to nobody) and is dropped by the call layer.
 */
import { settings } from '@/settings';

export const DEFAULT_SESSION_NAME = 'KXTSession';

const state = {
  url: settings.url,
  name: DEFAULT_SESSION_NAME,
  id: '',
  epoch: 0,
};

export const session = {
  get url(): string {
    return state.url;
  },
  get name(): string {
    return state.name;
  },
  get id(): string {
    return state.id;
  },
  get epoch(): number {
    return state.epoch;
  },
  /** "name=id" for the cookie. */
  cookie(): string {
    return `${state.name}=${state.id}`;
  },
  setUrl(url: string): void {
    state.url = url;
  },
  setName(name: string): void {
    state.name = name;
  },
  /** A new session id (a login): what was asked before belongs to the earlier session. */
  begin(id: string): void {
    if (id === state.id) return;
    state.id = id;
    state.epoch++;
  },
  /** Logout: no session, and every reply still on its way is dropped. */
  end(): void {
    state.id = '';
    state.epoch++;
  },
  /** Back to the start (tests). */
  reset(): void {
    state.url = settings.url;
    state.name = DEFAULT_SESSION_NAME;
    state.id = '';
    state.epoch++;
  },
};
