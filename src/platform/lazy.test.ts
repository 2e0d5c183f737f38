import { describe, expect, it, vi } from 'vitest';
import { FakeCamera } from './camera';
import { FakeCanvas } from './canvas';
import { lazyCamera, lazyCanvas, lazyScanner, lazyWeChat, loadOnce } from './lazy';
import { log } from './logger';
import { FakeWeChat } from './wechat/fake';

describe('platform modules loaded on first use', () => {
  it('load once for callers meanwhile, log a failed load once and try again on the next call', async () => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue('code');
    const code = loadOnce(load, 'the code');
    expect(code.started()).toBeNull();
    // Both calls start before the load settles, so they share one promise and one warning;
    // allSettled lets both rejections be examined.
    const [a, b] = await Promise.allSettled([code(), code()]);
    expect([a.status, b.status]).toEqual(['rejected', 'rejected']);
    expect(warn).toHaveBeenCalledTimes(1);
    // The failed promise is dropped before callers see the rejection; if kept, every later call
    // would repeat that failure.
    expect(code.started()).toBeNull();
    expect(await Promise.all([code(), code()])).toEqual(['code', 'code']);
    // Two rounds of two callers make 2 loads, not 4: one rejected, one resolved.
    expect(load).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('load once, on the first call, and answer through the loaded module', async () => {
    const camera = new FakeCamera().photo(640, 480, 'blob:a');
    const load = vi.fn(async () => camera);
    const pictureSize = vi.fn(async () => ({ ok: true as const, width: 640, height: 480 }));
    // The second loader serves pictureInfo alone, so asking a picture's size leaves the camera's
    // load untouched.
    const lazy = lazyCamera(load, async () => ({ pictureSize }) as never);
    expect(await lazy.pictureInfo('blob:a')).toEqual({ ok: true, width: 640, height: 480 });
    expect(load).not.toHaveBeenCalled();
    expect(await lazy.takePhoto({ facing: 'environment' })).toMatchObject({ ok: true });
    expect(load).toHaveBeenCalledTimes(1);
    expect(camera.calls).toEqual([{ facing: 'environment' }]);
  });

  it('answer a load that fails as a failure, and load again next time', async () => {
    const canvas = new FakeCanvas();
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(canvas);
    const lazy = lazyCanvas(load);
    const opts = { canvasId: 'c', canvasWidth: 2, canvasHeight: 2, path: 'p', width: 2, height: 2 };
    expect(await lazy.draw(opts)).toEqual({ ok: false });
    expect(await lazy.draw(opts)).toMatchObject({ ok: true });
    expect(load).toHaveBeenCalledTimes(2);

    const failing = lazyCamera(
      () => Promise.reject(new Error('offline')),
      () => Promise.reject(new Error('offline')),
    );
    expect(await failing.takePhoto()).toEqual({ ok: false, cancelled: false, message: '相机打开失败' });
    expect(await failing.pictureInfo('x')).toEqual({ ok: false });
    expect(await lazyScanner(() => Promise.reject(new Error('offline'))).scan()).toEqual({
      ok: false,
      cancelled: false,
    });
  });

  it('tell whether WeChat pays in the app form without loading it', async () => {
    const load = vi.fn(async () => new FakeWeChat());
    // Passing the bridge flag explicitly keeps the answer independent of the test's window and
    // build settings.
    expect(lazyWeChat(load, true).hasAppPayment()).toBe(false);
    const w = lazyWeChat(load, false);
    expect(w.hasAppPayment()).toBe(true);
    expect(load).not.toHaveBeenCalled();
    expect(await w.providers()).toEqual({ ok: true, providers: ['wxpay', 'alipay'] });
  });
});
