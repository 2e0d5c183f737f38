/** The registration photo: taken with the camera, shrunk by a whole divisor, uploaded. */
import { log, platform, type Feedback } from '@/platform';
import { getRegisterStatus } from './api/learning';
import { setPhoto } from './api/mine';
import { newRequestId, sendAction, type Outcome } from './api/reply';
import { withLoading } from './scope';

/**
 * The size a picture is drawn at: unchanged within the bounds, else the original divided by the
 * smallest whole k ≥ 2 (each side truncated) that fits.
 */
export function shrinkByWholeDivisor(
  width: number,
  height: number,
  maxWidth = 240,
  maxHeight = 320,
): { width: number; height: number; k: number } {
  if (width <= maxWidth && height <= maxHeight) return { width, height, k: 1 };
  // trunc(W / k) ≤ max  ⇔  k > W / (max + 1): the first k that fits both sides, found without a loop
  const k = Math.max(2, Math.floor(width / (maxWidth + 1)) + 1, Math.floor(height / (maxHeight + 1)) + 1);
  return { width: Math.trunc(width / k), height: Math.trunc(height / k), k };
}

export interface PhotoStore {
  CanvasWidth: number;
  CanvasHeight: number;
  RegisterPhoto?: string;
  setRegistration(values: { RegisterPhoto?: unknown; RegisterAudited?: unknown }): void;
}

/** The second look after no answer: the registration status shows a photo other than the one before. */
async function savedAfterAll(before: string | undefined): Promise<Outcome<Record<string, unknown>>> {
  if (before === undefined) return { kind: 'lost' };
  const status = await getRegisterStatus();
  if (status.kind !== 'done') return status;
  const photo = status.value.RegisterPhoto;
  return typeof photo === 'string' && photo !== '' && photo !== before ? status : { kind: 'lost' };
}

/** Takes and uploads the registration photo: 1 when saved, 0 otherwise (no message on failure). */
export async function takeRegistrationPhoto(
  store: PhotoStore,
  mode: string,
  feedback: Feedback = platform.feedback,
): Promise<0 | 1> {
  try {
    const shot = await platform.camera.takePhoto({ facing: 'user' });
    if (!shot.ok || !shot.photo) return 0;
    const info = await platform.camera.pictureInfo(shot.photo.path);
    if (!info.ok || !(info.width > 0) || !(info.height > 0)) return 0;
    const size = shrinkByWholeDivisor(info.width, info.height, store.CanvasWidth, store.CanvasHeight);
    const drawn = await platform.canvas.draw({
      canvasId: 'zoomCanvasId',
      canvasWidth: store.CanvasWidth,
      canvasHeight: store.CanvasHeight,
      path: shot.photo.path,
      width: size.width,
      height: size.height,
    });
    if (!drawn.ok) return 0;
    const outcome = await withLoading(
      feedback,
      { title: '保存照片…', mask: true },
      () => {
        const before = store.RegisterPhoto;
        const key = newRequestId();
        return sendAction(
          () => setPhoto(drawn.blob, key),
          () => savedAfterAll(before),
        );
      },
      () => null,
    );
    if (outcome?.kind !== 'done') return 0;
    const body = outcome.value;
    feedback.showToast({ title: '保存成功', icon: 'success' });
    const saved: Record<string, unknown> = {};
    if ('RegisterPhoto' in body) saved.RegisterPhoto = body.RegisterPhoto;
    if ('RegisterAudited' in body) saved.RegisterAudited = body.RegisterAudited;
    store.setRegistration(saved);
    return 1;
  } catch (e) {
    log.warn(`registration photo (${mode}) failed`, e);
    return 0;
  }
}
