// npm run bench: runs every scripts/bench-*.mjs in turn; each prints its figures against its budget.
// `npm run bench -- memory service` runs only those whose names hold one of the words.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, root, run } from './lib.mjs';

ensureNodeModules();
const benches = readdirSync(path.join(root, 'scripts'))
  .filter((f) => /^bench-.+\.mjs$/.test(f) && !f.endsWith('.config.mjs'))
  .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((word) => f.includes(word)))
  .sort();
let failed = 0;
for (const file of benches) {
  console.log(`\n> ${file}`);
  const started = Date.now();
  if (run(process.execPath, [path.join('scripts', file)]) !== 0) failed++;
  console.log(`(${file}: ${((Date.now() - started) / 60_000).toFixed(1)} min)`);
}
process.exit(failed ? 1 : 0);
