// The question chooser of a 5,000-question bank (practice of plan 1003), in Chromium with the CPU slowed 4×:
//   the time from a real tap on the position (its input event) to the painted chooser (median of several openings), and
//   the number of elements on the page while it is open, at its top and scrolled deep into the bank.
// Builds the app into its own folder and runs the demo service in test mode on a free port.
import path from 'node:path';
import { chromium } from 'playwright-core';
import {
  ensureChromium,
  loopbackChromiumArgs,
  median,
  root,
  run,
  signedInPhonePage,
  startTestService,
  tapToPaint,
} from './lib.mjs';

const budgets = { paintMs: 100, elements: 1400 };
const RUNS = 11;
const PRACTICE = '/pages/practice/practice';
const outDir = path.join(root, 'node_modules', '.cache', 'bench-chooser-dist');

if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']) !== 0)
  process.exit(1);

const args = [...loopbackChromiumArgs];

const { origin, proc } = await startTestService(outDir);
const browser = await chromium.launch({ executablePath: ensureChromium(), args });
let ok;
try {
  const { page, screen } = await signedInPhonePage(browser, origin);
  await page.locator('article[data-plan="1003"]').getByRole('button', { name: '章节练习' }).click();
  await screen(PRACTICE).getByRole('button', { name: '选题 1/5000' }).waitFor();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // from a real tap on the position to the end of the frame that shows the chooser
  const openOnce = () =>
    tapToPaint(page, screen(PRACTICE).locator('footer button').first(), {
      present: '[role=dialog][aria-label="选择题目"] button',
    });
  const count = () => page.evaluate(() => document.querySelectorAll('*').length);

  const paints = [];
  const elements = [];
  // the first opening also compiles the chooser's code: shown, but not in the median
  let first = 0;
  for (let i = -1; i < RUNS; i++) {
    if (i < 0) first = await openOnce();
    else paints.push(await openOnce());
    const dialog = page.getByRole('dialog', { name: '选择题目' });
    await dialog.getByRole('button', { name: /^第5题，/ }).waitFor();
    elements.push(await count());
    if (i === RUNS - 1) {
      // deep into the bank the page holds no more than at its top
      await dialog.locator('.scroller').evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
      await dialog.getByRole('button', { name: /^第2500题，/ }).waitFor();
      elements.push(await count());
      await dialog.locator('.scroller').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await dialog.getByRole('button', { name: /^第5000题，/ }).waitFor();
      elements.push(await count());
    }
    await page.getByRole('button', { name: '关闭' }).click({ position: { x: 20, y: 20 } });
    await dialog.waitFor({ state: 'detached' });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const paint = median(paints);
  const most = Math.max(...elements);
  const paintOk = paint <= budgets.paintMs;
  const elementsOk = most <= budgets.elements;
  ok = paintOk && elementsOk;
  console.log(
    `${'chooser of 5,000 opened, to paint (CPU 4×)'.padEnd(44)} median ${paint.toFixed(0).padStart(5)} ms  ` +
      `goal ≤ ${budgets.paintMs} ms  ${paintOk ? 'ok' : 'SHORT OF THE GOAL'}   first ${first.toFixed(0)}, runs: ` +
      paints.map((v) => v.toFixed(0)).join(', '),
  );
  console.log(
    `${'elements on the page, chooser open'.padEnd(44)} most ${String(most).padStart(7)}     ` +
      `goal ≤ ${budgets.elements}  ${elementsOk ? 'ok' : 'SHORT OF THE GOAL'}   seen: ${elements.join(', ')}`,
  );
} finally {
  await browser.close();
  proc.kill('SIGTERM');
}
process.exit(ok ? 0 : 1);
