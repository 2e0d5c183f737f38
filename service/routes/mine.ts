// Mine paths: the registration photo upload (set_photo). In test mode also a control path to approve or
// reject the photo: POST /service/__test/register-audit {UserID, RegisterAudited}.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findTraineeByAccount } from '../db.ts';
import { decodableSize, pictureHeader } from '../images.ts';
import { fingerprintOf, replays, requestKey } from '../replay.ts';
import { requireTrainee } from '../session.ts';
import { dropUpload, readUpload, saveUpload, uploadRefusal, type Upload } from '../uploads.ts';

export default async function mineRoutes(app: FastifyInstance): Promise<void> {
  // A new photo replaces the old one and waits for review.
  app.post('/trainee/Trainee/set_photo', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    let upload: Upload | null;
    try {
      upload = await readUpload(req);
    } catch (e) {
      return uploadRefusal(e);
    }
    const asked = fingerprintOf(upload?.fields, upload?.photo);
    if (await replays.begin(req, reply, requestKey(req), asked)) return reply;
    const photo = upload?.photo;
    if (!photo) return { result: 1, message: '没有收到照片' };
    const header = pictureHeader(photo);
    if (!header) return { result: 1, message: '照片无法识别，请重新拍照' };
    // the phone that shows it decodes it: no picture that declares a size past any camera's
    if (!decodableSize(header)) return { result: 1, message: '照片尺寸过大，请重新拍照' };
    const name = `${trainee.TraineeID}-${randomBytes(6).toString('hex')}.${header.kind}`;
    const replaced = trainee.RegisterPhoto;
    trainee.RegisterPhoto = saveUpload(name, photo);
    // the photo it replaces is nobody's now: a long-running service does not keep every one
    dropUpload(replaced);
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
