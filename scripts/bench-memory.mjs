// The demo service's memory under a long load: 200 trainees at once for 10 minutes (KXT_BENCH_MEMORY_MINUTES,
// KXT_BENCH_MEMORY_CLIENTS), each signing in, listing his plans, sending face photos that match, ordering and
// buying coins and opening examinations. The service's resident memory is
// shown each minute; the goal is that it levels off: the last minute no more than a little above the second.
// Runs the demo service with the pretend payment on a free port; the app is not needed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { median, root, servicePoster, startService } from './lib.mjs';

const MINUTES = Number(process.env.KXT_BENCH_MEMORY_MINUTES ?? 10);
const CLIENTS = Number(process.env.KXT_BENCH_MEMORY_CLIENTS ?? 200);
const goals = { growthMb: 48 };
const ACCOUNTS = ['demo', 'demo2', 'nophoto', 'pending', 'rejected', 'noface', '11010519900307123X'];
const PASSWORD = process.env.KXT_DEMO_PASSWORD ?? '123456';
const PHOTO = readFileSync(path.join(root, 'service', 'files', 'photos', 'T1001.jpg'));

if (!(MINUTES >= 2) || !(CLIENTS >= 1)) {
  console.error('KXT_BENCH_MEMORY_MINUTES must be at least 2 and KXT_BENCH_MEMORY_CLIENTS at least 1');
  process.exit(1);
}

// every client a session of its own: more sessions per trainee than the default ten
process.env.KXT_SESSIONS_PER_TRAINEE = String(Math.ceil(CLIENTS / ACCOUNTS.length) + 5);
process.env.KXT_PRETEND_PAYMENT = '1';
const { origin, proc } = await startService(path.join(root, 'node_modules', '.cache', 'no-app'), 'demo');
const service = servicePoster(origin);

async function request(p, opts) {
  const { status, text } = await service.post(p, opts);
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: counted as an error below
  }
  return { status, json };
}
const form = (fields) => new URLSearchParams(fields).toString();

function photoUpload(fields) {
  const boundary = '----kxtbench';
  const head = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(
        `${head}--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      PHOTO,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

/** Resident memory of the service process, in MB. */
function rssMb() {
  const status = readFileSync(`/proc/${proc.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const until = Date.now() + MINUTES * 60_000;
let calls = 0;
let errors = 0;
let braked = 0;
const failures = new Map();
const perPath = new Map();
const planTimes = [];

async function call(p, opts) {
  const r = await request(p, opts);
  calls++;
  perPath.set(p, (perPath.get(p) ?? 0) + 1);
  if (r.status !== 200 || !r.json) {
    errors++;
    const key = `${p} ${r.status}`;
    failures.set(key, (failures.get(key) ?? 0) + 1);
  }
  return r.json ?? {};
}

async function trainee(i) {
  const account = ACCOUNTS[i % ACCOUNTS.length];
  let cookie = '';
  for (let round = 0; Date.now() < until; round++) {
    if (!cookie || round % 50 === 0) {
      const login = await call('/login/login/validate_user', {
        body: form({ UserID: account, Password: PASSWORD }),
      });
      if (login.result === 0) cookie = `KXTSession=${login.SessionID}`;
      else if (!cookie) {
        // 200 sign-ins at once from one address: the guessing brake lets 30 be checked at a time
        braked++;
        await new Promise((r) => setTimeout(r, 1000));
        continue;
      }
    }
    const started = performance.now();
    const list = await call('/trainee/Trainee/get_list_trainingplan', { cookie });
    planTimes.push(performance.now() - started);
    if (!Array.isArray(list)) {
      cookie = '';
      continue;
    }
    const plan = list.find((p) => p.Courses?.length) ?? list[0];
    if (plan) {
      const course = plan.Courses?.[0];
      const upload = photoUpload({
        TrainingPlanID: String(plan.ID),
        SubjectID: String(course?.SubjectID ?? ''),
        CourseID: String(course?.CourseID ?? ''),
        Scene: course ? '2' : '101',
        TakePictureTime: String(round),
      });
      await call('/trainee/Trainee/record_training', { ...upload, cookie });
      await call('/trainee/Trainee/create_examination', {
        body: form({ TrainingPlanID: String(plan.ID) }),
        cookie,
      });
    }
    const order = await call('/trainee/Order/get_new_order2', {
      body: form({
        Channel: 'wxpay',
        Category: '2',
        Body: '学员购买学币套餐',
        DeviceInfo: 'bench',
        KXTCoinPackageID: '1',
        Amount: '300',
        KXTCoins: '5',
      }),
      cookie,
    });
    if (order.result === 0 && round % 4 === 0) {
      const { prepayid, sign } = JSON.parse(order.timeStamp);
      await call('/__dev/wechat/confirm', { body: form({ prepayid, sign }), cookie });
    }
  }
}

const samples = [];
let ok;
try {
  console.log(`${CLIENTS} trainees at once for ${MINUTES} minutes`);
  console.log(
    `${'minute'.padEnd(8)} ${'service RSS'.padStart(12)} ${'calls'.padStart(9)} ${'not 200'.padStart(8)}`,
  );
  const start = rssMb();
  console.log(`${'0'.padEnd(8)} ${`${start.toFixed(0)} MB`.padStart(12)}`);
  const ticker = setInterval(() => {
    const mb = rssMb();
    samples.push(mb);
    console.log(
      `${String(samples.length).padEnd(8)} ${`${mb.toFixed(0)} MB`.padStart(12)} ${String(calls).padStart(9)} ${String(errors).padStart(8)}`,
    );
  }, 60_000);
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => trainee(i)));
  clearInterval(ticker);
  const end = rssMb();
  const second = samples[1] ?? samples.at(-1) ?? end;
  const growth = end - second;
  ok = growth <= goals.growthMb && errors === 0;
  for (const [key, n] of failures) console.log(`  ${n} answers of ${key}`);
  console.log(`sign-ins the guessing brake asked to wait: ${braked}`);
  if (process.env.KXT_BENCH_MEMORY_DEBUG) console.log(Object.fromEntries(perPath));
  const sorted = [...planTimes].sort((a, b) => a - b);
  console.log(
    `plan list: median ${median(planTimes).toFixed(0)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(0)} ms`,
  );
  console.log(
    `${'service memory from minute 2 to the end'.padEnd(48)} ${`${growth >= 0 ? '+' : ''}${growth.toFixed(0)} MB`.padStart(8)}  ` +
      `goal ≤ +${goals.growthMb} MB, no errors  ${ok ? 'ok' : 'SHORT OF THE GOAL'}`,
  );
} finally {
  service.close();
  proc.kill('SIGTERM');
}
process.exit(ok ? 0 : 1);
