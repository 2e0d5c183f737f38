// Gzipped size of what the first screen loads, and of all JS, against the budgets.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { root, run } from './lib.mjs';

const KiB = 1024;
const budgets = { firstJs: 70 * KiB, firstCss: 25 * KiB, allJs: 250 * KiB, workers: 330 * KiB };
const outDir = path.join(root, 'node_modules', '.cache', 'bench-dist');

if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']) !== 0)
  process.exit(1);

const gz = (file) => gzipSync(readFileSync(path.join(outDir, file))).length;
const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');

// What index.html pulls in: the entry script, its module preloads and stylesheets, then their static imports.
const seen = new Set();
const queue = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
while (queue.length) {
  const file = queue.shift();
  if (seen.has(file)) continue;
  seen.add(file);
  if (!file.endsWith('.js')) continue;
  const code = readFileSync(path.join(outDir, file), 'utf8');
  for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    queue.push(`assets/${m[1]}`);
  }
}
const first = [...seen];
// workers (the face detector, loaded with the camera sheet) have a budget of their own
const isWorker = (f) => /\.worker-[^/]*\.js$/.test(f);
const allJs = readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js') && !isWorker(f));
const workerJs = readdirSync(path.join(outDir, 'assets')).filter(isWorker);
const sum = (files) => files.reduce((n, f) => n + gz(f), 0);
const firstJs = sum(first.filter((f) => f.endsWith('.js')));
const firstCss = sum(first.filter((f) => f.endsWith('.css')));
const all = sum(allJs.map((f) => `assets/${f}`));
const workers = sum(workerJs.map((f) => `assets/${f}`));

const row = (name, value, budget) =>
  console.log(
    `${name.padEnd(28)} ${(value / KiB).toFixed(1).padStart(7)} KiB  budget ${(budget / KiB).toFixed(0)} KiB  ${value <= budget ? 'ok' : 'OVER'}`,
  );
console.log(`first screen loads: ${first.join(', ')}`);
row('first screen JS (gzip)', firstJs, budgets.firstJs);
row('first screen CSS (gzip)', firstCss, budgets.firstCss);
row('all JS (gzip)', all, budgets.allJs);
row('worker JS (gzip)', workers, budgets.workers);
console.log(`lazy chunks: ${allJs.length - first.filter((f) => f.endsWith('.js')).length}`);
const within =
  firstJs <= budgets.firstJs &&
  firstCss <= budgets.firstCss &&
  all <= budgets.allJs &&
  workers <= budgets.workers;
process.exit(within ? 0 : 1);
