/*
 * Checks the whole-divisor shrinking on its own, then runs the store's takePicture action from
 * camera to saved photo. The second part installs a scripted camera, a recording canvas and fakes
 * for feedback and HTTP through usePlatform, so a test sets what each step returns and then
 * inspects what was drawn, sent and shown. Every test there starts from a fresh store that already
 * holds a session and an empty photo, and the failure cases compare against those seeded values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { FakeFeedback } from '@/platform/feedback';
import { FakeHttp } from '@/platform/http';
import { resetPlatform, usePlatform, type Camera, type DrawingSurface } from '@/platform';
import { shrinkByWholeDivisor } from './photo';
import { useStore } from './store';

describe('shrinking by a whole divisor', () => {
  // For 960 × 720 the sides need floor(960 / 241) + 1 = 4 and floor(720 / 321) + 1 = 3; the larger
  // divisor wins, giving 240 × 180. A single pixel too many, as in 241 × 100, already halves both
  // sides.
  it.each([
    [960, 720, 240, 180, 4],
    [720, 960, 240, 320, 3],
    [250, 330, 125, 165, 2],
    [240, 320, 240, 320, 1],
    [480, 640, 240, 320, 2],
    [241, 100, 120, 50, 2],
    [100, 100, 100, 100, 1],
    [640, 480, 213, 160, 3],
    [4032, 3024, 237, 177, 17],
  ])('%i × %i is drawn at %i × %i', (W, H, w, h, k) => {
    expect(shrinkByWholeDivisor(W, H)).toEqual({ width: w, height: h, k });
  });

  it('finds the same divisor as trying k = 2, 3, … in turn', () => {
    for (const [W, H] of [
      [241, 321],
      [723, 321],
      [1000, 1],
      [1, 5000],
      [1920, 1080],
    ]) {
      // Each pair above exceeds a bound, so the search may start at 2; a picture that fits would
      // have k = 1. Width 723 is the exact edge: 723 / 3 is 241, still too wide, so k must be 4.
      let k = 2;
      while (Math.trunc(W / k) > 240 || Math.trunc(H / k) > 320) k++;
      expect(shrinkByWholeDivisor(W, H).k).toBe(k);
    }
  });
});

/**
 * Both methods read their field when called, so a test can change the outcome after the camera has
 * been installed.
 */
class ScriptedCamera implements Camera {
  result: Awaited<ReturnType<Camera['takePhoto']>> = {
    ok: true,
    photo: { path: 'blob:shot', blob: new Blob(['x']) },
  };
  size: Awaited<ReturnType<Camera['pictureInfo']>> = { ok: true, width: 960, height: 720 };
  async takePhoto() {
    return this.result;
  }
  async pictureInfo() {
    return this.size;
  }
}

class RecordingCanvas implements DrawingSurface {
  draws: Array<Parameters<DrawingSurface['draw']>[0]> = [];
  fails = false;
  async draw(opts: Parameters<DrawingSurface['draw']>[0]) {
    // Recorded before the failure check, so a draw that fails still counts as attempted.
    this.draws.push(opts);
    if (this.fails) return { ok: false as const };
    // The const assertion keeps `ok` a literal type, so that checking it can tell a drawn result
    // from a failed one.
    return { ok: true as const, blob: new Blob(['jpeg']), path: 'blob:drawn' };
  }
}

describe('store action takePicture', () => {
  let camera: ScriptedCamera;
  let canvas: RecordingCanvas;
  let feedback: FakeFeedback;
  let http: FakeHttp;

  beforeEach(() => {
    setActivePinia(createPinia());
    camera = new ScriptedCamera();
    canvas = new RecordingCanvas();
    feedback = new FakeFeedback();
    // The default reply differs from the seeded store in both photo fields, so a commit is
    // visible. Tests that need another outcome script the same path again.
    http = new FakeHttp().on('/trainee/Trainee/set_photo', {
      result: 0,
      PhotoData: 'abc',
      RegisterPhoto: 'photos/new.jpg',
      RegisterAudited: 0,
    });
    usePlatform({ camera, canvas, feedback, http });
    const store = useStore();
    // RegisterPhoto must be an empty string and not undefined: without a known earlier photo, the
    // check after a lost reply gives up before asking for the registration status.
    store.commitSimples({ SessionID: 's1', RegisterPhoto: '', RegisterAudited: 1 });
  });
  afterEach(() => resetPlatform());

  it('draws the shrunk picture on the surface, uploads it and keeps the reply', async () => {
    const store = useStore();
    expect(await store.takePicture('takepicture')).toBe(1);
    // The surface keeps its full 240 × 320 size while the 960 × 720 shot is drawn at 240 × 180,
    // its size after division by 4.
    expect(canvas.draws).toEqual([
      {
        canvasId: 'zoomCanvasId',
        canvasWidth: 240,
        canvasHeight: 320,
        path: 'blob:shot',
        width: 240,
        height: 180,
      },
    ]);
    const [call] = http.callsTo('/trainee/Trainee/set_photo');
    expect(call).toMatchObject({ kind: 'upload', fileField: 'photo', fields: {}, cookie: 'KXTSession=s1' });
    // The order matters: the indicator is hidden once the upload settles, and only then does the
    // success toast appear.
    expect(feedback.events.map((e) => [e.kind, e.title ?? '', e.mask ?? e.icon ?? ''])).toEqual([
      ['loading', '保存照片…', true],
      ['hideLoading', '', ''],
      ['toast', '保存成功', 'success'],
    ]);
    expect(store.RegisterPhoto).toBe('photos/new.jpg');
    expect(store.RegisterAudited).toBe(0);
  });

  it('parses a reply that arrives as text', async () => {
    http.on('/trainee/Trainee/set_photo', {
      ok: true,
      statusCode: 200,
      data: '{"PhotoData":"p","RegisterPhoto":"photos/t.jpg","RegisterAudited":0}',
    });
    expect(await useStore().takePicture('takepicture')).toBe(1);
    expect(useStore().RegisterPhoto).toBe('photos/t.jpg');
  });

  // Each reply must count as not saved. The status 500 row carries a photo and PhotoData, so the
  // status alone has to reject it.
  const replies: Array<[string, unknown]> = [
    ['a transport failure', { ok: false, error: 'network' }],
    ['status 500', { ok: true, statusCode: 500, data: { PhotoData: 'p', RegisterPhoto: 'x' } }],
    ['text that is not JSON', { ok: true, statusCode: 200, data: '<html>' }],
    ['an empty body', { ok: true, statusCode: 200, data: '' }],
    ['no PhotoData', { result: 0, RegisterPhoto: 'photos/x.jpg', RegisterAudited: 0 }],
    ['an empty PhotoData', { result: 0, PhotoData: '', RegisterPhoto: 'photos/x.jpg' }],
  ];
  it.each(replies)('saves nothing and says nothing after %s', async (_name, reply) => {
    http.on('/trainee/Trainee/set_photo', reply);
    const store = useStore();
    expect(await store.takePicture('takepicture')).toBe(0);
    expect(store.RegisterPhoto).toBe('');
    expect(store.RegisterAudited).toBe(1);
    expect(feedback.toasts).toEqual([]);
    // The indicator is hidden in a finally block, so it goes away on failed uploads too.
    expect(feedback.loadingShown).toBe(false);
  });

  // When the upload yields no body, the registration status decides. A non-empty photo that
  // differs from the one held before the upload proves the save, and the status then supplies the
  // values to commit; an unchanged photo or an unreadable status gives 0.
  it.each<[string, unknown, 0 | 1]>([
    [
      'shows the new photo: it was saved',
      { result: 0, RegisterPhoto: 'uploads/T-1.jpg', RegisterAudited: 0 },
      1,
    ],
    ['shows the photo as before', { result: 0, RegisterPhoto: '', RegisterAudited: 1 }, 0],
    ['cannot be read', { ok: false, error: 'network' }, 0],
  ])('a lost upload reply, and the registration status %s', async (_name, status, saved) => {
    http
      .on('/trainee/Trainee/set_photo', { ok: false, error: 'network' })
      .on('/trainee/Trainee/get_register_status', status);
    const store = useStore();
    expect(await store.takePicture('takepicture')).toBe(saved);
    expect(store.RegisterPhoto).toBe(saved ? 'uploads/T-1.jpg' : '');
    expect(feedback.toasts).toEqual(saved ? ['保存成功'] : []);
    expect(feedback.loadingShown).toBe(false);
  });

  // All three cases end before drawing. A 0 × 0 picture needs its own check because it lies within
  // the bounds and would otherwise go on to the canvas with k = 1.
  it.each([
    [
      'the camera is cancelled',
      (c: ScriptedCamera) => (c.result = { ok: false, cancelled: true, message: '' }),
    ],
    ['the picture size cannot be read', (c: ScriptedCamera) => (c.size = { ok: false })],
    ['the picture has no size', (c: ScriptedCamera) => (c.size = { ok: true, width: 0, height: 0 })],
  ])('stops silently when %s', async (_name, script) => {
    script(camera);
    expect(await useStore().takePicture('takepicture')).toBe(0);
    expect(canvas.draws).toEqual([]);
    expect(http.calls).toEqual([]);
    expect(feedback.events).toEqual([]);
  });

  it('stops silently when drawing fails or the indicator cannot show', async () => {
    canvas.fails = true;
    expect(await useStore().takePicture('takepicture')).toBe(0);
    // Drawing has to work again for the second attempt to reach the loading indicator, whose
    // failure must stop the action before the upload.
    canvas.fails = false;
    feedback.loadingFails = true;
    expect(await useStore().takePicture('takepicture')).toBe(0);
    expect(http.calls).toEqual([]);
    expect(feedback.toasts).toEqual([]);
  });
});
