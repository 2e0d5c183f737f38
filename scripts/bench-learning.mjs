// The learning road's timed steps, in Chromium with the fake camera and the CPU slowed 4×, against their
// goals:
//   the QR scanner looking at a camera picture without a code (noise, texture): the longest task on the
//     page's thread while it scans, the frames it looked at, and the time from a real tap on "取消" to the
//     painted page without the scanner;
//   the cold scan: camera start to QR decoded, the first scan in a fresh page (the decoder's code and
//     worker load with it);
//   capture + shrink + JPEG of a face photo (shutter to the shrunk JPEG).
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
  tapToPaint,
} from './lib.mjs';
import { makeNoiseY4m, makeQrY4m } from './make-qr-y4m.mjs';

const goals = { longTaskMs: 50, cancelMs: 100, coldScanMs: 1000, captureMs: 50 };
const SCAN_WINDOW_MS = 4000;
const COLD_RUNS = 5;
const CAPTURE_RUNS = 7;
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
const camera = (file) => [
  ...loopbackChromiumArgs,
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${file}`,
];
const SIGN_PLAN = 'article[data-plan="1009"]';

let ok = true;
const row = (name, value, goal, unit, extra = '', shown = value.toFixed(0)) => {
  const pass = value <= goal;
  ok &&= pass;
  console.log(
    `${name.padEnd(46)} ${shown.padStart(6)} ${unit.padEnd(2)}  goal ≤ ${goal} ${unit}  ` +
      `${pass ? 'ok' : 'SHORT OF THE GOAL'}${extra ? `   ${extra}` : ''}`,
  );
};

/** Long tasks and scanner looks, recorded from now on. */
const observe = (page) =>
  page.evaluate(() => {
    const w = window;
    w.__longest = 0;
    w.__looks = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'scanner:look') w.__looks++;
    }).observe({ type: 'mark' });
  });

const { origin, proc } = await startTestService(outDir);
try {
  // 1. frames without a code
  {
    const browser = await chromium.launch({
      executablePath: ensureChromium(),
      args: camera(makeNoiseY4m(path.join(tmp, 'no-code.y4m'))),
    });
    try {
      const { page } = await signedInPhonePage(browser, origin);
      const button = page.locator(SIGN_PLAN).getByRole('button', { name: '签到' });
      await button.waitFor();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await observe(page);
      await button.tap();
      const sheet = page.getByRole('dialog', { name: '扫码' });
      await sheet.waitFor();
      // the scanner's first look, then a window of looks
      await page.waitForFunction(() => window.__looks > 0);
      const from = await page.evaluate(() => window.__looks);
      await page.waitForTimeout(SCAN_WINDOW_MS);
      const looks = (await page.evaluate(() => window.__looks)) - from;
      const longest = await page.evaluate(() => window.__longest);
      const cancel = await tapToPaint(page, sheet.getByRole('button', { name: '取消' }), {
        absent: '[role=dialog][aria-label="扫码"]',
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // the browser reports only tasks over 50 ms
      row(
        'longest task while scanning frames, no code',
        longest,
        goals.longTaskMs,
        'ms',
        `${looks} frames in ${SCAN_WINDOW_MS / 1000} s`,
        longest ? longest.toFixed(0) : '< 50',
      );
      row('tap on 取消 to the painted page, scanning', cancel, goals.cancelMs, 'ms');
    } finally {
      await browser.close();
    }
  }

  // 2. cold scans and captures
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: camera(makeQrY4m('{"TrainingPlanID":1009,"Sign":1}', path.join(tmp, 'sign-in.y4m'))),
  });
  try {
    const between = (page, a, b) =>
      page.evaluate(
        ([a, b]) => {
          const last = (n) => performance.getEntriesByName(n).at(-1)?.startTime ?? NaN;
          return last(b) - last(a);
        },
        [a, b],
      );

    const colds = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      const { page, screen } = await signedInPhonePage(browser, origin);
      const button = page.locator(SIGN_PLAN).getByRole('button', { name: '签到' });
      await button.waitFor();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await button.tap();
      await screen('/pages/take-picture/take-picture').waitFor();
      colds.push(await between(page, 'scanner:start', 'scanner:decoded'));
      await page.context().close();
    }
    row(
      'cold scan: camera start to QR decoded (median)',
      median(colds),
      goals.coldScanMs,
      'ms',
      `runs: ${colds.map((v) => v.toFixed(0)).join(', ')}`,
    );
    row('cold scan, slowest', Math.max(...colds), goals.coldScanMs, 'ms');

    // capture: every comparison is refused, so the trainee takes photo after photo
    const { page, screen } = await signedInPhonePage(browser, origin);
    await post(origin, '/__test/fault', {
      path: '/trainee/Trainee/record_training',
      kind: 'text',
      text: '{"result":1,"message":"bench"}',
      count: 1000,
    });
    const button = page.locator(SIGN_PLAN).getByRole('button', { name: '签到' });
    await button.click();
    const tp = screen('/pages/take-picture/take-picture');
    await tp.waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const captures = [];
    for (let i = 0; i < CAPTURE_RUNS; i++) {
      await page.evaluate(() => performance.clearMarks());
      await tp.getByRole('button', { name: i ? '重新拍照' : '拍照', exact: true }).click();
      await page.getByRole('dialog', { name: '相机' }).getByRole('button', { name: '拍照' }).click();
      await page.waitForFunction(() => performance.getEntriesByName('canvas:exported').length > 0);
      captures.push(await between(page, 'camera:shutter', 'canvas:exported'));
      // the refusal comes back before the next photo
      await tp.getByRole('button', { name: '重新拍照', exact: true }).waitFor();
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    row(
      'capture + shrink + JPEG (median)',
      median(captures),
      goals.captureMs,
      'ms',
      `runs: ${captures.map((v) => v.toFixed(0)).join(', ')}`,
    );
  } finally {
    await browser.close();
  }
} finally {
  proc.kill('SIGTERM');
  rmSync(tmp, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
