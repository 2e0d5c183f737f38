// What a trainee waits for when the app loads, against the goals:
//   Lighthouse (mobile: Slow 4G, CPU 4×; three runs, the median) on the study screen with the automatic
//     sign-in of a returning trainee and on the login screen of a new one, against the demo service as
//     `npm start` serves it; its first contentful paint against the floor measured the same way in the same
//     run: the page's HTML alone (the build's page without its script, served compressed as well);
//   with the same throttling in Chromium (150 ms round trips, 1.6 Mbit/s, CPU 4×): first contentful paint
//     and largest contentful paint of the study screen with the automatic sign-in, against the floor (the
//     page, the entry script and the two service calls in series, sign-in then plans, on that network),
//     layout shift, and from a real tap to the painted content of the practice, examination, messages and
//     document screens opened in the app after launch; and the same four opened after a cold launch (a
//     fresh page, nothing in the HTTP cache, the tap a second after the study's plans are shown), each
//     against the study screen's largest paint of the same page: the study's paint plus the tap to the
//     screen's painted content; once with the app's idle preloading of the next screens' code (the goal),
//     once without it (their code not yet fetched at the tap: the worst case, with no goal).
// Builds the app into its own folder and runs the demo service on a free port.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, devices } from 'playwright-core';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureChromium, loopbackChromiumArgs, median, root, run, startService, tapToPaint } from './lib.mjs';

const goals = {
  lighthouse: 98,
  fcpMs: 900,
  fcpOverHtml: 1.15,
  lcpOverFloor: 1.1,
  cls: 0.01,
  screenMs: { practice: 1000, examination: 1000, messages: 1000, document: 1000 },
  coldOverStudy: 1.2,
};
const RUNS = 3;
const outDir = path.join(root, 'node_modules', '.cache', 'bench-load-dist');
const ACCOUNT = { UserID: 'demo', Password: '123456' };

if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']) !== 0)
  process.exit(1);

// the floor of the first paint: the same page without its script, compressed as the build does
const htmlOnlyDir = `${outDir}-html-only`;
rmSync(htmlOnlyDir, { recursive: true, force: true });
cpSync(outDir, htmlOnlyDir, { recursive: true });
{
  const page = readFileSync(path.join(htmlOnlyDir, 'index.html'), 'utf8').replace(
    /<script type="module"[^>]*><\/script>/g,
    '',
  );
  writeFileSync(path.join(htmlOnlyDir, 'index.html'), page);
  writeFileSync(
    path.join(htmlOnlyDir, 'index.html.br'),
    brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  writeFileSync(path.join(htmlOnlyDir, 'index.html.gz'), gzipSync(page, { level: 9 }));
}

let ok = true;
const row = (name, shown, pass, goal, extra = '') => {
  ok &&= pass;
  console.log(
    `${name.padEnd(48)} ${String(shown).padStart(8)}  goal ${goal.padEnd(10)} ${pass ? 'ok' : 'SHORT OF THE GOAL'}` +
      (extra ? `   ${extra}` : ''),
  );
};

const executablePath = ensureChromium();
const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
const { origin, proc } = await startService(outDir, 'demo');

/** Signs the demo trainee in on a page of `context`: the next page of it signs in by itself. */
async function signInOnce(context) {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  const login = page.locator('section[data-route="/pages/login/login"]');
  await login.getByPlaceholder('请输入账号').fill(ACCOUNT.UserID);
  await login.getByPlaceholder('请输入密码').fill(ACCOUNT.Password);
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('article.card').first().waitFor();
  await page.close();
}

/**
 * Lighthouse's performance reports of `url`, one per run, each in a Chromium of its own; `returning`: with
 * the demo trainee's stored account (a cold HTTP cache all the same).
 */
async function lighthouseRuns(url, returning = false) {
  const reports = [];
  for (let i = 0; i < RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: executablePath,
      chromeFlags: ['--headless=new', '--no-sandbox', ...loopbackChromiumArgs],
      logLevel: 'error',
    });
    try {
      if (returning) {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
        await signInOnce(browser.contexts()[0]);
        // a cold load all the same: the stored account stays, the HTTP cache goes
        const page = await browser.contexts()[0].newPage();
        const pageCdp = await browser.contexts()[0].newCDPSession(page);
        await pageCdp.send('Network.clearBrowserCache');
        await page.close();
        await browser.close();
      }
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // the returning trainee's stored account is what this run is about
        disableStorageReset: returning,
      });
      reports.push(lhr);
    } finally {
      chrome.kill();
    }
  }
  return reports;
}

const fcpOf = (lhr) => lhr.audits['first-contentful-paint'].numericValue;

/** Lighthouse's first contentful paint of `url` (the median of the runs), with no other figure. */
async function lighthouseFcp(url) {
  return median((await lighthouseRuns(url)).map(fcpOf));
}

async function lighthouseScores(name, url, returning, htmlOnlyFcp) {
  const reports = await lighthouseRuns(url, returning);
  const scores = reports.map((lhr) => Math.round(lhr.categories.performance.score * 100));
  const fcps = reports.map(fcpOf);
  const metrics = reports.map(
    ({ audits: a }) =>
      `FCP ${a['first-contentful-paint'].displayValue}, LCP ${a['largest-contentful-paint'].displayValue}, ` +
      `TBT ${a['total-blocking-time'].displayValue}, CLS ${a['cumulative-layout-shift'].displayValue}`,
  );
  const m = median(scores);
  const fcp = median(fcps);
  row(
    `Lighthouse first contentful paint, ${name}`,
    `${(fcp / 1000).toFixed(2)} s`,
    fcp <= goals.fcpMs && fcp <= goals.fcpOverHtml * htmlOnlyFcp,
    `≤ ${goals.fcpOverHtml} × floor`,
    `floor ${(htmlOnlyFcp / 1000).toFixed(2)} s (the page's HTML alone, same run): ` +
      `${(fcp / htmlOnlyFcp).toFixed(2)} ×; runs: ${fcps.map((v) => (v / 1000).toFixed(2)).join(', ')}`,
  );
  row(
    `Lighthouse performance, ${name}`,
    m,
    m >= goals.lighthouse,
    `≥ ${goals.lighthouse}`,
    `runs: ${scores.join(', ')}; ${metrics[scores.indexOf(m)]}`,
  );
}

/** Slow 4G and a weak phone, as Lighthouse's mobile profile assumes. */
async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // a cold load: nothing from the HTTP cache (the stored account stays)
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Paint figures of a load, read from the page. */
const paints = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        let lcp = 0;
        let cls = 0;
        let largest = '';
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) {
            lcp = e.startTime;
            largest = e.element ? `${e.element.tagName.toLowerCase()}.${e.element.className}` : '';
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) if (!e.hadRecentInput) cls += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
          const nav = performance.getEntriesByType('navigation')[0];
          const at = (n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN;
          const call = (path) => performance.getEntriesByType('resource').find((r) => r.name.endsWith(path));
          const signIn = call('/validate_user');
          const plans = call('/get_list_trainingplan');
          const js = (name) => performance.getEntriesByType('resource').find((r) => name.test(r.name));
          const early = js(/\/assets\/early-[\w-]+\.js$/);
          const script = js(/\/assets\/index-[\w-]+\.js$/);
          const steps = {
            early: early?.responseEnd,
            scriptAsked: script?.startTime,
            script: script?.responseEnd,
            start: at('app:start'),
            mounted: at('app:mounted'),
            signIn: signIn?.startTime,
            signedIn: signIn?.responseEnd,
            plans: plans?.startTime,
            planned: plans?.responseEnd,
          };
          resolve({ fcp, lcp, cls, html: nav.responseEnd, steps, largest });
        }, 0);
      }),
  );

/** The floor under the same throttling: the page's scripts, then the two service calls, one after the other. */
const floorAfterHtml = (page) =>
  page.evaluate(async (account) => {
    // the page's scripts (the early one and the entry), fetched together as the page fetches them
    const scripts = [...document.querySelectorAll('script[type=module][src]')].map((s) => s.src);
    const form = (fields) => ({
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
    const t0 = performance.now();
    await Promise.all(scripts.map(async (src) => (await fetch(src, { cache: 'no-store' })).arrayBuffer()));
    const t1 = performance.now();
    await (await fetch('service/login/login/validate_user', form(account))).text();
    const t2 = performance.now();
    await (await fetch('service/trainee/Trainee/get_list_trainingplan', form({}))).text();
    const t3 = performance.now();
    return { script: t1 - t0, signIn: t2 - t1, plans: t3 - t2 };
  }, ACCOUNT);

try {
  if (process.env.KXT_BENCH_LIGHTHOUSE === '0') {
    console.log('Lighthouse skipped (KXT_BENCH_LIGHTHOUSE=0): its goals are not checked');
  } else {
    const htmlOnly = await startService(htmlOnlyDir, 'demo');
    let htmlOnlyFcp;
    try {
      htmlOnlyFcp = await lighthouseFcp(`${htmlOnly.origin}/`);
    } finally {
      htmlOnly.proc.kill('SIGTERM');
    }
    await lighthouseScores('study (automatic sign-in)', `${origin}/`, true, htmlOnlyFcp);
    await lighthouseScores('login (new user)', `${origin}/`, false, htmlOnlyFcp);
  }

  // the study screen with the automatic sign-in, in our own throttled page
  const browser = await chromium.launch({ executablePath, args: loopbackChromiumArgs });
  const context = await browser.newContext({ ...pixel, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await signInOnce(context);
  try {
    const loads = [];
    let page = null;
    for (let i = 0; i < RUNS; i++) {
      await page?.close();
      page = await context.newPage();
      await throttle(page);
      await page.goto(`${origin}/`, { waitUntil: 'commit' });
      await page.locator('article.card').first().waitFor();
      // the largest paint is reported after its frame: let the page settle before reading it
      await page.waitForTimeout(1000);
      const p = await paints(page);
      const f = await floorAfterHtml(page);
      loads.push({ ...p, ...f, floor: p.html + f.script + f.signIn + f.plans });
    }
    const mid = (k) => median(loads.map((l) => l[k]));
    const fcp = mid('fcp');
    row(
      'first contentful paint, study (throttled)',
      `${fcp.toFixed(0)} ms`,
      fcp <= goals.fcpMs,
      `≤ ${goals.fcpMs} ms`,
    );
    const lcp = mid('lcp');
    const floor = mid('floor');
    row(
      'largest contentful paint, study, automatic sign-in',
      `${lcp.toFixed(0)} ms`,
      lcp <= goals.lcpOverFloor * floor,
      `≤ ${goals.lcpOverFloor} × floor`,
      `floor ${floor.toFixed(0)} ms (page ${mid('html').toFixed(0)}, scripts ${mid('script').toFixed(0)}, ` +
        `sign-in ${mid('signIn').toFixed(0)}, plans ${mid('plans').toFixed(0)}): ${(lcp / floor).toFixed(2)} ×`,
    );
    const steps = loads[loads.length - 1].steps;
    console.log(
      `  where the study load's time goes (last run, ms from the start): ` +
        Object.entries(steps)
          .map(([k, v]) => `${k} ${Number(v).toFixed(0)}`)
          .join(', ') +
        `, largest paint ${loads[loads.length - 1].lcp.toFixed(0)} (${loads[loads.length - 1].largest})`,
    );
    const cls = Math.max(...loads.map((l) => l.cls));
    row('layout shift, study load (worst run)', cls.toFixed(3), cls <= goals.cls, `≤ ${goals.cls}`);

    // screens opened in the app after launch: from a real tap to their painted content
    const screen = (route) => `section[data-route="${route}"]`;
    const STUDY = screen('/pages/study/study');
    const timings = {};
    const back = () =>
      page.locator('section[data-route]:visible').getByRole('button', { name: '返回' }).tap();

    timings.practice = await tapToPaint(
      page,
      page.locator(`${STUDY} article[data-plan="1002"]`).getByRole('button', { name: '章节练习' }),
      { present: `${screen('/pages/practice/practice')} footer button` },
    );
    await back();
    await page.locator(`${STUDY}`).waitFor({ state: 'visible' });

    await page
      .locator(`${STUDY} article[data-plan="1007"]`)
      .getByRole('button', { name: '继续第1次测试', exact: true })
      .tap();
    timings.examination = await tapToPaint(
      page,
      page.locator('.van-dialog').getByRole('button', { name: '确定' }),
      { present: `${screen('/pages/examination/examination')} footer button` },
    );
    await back();
    await page.locator(`${STUDY}`).waitFor({ state: 'visible' });

    timings.messages = await tapToPaint(
      page,
      page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '消息' }),
      { present: `${screen('/pages/message/message')} [data-document]` },
    );
    const VIEWER = screen('/pages/document-view/document-view');
    timings.document = await tapToPaint(
      page,
      page.locator(`${screen('/pages/message/message')} [data-document="5001"]`),
      // its largest element: the picture attachment
      { present: `${VIEWER} img.picture-view` },
    );
    for (const [name, ms] of Object.entries(timings)) {
      const goal = goals.screenMs[name];
      row(`tap to painted content, ${name} (throttled)`, `${ms.toFixed(0)} ms`, ms <= goal, `≤ ${goal} ms`);
    }

    // the same screens opened after a cold launch: a fresh page with nothing in the HTTP cache, the tap
    // made once the study screen's plans are shown plus a second (a trainee looks before he taps), and
    // again once what he taps through is shown plus a second; the screen's paint is the study's largest
    // paint plus the tap to the screen's painted content. Twice: with the app's idle preloading of the
    // next screens' code, as a trainee meets it (the goal), and without it (the code not yet fetched when
    // the tap comes: the worst case, shown with no goal).
    const LOOK_MS = 1000;
    const opens = {
      practice: async (p) =>
        tapToPaint(
          p,
          p.locator(`${STUDY} article[data-plan="1002"]`).getByRole('button', { name: '章节练习' }),
          { present: `${screen('/pages/practice/practice')} footer button` },
        ),
      examination: async (p) => {
        await p
          .locator(`${STUDY} article[data-plan="1007"]`)
          .getByRole('button', { name: '继续第1次测试', exact: true })
          .tap();
        return tapToPaint(p, p.locator('.van-dialog').getByRole('button', { name: '确定' }), {
          present: `${screen('/pages/examination/examination')} footer button`,
        });
      },
      messages: async (p) =>
        tapToPaint(p, p.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '消息' }), {
          present: `${screen('/pages/message/message')} [data-document]`,
        }),
      document: async (p) => {
        await p.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '消息' }).tap();
        await p.locator(`${screen('/pages/message/message')} [data-document="5001"]`).waitFor();
        await p.waitForTimeout(LOOK_MS);
        return tapToPaint(p, p.locator(`${screen('/pages/message/message')} [data-document="5001"]`), {
          present: `${VIEWER} img.picture-view`,
        });
      },
    };
    /** What the page fetched from the measured tap on (its pointerdown's time stamp), by kind. */
    const fetchedAfterTap = (p) =>
      p.evaluate(() => {
        const after = performance.getEntriesByType('resource').filter((r) => r.startTime >= window.__tapped);
        // the document's largest element is its picture: from the tap to its last byte, the least its paint
        // can take on this network once the tap starts it
        const picture = after.find(
          (r) => r.name.includes('/files/attachments/') && /\.(?:png|jpe?g)$/.test(r.name),
        );
        return {
          scripts: after.filter((r) => /\.js(?:$|\?)/.test(r.name)).length,
          styles: after.filter((r) => /\.css(?:$|\?)/.test(r.name)).length,
          picture: picture
            ? { asked: picture.startTime - window.__tapped, in: picture.responseEnd - window.__tapped }
            : null,
        };
      });
    const cold = {};
    for (const name of Object.keys(opens)) {
      for (const preload of [true, false]) cold[`${name}\n${preload}`] = [];
    }
    for (let i = 0; i < RUNS; i++) {
      for (const preload of [true, false]) {
        for (const [name, open] of Object.entries(opens)) {
          await page?.close();
          page = await context.newPage();
          if (!preload) {
            await page.addInitScript(() => {
              window.requestIdleCallback = () => 0;
            });
          }
          await throttle(page);
          await page.goto(`${origin}/`, { waitUntil: 'commit' });
          await page.locator('article.card').first().waitFor();
          await page.waitForTimeout(LOOK_MS);
          const { lcp } = await paints(page);
          const ms = await open(page);
          const after = await fetchedAfterTap(page);
          cold[`${name}\n${preload}`].push({
            study: lcp,
            tap: ms,
            paint: lcp + ms,
            scripts: after.scripts,
            styles: after.styles,
            picture: after.picture,
          });
        }
      }
    }
    const m2 = (runs, f) => median(runs.map(f)).toFixed(0);
    for (const [key, runs] of Object.entries(cold)) {
      const [name, preload] = key.split('\n');
      const m = (k) => median(runs.map((r) => r[k]));
      const paint = m('paint');
      const study = m('study');
      const what =
        `study ${study.toFixed(0)} ms (same pages) + tap to paint ${m('tap').toFixed(0)} ms: ` +
        `${(paint / study).toFixed(2)} ×; fetched after the tap: scripts ${runs.map((r) => r.scripts).join(', ')}, ` +
        `stylesheets ${runs.map((r) => r.styles).join(', ')}` +
        (runs.every((r) => r.picture)
          ? `; its picture asked ${m2(runs, (r) => r.picture.asked)} ms and in ${m2(runs, (r) => r.picture.in)} ms ` +
            `after the tap (floor of the tap to paint: ${((study + median(runs.map((r) => r.picture.in))) / study).toFixed(2)} ×)`
          : '');
      if (preload === 'true') {
        row(
          `largest paint, ${name} after a cold launch`,
          `${paint.toFixed(0)} ms`,
          paint <= goals.coldOverStudy * study,
          `≤ ${goals.coldOverStudy} × study`,
          what,
        );
      } else {
        console.log(
          `${`  ${name}, its code not yet fetched`.padEnd(48)} ${`${paint.toFixed(0)} ms`.padStart(8)}  ` +
            `(no idle preloading; no goal)   ${what}`,
        );
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  proc.kill('SIGTERM');
}
process.exit(ok ? 0 : 1);
