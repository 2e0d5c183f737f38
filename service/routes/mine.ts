// Mine paths: the registration photo upload (set_photo). In test mode also a control path to approve or
// reject the photo: POST /service/__test/register-audit {UserID, RegisterAudited}.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findTraineeByAccount } from '../db.ts';
import { requireTrainee } from '../session.ts';
import { saveUpload } from '../uploads.ts';

/** The kind of a picture from its first bytes; only JPEG and PNG are kept. */
function pictureKind(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  return null;
}

async function readPhoto(req: FastifyRequest): Promise<Buffer | null> {
  if (!req.isMultipart()) return null;
  let photo: Buffer | null = null;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === 'photo') photo = bytes;
    }
  }
  return photo;
}

export default async function mineRoutes(app: FastifyInstance): Promise<void> {
  // A new photo replaces the old one and waits for review.
  app.post('/trainee/Trainee/set_photo', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    let photo: Buffer | null;
    try {
      photo = await readPhoto(req);
    } catch (e) {
      const tooLarge = (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
      return { result: 1, message: tooLarge ? '照片过大，请重新拍照' : '上传数据有误' };
    }
    if (!photo) return { result: 1, message: '没有收到照片' };
    const kind = pictureKind(photo);
    if (!kind) return { result: 1, message: '照片无法识别，请重新拍照' };
    const name = `${trainee.TraineeID}-${randomBytes(6).toString('hex')}.${kind}`;
    trainee.RegisterPhoto = saveUpload(name, photo);
    trainee.RegisterAudited = 0;
    return {
      result: 0,
      message: '',
      PhotoData: createHash('sha256').update(photo).digest('hex').slice(0, 32),
      RegisterPhoto: trainee.RegisterPhoto,
      RegisterAudited: trainee.RegisterAudited,
    };
  });

  // The test control paths exist only in test mode, which is the mode that has /__test/reset.
  if (!app.hasRoute({ method: 'POST', url: '/__test/reset' })) return;

  app.post<{ Body: { UserID?: unknown; RegisterAudited?: unknown } }>(
    '/__test/register-audit',
    async (req, reply) => {
      const account = req.body?.UserID;
      const audited = Number(req.body?.RegisterAudited);
      const trainee = typeof account === 'string' ? findTraineeByAccount(account) : undefined;
      if (!trainee || ![0, 1, 2].includes(audited))
        return reply.code(400).send({ result: 1, message: 'bad request' });
      trainee.RegisterAudited = audited;
      return { result: 0, RegisterPhoto: trainee.RegisterPhoto, RegisterAudited: trainee.RegisterAudited };
    },
  );
}
