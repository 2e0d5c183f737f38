// Starts the demo training service: npx tsx service/main.ts (settings in service/README.md).

import { join } from 'node:path';
import { trainees } from './db.ts';
import { buildServer, repoDir } from './server.ts';
import { accounts, isDefaultPassword } from './fixtures/accounts.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
/**
 * Any value but test becomes demo here; the check below stops the start before a mistyped mode
 * takes effect, while an empty KXT_MODE counts as unset.
 */
const mode = process.env.KXT_MODE === 'test' ? 'test' : 'demo';
const distDir = process.env.KXT_DIST ?? join(repoDir, 'dist');

if (process.env.KXT_MODE && process.env.KXT_MODE !== 'test' && process.env.KXT_MODE !== 'demo') {
  console.error(`KXT_MODE must be "demo" or "test", not "${process.env.KXT_MODE}"`);
  process.exit(1);
}

/** A whole number of at least 1 from a setting, or the default; anything else stops the start. */
function positive(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  // Text that is no number turns into NaN, which fails the integer test just as 2.5 does; 1e3
  // passes as 1000.
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} must be a whole number of at least 1, not "${text}"`);
    process.exit(1);
  }
  return n;
}

/**
 * Any other text, such as enabled, counts as off without a message.
 */
const on = (name: string) => /^(1|true|yes|on)$/i.test((process.env[name] ?? '').trim());
/**
 * Test mode turns pretend payment on whatever the setting says.
 */
const pretendPayment = mode === 'test' || on('KXT_PRETEND_PAYMENT');
/**
 * The defaults come to 7,200,000 ms idle and 43,200,000 ms at most.
 */
const sessions = {
  idleMs: positive('KXT_SESSION_IDLE_MINUTES', 120) * 60_000,
  maxMs: positive('KXT_SESSION_MAX_HOURS', 12) * 3600_000,
  perTrainee: positive('KXT_SESSIONS_PER_TRAINEE', 10),
};
const bodyTimeoutMs = positive('KXT_BODY_TIMEOUT_SECONDS', 60) * 1000;

/** KXT_TRUST_PROXY: the reverse proxy's addresses or subnets, comma-separated; 1 (as before) is loopback. */
function trustedProxies(): string[] {
  const text = (process.env.KXT_TRUST_PROXY ?? '').trim();
  // The off and on words go first: 0 and 1 would also match the address pattern below and be
  // returned as proxy addresses.
  if (text === '' || /^(0|false|no|off)$/i.test(text)) return [];
  if (on('KXT_TRUST_PROXY')) return ['loopback'];
  const named = text.split(',').map((s) => s.trim());
  const bad = named.find(
    (s) => !/^(loopback|linklocal|uniquelocal|[0-9a-fA-F.:]+(\/\d{1,3})?)$/.test(s) || s === '',
  );
  // Compared with undefined because the bad item can be an empty string, as after a trailing
  // comma.
  if (bad !== undefined) {
    console.error(`KXT_TRUST_PROXY must name the proxy by address or subnet (e.g. 127.0.0.1), not "${bad}"`);
    process.exit(1);
  }
  return named;
}

const password = accounts.main.Password;
// The login screen refuses passwords under 6 characters and sends every x as X.
if (password.length < 6 || /[x×ｘＸ]/.test(password)) {
  console.warn('KXT_DEMO_PASSWORD: use at least 6 characters and no x; the app could not sign in with it');
}

/**
 * trustedProxies() runs while these options are put together, so a bad proxy setting ends the
 * process before the server is built.
 */
const app = await buildServer({
  mode,
  distDir,
  logger: process.env.KXT_LOG === '1',
  pretendPayment,
  sessions,
  bodyTimeoutMs,
  trustProxy: trustedProxies(),
});
const address = await app.listen({ port, host });

console.log(`Demo training service (${mode} mode) at ${address}`);
console.log(
  pretendPayment
    ? 'Pretend WeChat payment ON: orders are confirmed without any money moving; every trainee can give ' +
        'himself coins. Demonstrations only, never for real trainees.'
    : 'Pretend WeChat payment off (KXT_PRETEND_PAYMENT=1 turns it on): WeChat payments cannot complete.',
);
console.log(`App from ${distDir}`);
// A password chosen through the setting is not echoed; the default is public anyway.
const shownPassword = isDefaultPassword ? password : '(KXT_DEMO_PASSWORD)';
console.log('Accounts (password for all: ' + shownPassword + '):');
for (const t of trainees()) {
  // RegisterAudited picks the text by its index, so 1 shows approved; without a photo that number
  // is not looked at.
  const state =
    t.RegisterPhoto === '' ? 'no photo' : ['photo waiting', 'approved', 'photo rejected'][t.RegisterAudited];
  console.log(
    `  ${t.UserID.padEnd(20)} ${t.TraineeName}, ${state}${t.faceNeverMatches ? ', face never matches' : ''}`,
  );
}

/**
 * Set by the first signal, so that a second one of either kind neither closes the server again nor
 * cuts the closing short.
 */
let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
