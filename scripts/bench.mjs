// npm run bench: runs every scripts/bench-*.mjs in turn; each prints its figures against its budget.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, root, run } from './lib.mjs';

ensureNodeModules();
const benches = readdirSync(path.join(root, 'scripts'))
  .filter((f) => /^bench-.+\.mjs$/.test(f))
  .sort();
let failed = 0;
for (const file of benches) {
  console.log(`\n> ${file}`);
  if (run(process.execPath, [path.join('scripts', file)]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
