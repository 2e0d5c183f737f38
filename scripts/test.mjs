// npm test: type check, lint, format check, unit tests, build, end-to-end tests; then one summary line.
import { readFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureNginx, ensureNodeModules, root, run } from './lib.mjs';

ensureNodeModules();
process.env.CHROMIUM_PATH = ensureChromium();
process.env.NGINX_PATH = ensureNginx();

const results = path.join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const failures = [];
function step(name, cmd, args) {
  console.log(`\n> ${name}`);
  if (run(cmd, args) !== 0) failures.push(name);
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
step('end-to-end tests', 'npx', ['playwright', 'test']);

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
const e2e = counts(path.join(results, 'e2e.json'), (j) => ({
  passed: (j.stats?.expected ?? 0) + (j.stats?.flaky ?? 0),
  failed: j.stats?.unexpected ?? 0,
}));

console.log(
  `\nunit ${unit.passed} passed, ${unit.failed} failed; end-to-end ${e2e.passed} passed, ${e2e.failed} failed`,
);
if (failures.length) console.log(`failed steps: ${failures.join(', ')}`);
const failed =
  unit.failed + e2e.failed + (failures.length && !(unit.failed + e2e.failed) ? failures.length : 0);
console.log(`${unit.passed + e2e.passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
