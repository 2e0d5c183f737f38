// The learning road's two timed steps, in Chromium with the fake camera, against their budgets:
//   camera start to QR decoded (the sign-in scanner; median of several scans), and
//   capture + shrink + JPEG of a face photo (shutter to the shrunk JPEG) with the CPU slowed 4×.
// Builds the app into its own folder and runs the demo service in test mode on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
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
} from './lib.mjs';
import { makeQrY4m } from './make-qr-y4m.mjs';

const budgets = { qrMs: 1000, captureMs: 50 };
const RUNS = 7;
const outDir = path.join(root, 'node_modules', '.cache', 'bench-learning-dist');

if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']) !== 0)
  process.exit(1);

const post = (origin, p, body) =>
  fetch(origin + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const tmp = mkdtempSync(path.join(os.tmpdir(), 'kxt-bench-'));
const code = makeQrY4m('{"TrainingPlanID":1009,"Sign":1}', path.join(tmp, 'sign-in.y4m'));
const args = [
  ...loopbackChromiumArgs,
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${code}`,
];

const { origin, proc } = await startTestService(outDir);
const browser = await chromium.launch({ executablePath: ensureChromium(), args });
let ok = true;
try {
  const { page, screen } = await signedInPhonePage(browser, origin);
  const button = page.locator('article[data-plan="1009"]').getByRole('button', { name: '签到' });
  const between = (a, b) =>
    page.evaluate(
      ([a, b]) => {
        const last = (n) => performance.getEntriesByName(n).at(-1)?.startTime ?? NaN;
        return last(b) - last(a);
      },
      [a, b],
    );

  // scanner: from the camera request to the decoded code; the first scan also loads the decoder chunk
  const scans = [];
  for (let i = 0; i < RUNS; i++) {
    await button.click();
    await screen('/pages/take-picture/take-picture').waitFor();
    scans.push(await between('scanner:start', 'scanner:decoded'));
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await page
      .locator('.van-dialog:visible')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
  }

  // capture: every comparison is refused, so the trainee takes photo after photo
  await post(origin, '/__test/fault', {
    path: '/trainee/Trainee/record_training',
    kind: 'text',
    text: '{"result":1,"message":"bench"}',
    count: 1000,
  });
  await button.click();
  const tp = screen('/pages/take-picture/take-picture');
  await tp.waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const captures = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => performance.clearMarks());
    await tp.getByRole('button', { name: i ? '重新拍照' : '拍照', exact: true }).click();
    await page.getByRole('dialog', { name: '相机' }).getByRole('button', { name: '拍照' }).click();
    await page.waitForFunction(() => performance.getEntriesByName('canvas:exported').length > 0);
    captures.push(await between('camera:shutter', 'canvas:exported'));
    // the refusal comes back before the next photo
    await tp.getByRole('button', { name: '重新拍照', exact: true }).waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const row = (name, values, budget) => {
    const m = median(values);
    const pass = m <= budget;
    ok &&= pass;
    console.log(
      `${name.padEnd(40)} median ${m.toFixed(0).padStart(5)} ms  budget ${budget} ms  ${pass ? 'ok' : 'OVER'}` +
        `   runs: ${values.map((v) => v.toFixed(0)).join(', ')}`,
    );
  };
  row('camera start to QR decoded', scans, budgets.qrMs);
  row('capture + shrink + JPEG (CPU 4× slower)', captures, budgets.captureMs);
} finally {
  await browser.close();
  proc.kill('SIGTERM');
  rmSync(tmp, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
