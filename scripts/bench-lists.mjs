// The long lists with 1,000 rows (training history, notices, coin payment records), in Chromium: the
// elements on the page and the growth of the page's heap from before the screen opens to the list shown
// (after a garbage collection each), at the top and scrolled deep into the list, against the goals.
// The service answers the first page with 1,000 rows made from its own seed rows.
// Builds the app into its own folder and runs the demo service in test mode on a free port.
import path from 'node:path';
import { chromium } from 'playwright-core';
import {
  ensureChromium,
  loopbackChromiumArgs,
  root,
  run,
  signedInPhonePage,
  startTestService,
} from './lib.mjs';

const goals = { heapMiB: 3, elements: 3000 };
const ROWS = 1000;
const outDir = path.join(root, 'node_modules', '.cache', 'bench-lists-dist');

if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']) !== 0)
  process.exit(1);

const { origin, proc } = await startTestService(outDir);
const service = async (p, fields, sid) => {
  const r = await fetch(`${origin}/service${p}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(sid ? { cookie: `KXTSession=${sid}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return r.json();
};
const fault = (p, text) =>
  fetch(`${origin}/__test/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: p, kind: 'text', text, count: 1 }),
  });

/** 1,000 rows made from the service's own first page, each with an id of its own. */
async function thousand(p, fields, idKey) {
  const { SessionID } = await service('/login/login/validate_user', { UserID: 'demo', Password: '123456' });
  const seed = await service(p, fields, SessionID);
  return JSON.stringify(
    Array.from({ length: ROWS }, (_, i) => ({ ...seed[i % seed.length], [idKey]: 100000 + i })),
  );
}

// the menu's screen is opened first: what is measured is the list's screen alone
async function mineTab(page) {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).tap();
  await page
    .locator('section[data-route="/pages/mine/mine"]')
    .getByRole('button', { name: '学习记录' })
    .waitFor();
}

const lists = [
  {
    name: 'training history',
    path: '/trainee/Trainee/get_list_trainingplan_history',
    fields: { rows: 25, page: 1 },
    id: 'TrainingPlanID',
    route: '/pages/history/history',
    rowSelector: 'article',
    prepare: mineTab,
    open: (page) =>
      page.locator('section[data-route="/pages/mine/mine"]').getByRole('button', { name: '学习记录' }).tap(),
  },
  {
    name: 'notices',
    path: '/trainee/Trainee/get_list_document',
    fields: { rows: 25, page: 1, index: 0 },
    id: 'ID',
    route: '/pages/message/message',
    rowSelector: '[data-document]',
    open: (page) =>
      page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '消息' }).tap(),
  },
  {
    name: 'coin payment records',
    path: '/trainee/trainee/get_list_payment_coin',
    fields: { rows: 25, page: 1 },
    id: 'PaymentID',
    route: '/pages/payment-list/payment-list',
    rowSelector: '.record',
    prepare: mineTab,
    open: (page) =>
      page.locator('section[data-route="/pages/mine/mine"]').getByRole('button', { name: '支付记录' }).tap(),
  },
];

let ok = true;
const row = (name, shown, pass, goal, extra = '') => {
  ok &&= pass;
  console.log(
    `${name.padEnd(52)} ${String(shown).padStart(9)}  goal ${goal.padEnd(9)} ${pass ? 'ok' : 'SHORT OF THE GOAL'}` +
      (extra ? `   ${extra}` : ''),
  );
};

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: [...loopbackChromiumArgs, '--js-flags=--expose-gc'],
});
try {
  for (const list of lists) {
    const text = await thousand(list.path, list.fields, list.id);
    const { page } = await signedInPhonePage(browser, origin);
    await page.locator('article.card').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const elements = () => page.evaluate(() => document.querySelectorAll('*').length);
    await list.prepare?.(page);
    const before = await heap();
    const elementsBefore = await elements();
    await fault(list.path, text);
    await list.open(page);
    const screen = page.locator(`section[data-route="${list.route}"]`);
    // a list that renders every row (the app before its lists were virtual) is complete with all of them
    await page.waitForFunction(
      ([route, rows, selector]) => {
        const s = document.querySelector(`section[data-route="${route}"]`);
        return !!s?.querySelector(`[data-rows="${rows}"]`) || s?.querySelectorAll(selector).length === rows;
      },
      [list.route, ROWS, list.rowSelector],
    );
    await page.waitForFunction(
      () => !document.querySelector('.van-toast--loading:not([style*="display: none"])'),
    );
    const grown = ((await heap()) - before) / 2 ** 20;
    const atTop = await elements();
    // deep into the list the page holds no more than at its top
    await screen.locator('.page-body').evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await page.waitForFunction(
      ([route, selector]) => {
        const body = document.querySelector(`section[data-route="${route}"] .page-body`);
        const box = body.getBoundingClientRect();
        // a row far down the list is on screen
        return [...body.querySelectorAll(selector)].some((r, i) => {
          const b = r.getBoundingClientRect();
          const index = Number(r.closest('[data-index]')?.dataset.index ?? i);
          return b.top < box.bottom && b.bottom > box.top && index > 100;
        });
      },
      [list.route, list.rowSelector],
    );
    const deep = await elements();
    const most = Math.max(atTop, deep);
    row(
      `${list.name}, ${ROWS} rows: heap growth`,
      `${grown.toFixed(2)} MiB`,
      grown <= goals.heapMiB,
      `≤ ${goals.heapMiB} MiB`,
    );
    row(
      `${list.name}, ${ROWS} rows: elements on the page`,
      most,
      most <= goals.elements,
      `≤ ${goals.elements}`,
      `before ${elementsBefore}, at the top ${atTop}, deep ${deep}`,
    );
    await page.context().close();
  }
} finally {
  await browser.close();
  proc.kill('SIGTERM');
}
process.exit(ok ? 0 : 1);
