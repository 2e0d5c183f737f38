// Shared by the start and test drivers: install what is missing, find the browser.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnService } from './demo-service.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env, ...opts });
  return r.status ?? 1;
}

/** npm ci when node_modules is missing or older than the lockfile. */
export function ensureNodeModules() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('> installing npm packages (npm ci)');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** The Chromium to test with: CHROMIUM_PATH, else chromium on PATH; installs Debian's package as root. */
export function ensureChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) {
      console.error(`CHROMIUM_PATH=${set} does not exist`);
      process.exit(1);
    }
    return set;
  }
  let found = onPath('chromium') || onPath('chromium-browser');
  const root = process.getuid?.() === 0;
  const fontMissing = !existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc');
  if ((!found || fontMissing) && root && onPath('apt-get')) {
    console.log('> installing Debian chromium and a CJK font (apt-get)');
    try {
      execSync(
        'apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium fonts-wqy-microhei',
        {
          stdio: 'inherit',
        },
      );
    } catch {
      console.error('apt-get install chromium failed');
    }
    found = onPath('chromium');
  }
  if (!found) {
    console.error(
      'No Chromium found. Install Debian\'s "chromium" package, or set CHROMIUM_PATH to the browser binary.',
    );
    process.exit(1);
  }
  return found;
}

const DEBIAN_MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

function findMiniBrowser() {
  if (existsSync(DEBIAN_MINIBROWSER)) return DEBIAN_MINIBROWSER;
  const r = spawnSync('sh', ['-c', 'dpkg -L libwebkit2gtk-4.1-0 2>/dev/null | grep /MiniBrowser$'], {
    encoding: 'utf8',
  });
  return r.status === 0 ? r.stdout.trim().split('\n')[0] : '';
}

/**
 * What the WebKit lane needs: WebKitGTK's MiniBrowser, its WebDriver and a virtual X server; installs
 * Debian's packages as root. Returns the settings for the lane, or null (with a message) when they are not
 * there.
 */
export function ensureWebKit() {
  const set = (name) => process.env[name] || '';
  const look = () => ({
    MINIBROWSER_PATH: set('MINIBROWSER_PATH') || findMiniBrowser(),
    WEBKIT_DRIVER_PATH: set('WEBKIT_DRIVER_PATH') || onPath('WebKitWebDriver'),
    xvfb: onPath('Xvfb'),
  });
  let found = look();
  const missing = () => !found.MINIBROWSER_PATH || !found.WEBKIT_DRIVER_PATH || !found.xvfb;
  if (missing() && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('> installing Debian WebKitGTK, its WebDriver and Xvfb (apt-get)');
    try {
      execSync(
        'apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q webkit2gtk-driver xvfb gstreamer1.0-libav fonts-wqy-microhei',
        { stdio: 'inherit' },
      );
    } catch {
      console.error('apt-get install webkit2gtk-driver xvfb failed');
    }
    found = look();
  }
  if (missing()) {
    console.error(
      'No WebKit for the WebKit lane. Install Debian\'s "webkit2gtk-driver" and "xvfb" packages, or set ' +
        'MINIBROWSER_PATH and WEBKIT_DRIVER_PATH (Xvfb must be on PATH); E2E_WEBKIT=0 leaves the lane out.',
    );
    return null;
  }
  return { MINIBROWSER_PATH: found.MINIBROWSER_PATH, WEBKIT_DRIVER_PATH: found.WEBKIT_DRIVER_PATH };
}

/** Debian's nginx for the deployment recipe's test: NGINX_PATH, else nginx on PATH or in /usr/sbin; installs it as root. */
export function ensureNginx() {
  const find = () =>
    [process.env.NGINX_PATH, onPath('nginx'), '/usr/sbin/nginx'].find((p) => p && existsSync(p)) ?? '';
  let found = find();
  if (!found && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('> installing Debian nginx (apt-get)');
    // the package would start the system's nginx on port 80; Debian's policy-rc.d keeps it from starting
    const policy = '/usr/sbin/policy-rc.d';
    const ownPolicy = !existsSync(policy);
    try {
      if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
      execSync(
        'apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends nginx',
        { stdio: 'inherit' },
      );
    } catch {
      console.error('apt-get install nginx failed');
    } finally {
      if (ownPolicy) rmSync(policy, { force: true });
    }
    found = find();
  }
  if (!found)
    console.error(
      'No nginx found: the deployment recipe\'s test will fail. Install Debian\'s "nginx" package.',
    );
  return found;
}

export { loopbackChromiumArgs } from './chromium-flags.mjs';

/**
 * POSTs to the demo service's paths over kept-alive connections: each answer's status (0 when the
 * connection failed) and body text. `close()` lets the connections go.
 */
export function servicePoster(origin) {
  const { hostname, port } = new URL(origin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  function post(p, { body = '', type = 'application/x-www-form-urlencoded', cookie } = {}) {
    return new Promise((resolve) => {
      const req = http.request(
        {
          hostname,
          port,
          path: `/service${p}`,
          method: 'POST',
          agent,
          headers: {
            'content-type': type,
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
      req.on('error', () => resolve({ status: 0, text: '' }));
      req.end(body);
    });
  }
  return { post, close: () => agent.destroy() };
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** The demo service in test mode on a free loopback port, serving the app built into `distDir`. */
export function startTestService(distDir) {
  return startService(distDir, 'test');
}

/** The demo service on a free loopback port, in demo mode (as `npm start` runs it) or test mode. */
export function startService(distDir, mode = 'test') {
  return spawnService({ dist: distDir, mode });
}

/** A phone-sized page of the app at `origin`, signed in as the demo trainee; `screen` finds a screen. */
export async function signedInPhonePage(browser, origin) {
  const { devices } = await import('playwright-core');
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({ ...pixel, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const screen = (route) => page.locator(`section[data-route="${route}"]`);
  await page.goto(`${origin}/`);
  await screen('/pages/login/login').getByPlaceholder('请输入账号').fill('demo');
  await screen('/pages/login/login').getByPlaceholder('请输入密码').fill('123456');
  await screen('/pages/login/login').getByRole('button', { name: '登录' }).click();
  return { page, screen };
}

/**
 * From a real tap on `locator` (the pointerdown's time stamp) to the end of the first frame painted with an
 * element matching `present` (or without one matching `absent`).
 */
export async function tapToPaint(page, locator, { present, absent }) {
  await page.evaluate(
    ([present, absent]) => {
      const w = window;
      w.__tapped = null;
      addEventListener('pointerdown', (e) => (w.__tapped ??= e.timeStamp), { capture: true, once: true });
      w.__painted = new Promise((resolve) => {
        // a picture counts once it has arrived
        const shown = (el) => !!el && (el.tagName !== 'IMG' || (el.complete && el.naturalWidth > 0));
        const done = () =>
          present ? shown(document.querySelector(present)) : !document.querySelector(absent);
        const look = () => {
          if (w.__tapped !== null && done()) {
            // a task posted from requestAnimationFrame runs once that frame has been painted
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - w.__tapped);
              channel.port2.postMessage(0);
            });
          } else requestAnimationFrame(look);
        };
        look();
      });
    },
    [present ?? null, absent ?? null],
  );
  await locator.tap();
  return page.evaluate(() => window.__painted);
}

/**
 * Calls `stop` once the process that started this one is gone: a stop sent to `npm start` itself reaches
 * only npm, which ends without passing it on, and the service would be left running.
 */
export function stopWithParent(stop) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      stop();
    }
  }, 500);
  timer.unref();
}
