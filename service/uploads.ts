// Registration photos uploaded while the service runs. They live in a temporary folder of this process,
// served under /files next to the committed files, and go away when the process ends.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';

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

/** Removes an upload of this process by its path under the files host; any other path is left alone. */
export function dropUpload(path: string): void {
  const name = /^uploads\/([A-Za-z0-9_-]+\.(?:jpg|png))$/.exec(path)?.[1];
  if (name && dir) rmSync(join(dir, 'uploads', name), { force: true });
}

/** Stores one upload; returns its path under the other files host ("uploads/<name>"). */
export function saveUpload(name: string, bytes: Buffer): string {
  if (!/^[A-Za-z0-9_-]+\.(jpg|png)$/.test(name)) throw new Error('bad upload name');
  writeFileSync(join(uploadsRoot(), 'uploads', name), bytes);
  return `uploads/${name}`;
}

export interface Upload {
  fields: Record<string, string>;
  photo: Buffer | null;
}

/** A text field longer than the multipart limit: it was cut, so the upload is refused, not guessed at. */
export class TruncatedField extends Error {}

/** The multipart body: the text fields (the first of a name) and the file part "photo". */
export async function readUpload(req: FastifyRequest): Promise<Upload | null> {
  if (!req.isMultipart()) return null;
  const fields: Record<string, string> = {};
  let photo: Buffer | null = null;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === 'photo') photo = bytes;
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) throw new TruncatedField();
      if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value;
    }
  }
  return { fields, photo };
}

/** The refusal of an upload that could not be read. */
export function uploadRefusal(e: unknown) {
  const tooLarge = (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
  return { result: 1, message: tooLarge ? '照片过大，请重新拍照' : '上传数据有误' } as const;
}
