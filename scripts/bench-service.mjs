// The demo service under load, on this machine: sign-ins per second from two clients, and the plan list's
// rate alone and while those two clients sign in (password hashing must not stall everything else). The
// sign-ins are another trainee's: the plan list's own session must stay valid the whole time (a trainee's
// own new sign-ins end his older sessions). Every line says how many answers it counted and how many of
// them were not a 200 with the expected body; a figure with errors falls short, whatever its rate.
// Runs the demo service in demo mode on a free port; the app is not needed.
import path from 'node:path';
import { root, servicePoster, startService } from './lib.mjs';

const goals = { keptShare: 0.5 };
const SECONDS = 3;
const PLAN_CLIENTS = 8;
// the trainee whose plans are listed, and another one who signs in meanwhile
const LISTER = { UserID: 'demo', Password: '123456' };
const SIGNER = { UserID: 'demo2', Password: '123456' };

const { origin, proc } = await startService(path.join(root, 'node_modules', '.cache', 'no-app'), 'demo');
const service = servicePoster(origin);

async function post(p, fields, cookie) {
  const r = await service.post(p, { body: new URLSearchParams(fields).toString(), cookie });
  if (r.status === 0) throw new Error(`${p}: no connection`);
  return r;
}

/**
 * `clients` loops of `call` for the given time: answers per second that passed `good` (a 200 with the
 * expected body), and the counts of both kinds.
 */
async function rate(clients, call, good, seconds = SECONDS) {
  const until = Date.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < until) {
        const r = await call();
        if (r.status === 200 && good(r.text)) done++;
        else failed++;
      }
    }),
  );
  return { perSecond: done / seconds, done, failed };
}

const json = (text) => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};
const isPlanList = (text) => Array.isArray(json(text));
const isSignIn = (text) => json(text)?.result === 0;
const counted = (r) => `${r.done} answers, ${r.failed} errors`;

let ok;
const line = (name, r, extra = '') => {
  console.log(`${name.padEnd(60)} ${r.perSecond.toFixed(0).padStart(7)}  (${counted(r)})${extra}`);
};
try {
  const first = json((await post('/login/login/validate_user', LISTER)).text);
  const cookie = `KXTSession=${first.SessionID}`;
  const plans = () => post('/trainee/Trainee/get_list_trainingplan', {}, cookie);
  const signIn = () => post('/login/login/validate_user', SIGNER);
  if (!isPlanList((await plans()).text)) throw new Error('the plan list does not answer with plans');

  // warm up the service's code paths
  await rate(2, plans, isPlanList, 0.5);
  const alone = await rate(PLAN_CLIENTS, plans, isPlanList);
  const [during, signIns] = await Promise.all([
    rate(PLAN_CLIENTS, plans, isPlanList),
    rate(2, signIn, isSignIn),
  ]);
  const kept = during.perSecond / alone.perSecond;
  const clean = !alone.failed && !during.failed && !signIns.failed;
  ok = kept >= goals.keptShare && clean;
  line(`sign-ins per second, two clients (${SIGNER.UserID})`, signIns);
  line(`plan list per second, ${PLAN_CLIENTS} clients, alone (${LISTER.UserID}'s session)`, alone);
  line(
    `plan list per second while ${SIGNER.UserID} signs in (${LISTER.UserID}'s session)`,
    during,
    `  kept ${(kept * 100).toFixed(0)} %  goal ≥ ${goals.keptShare * 100} %, no errors  ` +
      (ok ? 'ok' : 'SHORT OF THE GOAL'),
  );
  if (!clean) console.log('  errors counted above: the figures do not measure what their lines say');
} finally {
  service.close();
  proc.kill('SIGTERM');
}
process.exit(ok ? 0 : 1);
