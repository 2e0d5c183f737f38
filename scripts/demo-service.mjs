// Starts the demo training service (service/main.ts) for the tests and the benches, on the loopback port the
// system gives it: a port looked up first could be taken by another worker before the service binds it.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Runs the service serving the app built into `dist`, in `mode`, with `env` added, and resolves once it
 * answers; rejects with what it said when it exits or does not answer within 30 s.
 */
export async function spawnService({ dist, mode, env = {} }) {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', KXT_MODE: mode, KXT_DIST: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  proc.stdout.on('data', (d) => (output += d));
  proc.stderr.on('data', (d) => (output += d));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (proc.exitCode !== null) throw new Error(`the demo service exited: ${output}`);
    const origin = / at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
    try {
      if (origin && (await fetch(mode === 'test' ? `${origin}/__test/state` : `${origin}/`)).ok)
        return { origin, proc };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  proc.kill('SIGTERM');
  throw new Error(`the demo service did not start: ${output}`);
}
