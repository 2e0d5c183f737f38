// The face guidance of the camera sheet, in Chromium with the fake camera showing a centred face, against
// its goals:
//   time from the sheet opening to the first guidance (first open: the detector loads; then from cache),
//   checks per second with the CPU slowed 4× (Chromium slows only the page's thread, not the detector's
//   worker: the figure is also given with the detector's own time per frame taken 4 times), and
//   the longest main-thread task while the guidance runs at 4× (a trace of the page's main thread), and
//   the bytes the first open takes over the wire (body and headers, as sent, of the page's and its workers'
//   requests from the tap to the first guidance), beside the floor: the compressed files the detector needs.
// Runs once under the service's security policy as served, and once with WebAssembly allowed for the
// detector ('wasm-unsafe-eval'), since that policy decides between the two backends.
// Builds the app into its own folder and runs the demo service in test mode on a free port.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium, loopbackChromiumArgs, median, root, run, startTestService } from './lib.mjs';
import { makeFaceY4m } from './make-face-y4m.mjs';

const goals = { firstGuidanceMs: 1500, checksPerSecond: 4, longestTaskMs: 50, firstOpenBytes: 600_000 };
const OPENS = 5;
const WINDOW_MS = 4000;
// RunTask, one per task of a thread, is in the timeline's detailed category
const TRACE = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];
const outDir = path.join(root, 'node_modules', '.cache', 'bench-face-dist');

if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']) !== 0)
  process.exit(1);

const tmp = mkdtempSync(path.join(os.tmpdir(), 'kxt-bench-face-'));
const picture = makeFaceY4m('centred', path.join(tmp, 'centred.y4m'));
const args = [
  ...loopbackChromiumArgs,
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${picture}`,
];

// counts the frames the page hands the detector and keeps the detector's own time per frame
const countChecks = () => {
  const counts = { posts: [], workerMs: [] };
  Object.defineProperty(window, '__faceBench', { value: counts });
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (e) => {
        if (e.data?.type === 'facts') counts.workerMs.push(e.data.ms);
        if (e.data?.type === 'ready') counts.backend = e.data.backend;
      });
    }
    postMessage(...a) {
      counts.posts.push(performance.now());
      return super.postMessage(...a);
    }
  };
};

async function measure(browser, origin, allowWasm) {
  const { devices } = await import('playwright-core');
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({ ...pixel, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.addInitScript(countChecks);
  if (allowWasm) {
    await context.route(/detector\.worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const headers = response.headers();
      const policy = headers['content-security-policy'] ?? '';
      if (!policy.includes("'wasm-unsafe-eval'"))
        headers['content-security-policy'] = policy.replace(
          /script-src ([^;]*)/,
          "script-src $1 'wasm-unsafe-eval'",
        );
      await route.fulfill({ response, headers });
    });
  }
  const page = await context.newPage();
  const mine = page.locator('section[data-route="/pages/mine/mine"]');
  const sheet = page.getByRole('dialog', { name: '相机' });
  const hint = sheet.locator('.hint');
  const guided = () => hint.filter({ hasText: '位置合适，请点击拍照' }).waitFor();
  const sinceOpen = () =>
    page.evaluate(() => {
      const at = (n) => performance.getEntriesByName(n).at(-1)?.startTime ?? NaN;
      return at('face:first-guidance') - at('camera:open');
    });

  await post(origin, '/__test/reset');
  await page.goto(`${origin}/`);
  const login = page.locator('section[data-route="/pages/login/login"]');
  await login.getByPlaceholder('请输入账号').fill('nophoto');
  await login.getByPlaceholder('请输入密码').fill('123456');
  await login.getByRole('button', { name: '登录' }).click();
  const confirm = page.locator('.van-dialog:visible').getByRole('button', { name: '确定' });
  await confirm.waitFor();
  // the first open's traffic: everything that finishes from the tap to the first guidance
  const wire = [];
  let counting = true;
  const count = async (req) => {
    if (!counting) return;
    const sizes = await req.sizes().catch(() => null);
    // a worker's own script reports no body size: its Content-Length is what came over the wire
    const length = Number((await req.response().catch(() => null))?.headers()['content-length'] ?? 0);
    if (sizes)
      wire.push({
        url: req.url(),
        bytes: Math.max(sizes.responseBodySize, length) + sizes.responseHeadersSize,
      });
  };
  context.on('requestfinished', count);
  await confirm.click();

  const firsts = [];
  for (let i = 0; i < OPENS; i++) {
    if (i) {
      await sheet.getByRole('button', { name: '取消' }).click();
      await sheet.waitFor({ state: 'detached' });
      await mine.getByRole('button', { name: '拍摄照片' }).click();
    }
    await guided();
    firsts.push(await sinceOpen());
    counting = false;
  }
  context.off('requestfinished', count);

  // 4× slower: a fresh sheet, so the first guidance at 4× is measured too
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await sheet.getByRole('button', { name: '取消' }).click();
  await sheet.waitFor({ state: 'detached' });
  await browser.startTracing(page, { categories: TRACE });
  await mine.getByRole('button', { name: '拍摄照片' }).click();
  await guided();
  const firstSlow = await sinceOpen();
  const openingTaskMs = longestMainThreadTask(JSON.parse((await browser.stopTracing()).toString('utf8')));
  await browser.startTracing(page, { categories: TRACE });
  const from = await page.evaluate(() => performance.now());
  await page.waitForTimeout(WINDOW_MS);
  const to = await page.evaluate(() => performance.now());
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const counts = await page.evaluate(() => window.__faceBench);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();

  const posts = counts.posts.filter((t) => t >= from && t <= to).length;
  const checksPerSecond = posts / ((to - from) / 1000);
  const workerMs = median(counts.workerMs.slice(-posts));
  return {
    backend: counts.backend,
    firsts,
    firstSlow,
    checksPerSecond,
    // CPU throttling reaches only the page, not its worker: add the three quarters the detector misses
    slowChecksPerSecond: 1000 / (1000 / checksPerSecond + 3 * workerMs),
    workerMs,
    openingTaskMs,
    longestTaskMs: longestMainThreadTask(trace),
    wire,
  };
}

/** The longest task on the page's main thread in a trace, in ms. */
function longestMainThreadTask(trace) {
  const events = trace.traceEvents ?? trace;

  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** The detector's own files (worker, model, and the WebAssembly it runs on where allowed), brotli. */
function detectorFloor(wasm) {
  const assets = path.join(outDir, 'assets');
  const pick = (re) => readdirSync(assets).filter((f) => re.test(f));
  const size = (f) =>
    statSync(path.join(assets, existsSync(path.join(assets, `${f}.br`)) ? `${f}.br` : f)).size;
  const files = [
    ...pick(/^detector\.worker-.*\.js$/),
    ...pick(/\.bin$/),
    ...(wasm ? pick(/-simd-.*\.wasm$/) : []),
  ];
  return files.reduce((n, f) => n + size(f), 0);
}

function post(origin, p, body = {}) {
  return fetch(origin + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

const { origin, proc } = await startTestService(outDir);
const browser = await chromium.launch({ executablePath: ensureChromium(), args });
let ok = true;
try {
  for (const allowWasm of [false, true]) {
    const r = await measure(browser, origin, allowWasm);
    const [cold, ...warm] = r.firsts;
    const line = (name, value, unit, goal, pass, extra = '') => {
      ok &&= pass;
      console.log(
        `${name.padEnd(50)} ${value.toFixed(unit === '/s' ? 1 : 0).padStart(6)} ${unit.padEnd(3)} goal ${goal}  ${pass ? 'ok' : 'MISSED'}${extra}`,
      );
    };
    console.log(
      `\n${allowWasm ? "with 'wasm-unsafe-eval' for the detector" : 'security policy as served'}: detector on ${r.backend}`,
    );
    line(
      'first guidance, first open (detector loads)',
      cold,
      'ms',
      `≤ ${goals.firstGuidanceMs} ms`,
      cold <= goals.firstGuidanceMs,
    );
    line(
      'first guidance, later opens (median)',
      median(warm),
      'ms',
      `≤ ${goals.firstGuidanceMs} ms`,
      median(warm) <= goals.firstGuidanceMs,
      `   runs: ${warm.map((v) => v.toFixed(0)).join(', ')}`,
    );
    line('first guidance at 4× CPU', r.firstSlow, 'ms', '(no goal)', true);
    line('checks per second, page at 4× CPU', r.checksPerSecond, '/s', '(worker not slowed)', true);
    // the JavaScript backend is the fallback where WebAssembly is barred: only WebAssembly has to keep up
    const fast = r.backend === 'wasm';
    line(
      'checks per second, detector 4× slower too',
      r.slowChecksPerSecond,
      '/s',
      `≥ ${goals.checksPerSecond}/s${fast ? '' : ' (WebAssembly only)'}`,
      !fast || r.slowChecksPerSecond >= goals.checksPerSecond,
      `   detector ${r.workerMs} ms a frame unslowed (median)`,
    );
    line(
      'longest main-thread task, tap to guidance, 4× CPU',
      r.openingTaskMs,
      'ms',
      '(opening the sheet)',
      true,
    );
    const kinds = { wasm: /\.wasm$/, model: /\.bin$/, detector: /detector\.worker-/, rest: /./ };
    const byKind = Object.fromEntries(Object.keys(kinds).map((k) => [k, 0]));
    for (const w of r.wire) {
      const kind = Object.keys(kinds).find((k) => kinds[k].test(new URL(w.url).pathname));
      byKind[kind] += w.bytes;
    }
    const bytes = r.wire.reduce((n, w) => n + w.bytes, 0);
    const floor = detectorFloor(r.backend === 'wasm');
    line(
      'first open over the wire (KB)',
      bytes / 1000,
      'KB',
      `≤ ${goals.firstOpenBytes / 1000} KB`,
      bytes <= goals.firstOpenBytes,
      `   ${r.wire.length} requests: ` +
        Object.entries(byKind)
          .map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`)
          .join(', ') +
        `; floor ${(floor / 1000).toFixed(0)} KB (the detector's files as the build compressed them)`,
    );
    line(
      'longest main-thread task while guiding, 4× CPU',
      r.longestTaskMs,
      'ms',
      `≤ ${goals.longestTaskMs} ms`,
      r.longestTaskMs <= goals.longestTaskMs,
    );
  }
} finally {
  await browser.close();
  proc.kill('SIGTERM');
  rmSync(tmp, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
