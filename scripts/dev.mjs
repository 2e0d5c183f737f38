// npm run dev: Vite with hot reload (on PORT, default 5173, or the next free one) in front of the demo service
// (on KXT_DEV_SERVICE_PORT, default a free port). The address to open is Vite's.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureNodeModules, freePort, root, stopWithParent } from './lib.mjs';

ensureNodeModules();
const servicePort = process.env.KXT_DEV_SERVICE_PORT || String(await freePort());
const vitePort = process.env.PORT || '5173';
console.log(
  `Open the address Vite prints below as "Local"` +
    (vitePort === '0' ? '' : ` (http://127.0.0.1:${vitePort}/ unless that port is taken)`) +
    `: it serves the code being edited. The demo service behind it, on http://127.0.0.1:${servicePort}, ` +
    'serves only the last build.',
);
// both run in node directly, not behind npx, so that a stop of this process reaches them
const bin = (p) => path.join(root, 'node_modules', p);
const service = spawn(process.execPath, [bin('tsx/dist/cli.mjs'), 'watch', 'service/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: servicePort,
    KXT_MODE: 'demo',
    KXT_PRETEND_PAYMENT: process.env.KXT_PRETEND_PAYMENT ?? '1',
  },
});
// the config's proxy reads the service's port from the same setting
const vite = spawn(process.execPath, [bin('vite/bin/vite.js'), '--port', vitePort], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KXT_DEV_SERVICE_PORT: servicePort },
});
const stop = () => {
  service.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
stopWithParent(stop);
vite.on('exit', stop);
service.on('exit', stop);
