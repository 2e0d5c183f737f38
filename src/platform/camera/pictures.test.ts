/*
 * Checks the two memories behind picture sizes: the app's own pictures, stored with their drawn
 * source, and pictures loaded by address, stored as promises. Both are module-level maps that
 * outlive a test, so each test uses addresses of its own. A stubbed Image holds every load open
 * until the test ends it, which lets reads overlap on purpose.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { knownPicture, pictureSize, rememberPicture } from './pictures';

afterEach(() => vi.restoreAllMocks());

describe('pictures the app made', () => {
  it('keeps the last six and frees the file of a drawn one that drops out', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const source = {} as CanvasImageSource;
    const paths = [
      'blob:a',
      'kxt-photo:1',
      'blob:b',
      'kxt-photo:2',
      'blob:c',
      'kxt-photo:3',
      'blob:d',
      'kxt-photo:4',
    ];
    // Eight go in and six stay, so the first two drop out. Only the one with a blob: address has
    // an object URL to revoke.
    for (const p of paths) rememberPicture(p, { width: 240, height: 180, source });
    expect(knownPicture('blob:a')).toBeUndefined();
    expect(knownPicture('kxt-photo:1')).toBeUndefined();
    expect(knownPicture('blob:b')).toBeDefined();
    expect(revoke.mock.calls).toEqual([['blob:a']]);
  });
});

describe('pictures of a files host', () => {
  /** An Image that loads when told: `loads` lists each address asked, `finish` ends the loads so far. */
  function fakeImages() {
    const pending: Array<{ img: FakeImage; ok: boolean }> = [];
    const loads: string[] = [];
    class FakeImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      naturalWidth = 0;
      naturalHeight = 0;
      set src(v: string) {
        loads.push(v);
        pending.push({ img: this, ok: !v.includes('missing') });
      }
    }
    vi.stubGlobal('Image', FakeImage);
    const finish = () => {
      // Taking the whole queue out first means each load ends once, and loads begun later wait for
      // the next call.
      for (const { img, ok } of pending.splice(0)) {
        if (ok) {
          img.naturalWidth = 640;
          img.naturalHeight = 480;
          img.onload?.();
        } else img.onerror?.();
      }
    };
    return { loads, finish };
  }
  afterEach(() => vi.unstubAllGlobals());

  it('reads a picture once for reads meanwhile and after, and a failed one again', async () => {
    const { loads, finish } = fakeImages();
    const first = pictureSize('/files/a.png');
    const second = pictureSize('/files/a.png');
    const missing = pictureSize('/files/missing.png');
    // The reads above have already set their image's src, because pictureSize runs synchronously
    // up to its first await; otherwise there would be nothing to end here.
    finish();
    expect(await first).toEqual({ ok: true, width: 640, height: 480 });
    expect(await second).toEqual({ ok: true, width: 640, height: 480 });
    expect(await missing).toEqual({ ok: false });
    const later = pictureSize('/files/a.png');
    const retried = pictureSize('/files/missing.png');
    finish();
    expect(await later).toEqual({ ok: true, width: 640, height: 480 });
    expect(await retried).toEqual({ ok: false });
    expect(loads).toEqual(['/files/a.png', '/files/missing.png', '/files/missing.png']);
  });

  it('keeps the last few only', async () => {
    const { loads, finish } = fakeImages();
    const paths = Array.from({ length: 8 }, (_, i) => `/files/p${i}.jpg`);
    for (const p of paths) void pictureSize(p);
    finish();
    // Of p0 to p7 the map still holds p2 to p7, so p7 shares its finished load while p0 starts a
    // ninth.
    const again = [pictureSize('/files/p7.jpg'), pictureSize('/files/p0.jpg')];
    finish();
    await Promise.all(again);
    // the newest came from memory, the oldest had been let go
    expect(loads.slice(8)).toEqual(['/files/p0.jpg']);
  });
});
