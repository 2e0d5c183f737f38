// Generates the demo service's media: a short H.264 clip for every course video listed in
// service/fixtures/media.json (exactly MediaDuration seconds long) and the registration photos of the
// seed trainees. Needs ffmpeg on PATH. Existing files are kept unless --force is given.
//
//   node scripts/make-media.mjs [--force]

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const serviceDir = join(repo, 'service');
const force = process.argv.includes('--force');

// Trainees with a registration photo (service/fixtures/trainees.ts): photos/<TraineeID>.jpg.
const PHOTO_TRAINEES = ['T1001', 'T1002', 'T1004', 'T1005', 'T1006', 'T1007'];

/** /course/<plan>/c1.mp4 lives at media/course/<plan>/mobile/c1.mp4, where the app looks for it. */
function clipFile(mediaUrl) {
  const parts = mediaUrl.split('/').filter(Boolean);
  if (parts.some((p) => p === '..' || p === '.')) throw new Error(`bad MediaUrl ${mediaUrl}`);
  parts.splice(parts.length - 1, 0, 'mobile');
  return join(serviceDir, 'media', ...parts);
}

function makeClip({ MediaUrl, MediaDuration, color }) {
  const out = clipFile(MediaUrl);
  if (existsSync(out) && !force) return false;
  mkdirSync(dirname(out), { recursive: true });
  const d = MediaDuration;
  // A moving square shows that playback runs; the bar along the bottom grows with the position.
  const filter =
    `[0][1]overlay=x='t/${d}*160-160':y=112:shortest=1,` +
    `drawbox=x='mod(t*20,140)':y=45:w=20:h=20:color=0xffd21e:t=fill`;
  execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `color=c=${color}:size=160x120:rate=5:duration=${d}`],
      ...['-f', 'lavfi', '-i', 'color=c=white:size=160x8:rate=5'],
      ...['-filter_complex', filter],
      ...['-c:v', 'libx264', '-profile:v', 'baseline', '-crf', '40', '-g', '10', '-pix_fmt', 'yuv420p'],
      ...['-an', '-movflags', '+faststart', '-map_metadata', '-1', out],
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const probed = Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', out], {
      encoding: 'utf8',
    }),
  );
  if (Math.abs(probed - d) > 0.01) throw new Error(`${out}: ${probed} s instead of ${d} s`);
  return true;
}

/** A plain drawn portrait, 240 x 320, different for every trainee. */
function makePhoto(traineeId, index) {
  const out = join(serviceDir, 'files', 'photos', `${traineeId}.jpg`);
  if (existsSync(out) && !force) return false;
  mkdirSync(dirname(out), { recursive: true });
  const width = 240;
  const height = 320;
  const data = Buffer.alloc(width * height * 4);
  const backgrounds = [
    [200, 220, 240],
    [225, 235, 215],
    [240, 225, 210],
    [220, 215, 235],
    [210, 230, 230],
    [235, 220, 225],
  ];
  const bg = backgrounds[index % backgrounds.length];
  const skin = [235 - index * 6, 200 - index * 5, 170 - index * 4];
  const hair = [40 + index * 12, 30 + index * 8, 25];
  const shirt = [40 + index * 25, 70, 120 - index * 10];
  const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c = bg;
      if (inEllipse(x, y, 120, 330, 110, 80)) c = shirt;
      else if (inEllipse(x, y, 120, 135, 62, 80) && y < 120) c = hair;
      if (inEllipse(x, y, 120, 150, 55, 72) && y > 95) c = skin;
      if (inEllipse(x, y, 98, 140, 8, 5) || inEllipse(x, y, 142, 140, 8, 5)) c = [50, 40, 35];
      if (inEllipse(x, y, 120, 185, 18, 6) && y > 184) c = [170, 80, 80];
      const i = (y * width + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  writeFileSync(out, jpeg.encode({ data, width, height }, 80).data);
  return true;
}

const clips = JSON.parse(readFileSync(join(serviceDir, 'fixtures', 'media.json'), 'utf8'));
let made = 0;
for (const clip of clips) if (makeClip(clip)) made++;
PHOTO_TRAINEES.forEach((id, i) => {
  if (makePhoto(id, i)) made++;
});
console.log(`media: ${made} file(s) written, ${clips.length + PHOTO_TRAINEES.length - made} kept`);
