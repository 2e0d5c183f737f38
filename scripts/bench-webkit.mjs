// WebKit beside Chromium: the same figures in both engines, where an iPhone's browser may differ from an
// Android phone's:
//   the first screen of a new user: first contentful paint, the page loaded, and from the address typed to
//     the login field shown (seen from outside, driver round trips included);
//   a road's time: the same trainee's roads as the WebKit lane of npm test, from the first tap to the last look.
// No goals of its own (the other benches hold them, in Chromium): it prints the figures and the ratio. Builds
// the demo app into its own folder and runs the demo service in test mode on a free port; WebKit runs in
// WebKitGTK's MiniBrowser on a virtual display, as in npm test.
import path from 'node:path';
import { chromium } from 'playwright-core';
import { register } from 'tsx/esm/api';
import { ensureChromium, ensureWebKit, loopbackChromiumArgs, median, root, run } from './lib.mjs';

const FIRST_RUNS = 5;
const ROAD_RUNS = 3;
const ROADS = ['signs in by hand', 'sits an examination', 'watches a course inline'];
const outDir = path.join(root, 'node_modules', '.cache', 'bench-webkit-dist');

if (process.env.KXT_BENCH_WEBKIT === '0') {
  console.log('WebKit figures left out (KXT_BENCH_WEBKIT=0)');
  process.exit(0);
}
const webkitSettings = ensureWebKit();
if (!webkitSettings) process.exit(1);
Object.assign(process.env, webkitSettings, { KXT_DIST: outDir });
const chromiumPath = ensureChromium();

if (
  run('npx', [
    'vite',
    'build',
    '--mode',
    'demo',
    '--logLevel',
    'warn',
    '--outDir',
    outDir,
    '--emptyOutDir',
  ]) !== 0
)
  process.exit(1);

register();
const { startService } = await import('../e2e/fixtures.ts');
const { Phone, route } = await import('../e2e/roads/phone.ts');
const { chromiumClient } = await import('../e2e/roads/chromium.ts');
const { startWebKit, webkitClient } = await import('../e2e/roads/webkit.ts');
const { roads } = await import('../e2e/roads/roads.ts');

const service = await startService(outDir);
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: [...loopbackChromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
});
const host = await startWebKit();

const engines = {
  Chromium: () => chromiumClient(browser),
  WebKit: () => webkitClient(host),
};

/** One fresh browser (a cold cache) per run. */
async function firstScreen(client) {
  const phone = new Phone(client, service.origin);
  const started = Date.now();
  await phone.open();
  await phone.see({ css: `${route('/pages/login/login')} input[placeholder="请输入账号"]` });
  const shownMs = Date.now() - started;
  const t = await phone.run(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    return { fcp: fcp ? fcp.startTime : NaN, load: nav ? nav.loadEventEnd : NaN };
  }, null);
  await phone.close();
  return { ...t, shown: shownMs };
}

async function roadTime(client, road) {
  await service.reset();
  const phone = new Phone(client, service.origin);
  const started = Date.now();
  try {
    await road.run(phone, service);
    return Date.now() - started;
  } finally {
    await phone.close();
  }
}

const figures = new Map();
const put = (name, engine, value) => {
  if (!figures.has(name)) figures.set(name, {});
  figures.get(name)[engine] = value;
};

let failed = false;
try {
  for (const [engine, client] of Object.entries(engines)) {
    const runs = [];
    for (let i = 0; i < FIRST_RUNS; i++) runs.push(await firstScreen(await client()));
    put('first screen: first contentful paint', engine, median(runs.map((r) => r.fcp)));
    put('first screen: page loaded', engine, median(runs.map((r) => r.load)));
    put('first screen: address to login field shown', engine, median(runs.map((r) => r.shown)));
    for (const prefix of ROADS) {
      const road = roads.find((r) => r.name.startsWith(prefix));
      if (!road) throw new Error(`no road "${prefix}"`);
      const times = [];
      for (let i = 0; i < ROAD_RUNS; i++) times.push(await roadTime(await client(), road));
      put(`road: ${prefix}`, engine, median(times));
    }
  }
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await browser.close();
  host.stop();
  service.stop();
}

console.log(
  `${'figure (median, ms)'.padEnd(46)} ${'Chromium'.padStart(9)} ${'WebKit'.padStart(9)}  WebKit/Chromium`,
);
for (const [name, v] of figures) {
  const show = (x) => (Number.isFinite(x) ? x.toFixed(0) : '-').padStart(9);
  const ratio = v.Chromium > 0 && Number.isFinite(v.WebKit) ? `${(v.WebKit / v.Chromium).toFixed(2)}×` : '-';
  console.log(`${name.padEnd(46)} ${show(v.Chromium)} ${show(v.WebKit)}  ${ratio}`);
}
console.log(
  `(first screen: ${FIRST_RUNS} cold runs each; roads: ${ROAD_RUNS} runs each; Chromium as a Pixel 7, WebKit as ` +
    "WebKitGTK's MiniBrowser at its smallest window; driver round trips count in the outside figures)",
);
process.exit(failed ? 1 : 0);
