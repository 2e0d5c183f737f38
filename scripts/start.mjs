// npm start: install what is missing, build the app, run it on the demo training service.
import { spawn } from 'node:child_process';
import { ensureNodeModules, root, run, stopWithParent } from './lib.mjs';

ensureNodeModules();
// the demo build: its WeChat payment is the pretend sheet, which the service below confirms
if (run('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn']) !== 0) process.exit(1);
// the service runs in node itself, not behind npx, so that a stop of this process reaches it
const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    KXT_MODE: process.env.KXT_MODE ?? 'demo',
    KXT_PRETEND_PAYMENT: process.env.KXT_PRETEND_PAYMENT ?? '1',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
stopWithParent(() => service.kill('SIGTERM'));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
