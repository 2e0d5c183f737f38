// The demo service under load, on this machine: sign-ins per second from two clients, and the plan list's
// rate alone and while those two clients sign in (password hashing must not stall everything else).
// Runs the demo service in demo mode on a free port; the app is not needed.
import http from 'node:http';
import path from 'node:path';
import { root, startService } from './lib.mjs';

const goals = { keptShare: 0.5 };
const SECONDS = 3;
const PLAN_CLIENTS = 8;
const ACCOUNT = { UserID: 'demo', Password: '123456' };

const { origin, proc } = await startService(path.join(root, 'node_modules', '.cache', 'no-app'), 'demo');
const { hostname, port } = new URL(origin);
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function post(p, fields, cookie) {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname,
        port,
        path: `/service${p}`,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Requests per second of `clients` loops of `call` for the given time. */
async function rate(clients, call, seconds = SECONDS) {
  const until = Date.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < until) {
        const r = await call();
        if (r.status === 200) done++;
        else failed++;
      }
    }),
  );
  if (failed) console.log(`  (${failed} answers other than 200)`);
  return done / seconds;
}

let ok;
try {
  const signIn = () => post('/login/login/validate_user', ACCOUNT);
  const { SessionID } = JSON.parse((await signIn()).text);
  const cookie = `KXTSession=${SessionID}`;
  const plans = () => post('/trainee/Trainee/get_list_trainingplan', {}, cookie);

  // warm up the service's code paths
  await rate(2, plans, 0.5);
  const alone = await rate(PLAN_CLIENTS, plans);
  const [during, signIns] = await Promise.all([rate(PLAN_CLIENTS, plans), rate(2, signIn)]);
  const kept = during / alone;
  ok = kept >= goals.keptShare;
  console.log(`${'sign-ins per second, two clients'.padEnd(52)} ${signIns.toFixed(0).padStart(7)}`);
  console.log(
    `${`plan list per second, ${PLAN_CLIENTS} clients, alone`.padEnd(52)} ${alone.toFixed(0).padStart(7)}`,
  );
  console.log(
    `${'plan list per second while two clients sign in'.padEnd(52)} ${during.toFixed(0).padStart(7)}  ` +
      `kept ${(kept * 100).toFixed(0)} %  goal ≥ ${goals.keptShare * 100} %  ${ok ? 'ok' : 'SHORT OF THE GOAL'}`,
  );
} finally {
  agent.destroy();
  proc.kill('SIGTERM');
}
process.exit(ok ? 0 : 1);
