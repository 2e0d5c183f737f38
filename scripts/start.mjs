// npm start: install what is missing, build the app, run it on the demo training service.
import { ensureNodeModules, run } from './lib.mjs';

ensureNodeModules();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exit(
  run('npx', ['tsx', 'service/main.ts'], {
    env: { ...process.env, KXT_MODE: process.env.KXT_MODE ?? 'demo' },
  }),
);
