// Registration photos uploaded while the service runs. They live in a temporary folder of this process,
// served under /files next to the committed files, and go away when the process ends.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let dir: string | null = null;

/** The folder served under /files after the committed files; created on first use. */
export function uploadsRoot(): string {
  if (!dir) {
    const created = mkdtempSync(join(tmpdir(), 'kxt-uploads-'));
    mkdirSync(join(created, 'uploads'));
    process.once('exit', () => rmSync(created, { recursive: true, force: true }));
    dir = created;
  }
  return dir;
}

/** Stores one upload; returns its path under the other files host ("uploads/<name>"). */
export function saveUpload(name: string, bytes: Buffer): string {
  if (!/^[A-Za-z0-9_-]+\.(jpg|png)$/.test(name)) throw new Error('bad upload name');
  writeFileSync(join(uploadsRoot(), 'uploads', name), bytes);
  return `uploads/${name}`;
}
