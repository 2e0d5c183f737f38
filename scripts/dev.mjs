// npm run dev: the demo service on 8080 and Vite with hot reload in front of it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureNodeModules, root, stopWithParent } from './lib.mjs';

ensureNodeModules();
// both run in node directly, not behind npx, so that a stop of this process reaches them
const bin = (p) => path.join(root, 'node_modules', p);
const service = spawn(process.execPath, [bin('tsx/dist/cli.mjs'), 'watch', 'service/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: process.env.KXT_DEV_SERVICE_PORT ?? '8080',
    KXT_MODE: 'demo',
    KXT_PRETEND_PAYMENT: process.env.KXT_PRETEND_PAYMENT ?? '1',
  },
});
const vite = spawn(process.execPath, [bin('vite/bin/vite.js')], { cwd: root, stdio: 'inherit' });
const stop = () => {
  service.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
stopWithParent(stop);
vite.on('exit', stop);
service.on('exit', stop);
