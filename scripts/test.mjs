// npm test: type check, lint, format check, unit tests, build, end-to-end tests; then one summary line.
import { readFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureNginx, ensureNodeModules, ensureWebKit, root, run } from './lib.mjs';

ensureNodeModules();
process.env.CHROMIUM_PATH = ensureChromium();
process.env.NGINX_PATH = ensureNginx();
// the trainee's main roads again in WebKit, the engine of every iPhone browser
const webkit = process.env.E2E_WEBKIT === '0' ? null : ensureWebKit();
// ensureWebKit hands back an object of environment variables, copied here into this process's
// environment; a null or other falsy result leaves it as it was.
if (webkit) Object.assign(process.env, webkit);

const results = path.join(root, 'test-results');
// Clears the reports of the previous run. Without this, a test step that dies before writing its
// JSON would have the old numbers counted as its own.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const failures = [];
/**
 * A failing step is only noted by name and the run goes on, so one call reports the trouble of
 * every step.
 */
function step(name, cmd, args, opts) {
  console.log(`\n> ${name}`);
  const started = Date.now();
  if (run(cmd, args, opts) !== 0) failures.push(name);
  if (name.startsWith('end-to-end')) console.log(`(${name}: ${Math.round((Date.now() - started) / 1000)} s)`);
}

step('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']);
step('type check (service, scripts, tests)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
step('lint', 'npx', ['eslint', '.']);
step('format check', 'npx', ['prettier', '--check', '.']);
step('unit and component tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${path.join(results, 'unit.json')}`,
]);
// the demo build: the end-to-end tests pay through the pretend sheet
step('build', 'npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn']);
step('end-to-end tests', 'npx', ['playwright', 'test', '--project=chromium']);
// Three outcomes: switched off by E2E_WEBKIT=0 is no failure, a WebKit that could not be had is
// one, and otherwise the tests run with their own E2E_JSON file, apart from the Chromium report.
if (process.env.E2E_WEBKIT === '0') console.log('\n> end-to-end tests in WebKit: left out (E2E_WEBKIT=0)');
else if (!webkit) failures.push('end-to-end tests in WebKit (no WebKit)');
else
  step(
    'end-to-end tests in WebKit',
    'npx',
    ['playwright', 'test', '--project=webkit', `--workers=${process.env.WEBKIT_WORKERS || 3}`],
    { env: { ...process.env, E2E_JSON: path.join(results, 'e2e-webkit.json') } },
  );

/**
 * A missing or unreadable report counts as zero tests, so a crashed runner shows up through its
 * entry in failures and not through these numbers.
 */
function counts(file, read) {
  if (!existsSync(file)) return { passed: 0, failed: 0 };
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return { passed: 0, failed: 0 };
  }
}

const unit = counts(path.join(results, 'unit.json'), (j) => ({
  passed: j.numPassedTests ?? 0,
  failed: j.numFailedTests ?? 0,
}));
/**
 * A flaky test passed on a retry and counts as passed: 40 expected and 2 flaky give 42.
 */
const playwrightCounts = (j) => ({
  passed: (j.stats?.expected ?? 0) + (j.stats?.flaky ?? 0),
  failed: j.stats?.unexpected ?? 0,
});
const chromiumRun = counts(path.join(results, 'e2e.json'), playwrightCounts);
const webkitRun = counts(path.join(results, 'e2e-webkit.json'), playwrightCounts);
const e2e = {
  passed: chromiumRun.passed + webkitRun.passed,
  failed: chromiumRun.failed + webkitRun.failed,
};

console.log(
  `\nunit ${unit.passed} passed, ${unit.failed} failed; end-to-end ${e2e.passed} passed, ${e2e.failed} failed` +
    ` (of which WebKit ${webkitRun.passed} passed, ${webkitRun.failed} failed)`,
);
if (failures.length) console.log(`failed steps: ${failures.join(', ')}`);
/**
 * Failed steps are counted only when no single test failed: lint and build failing alone give 2,
 * while lint plus three failed tests gives 3.
 */
const failed =
  unit.failed + e2e.failed + (failures.length && !(unit.failed + e2e.failed) ? failures.length : 0);
console.log(`${unit.passed + e2e.passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
