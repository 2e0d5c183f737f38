/*
 * Drives bindVideo with a fake media element and a fake page visibility, and checks which reports
 * come out and where the playback position ends up. setup wires the fakes, the report spies and
 * the binding together; a test then fires media events in the order a browser would and reads
 * currentTime and the spies. The fakes run their listeners synchronously, so the effect of an
 * event can be checked on the next line.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindVideo, type MediaElementLike, type VisibilityLike } from './player';

/** A media element whose events the test fires. */
class FakeMedia implements MediaElementLike {
  currentTime = 0;
  /**
   * NaN until metadata() sets it, as in a browser, where the length is unknown before
   * 'loadedmetadata'.
   */
  duration = NaN;
  paused = true;
  ended = false;
  seeking = false;
  readyState = 0;
  private listeners = new Map<string, Set<() => void>>();
  /**
   * The body has no await, so paused changes and 'play' fires during the call itself; tests can
   * ignore the returned promise.
   */
  play = vi.fn(async () => {
    this.paused = false;
    this.fire('play');
  });
  pause = vi.fn(() => {
    this.paused = true;
    this.fire('pause');
  });
  addEventListener(type: string, fn: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: () => void) {
    this.listeners.get(type)?.delete(fn);
  }
  get listenerCount() {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
  fire(type: string) {
    // Goes through a copy, so a listener that adds or removes listeners while it runs does not
    // change this round.
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn();
  }
  metadata(duration: number) {
    this.duration = duration;
    this.readyState = 1;
    this.fire('loadedmetadata');
  }
  /** A seek as the browser runs it: seeking, then a time report, then seeked. */
  seekBy(t: number) {
    // The position is written once, before the events. If a listener moves it back during
    // 'seeking', that correction stays and the tests can see it.
    this.currentTime = t;
    this.seeking = true;
    this.fire('seeking');
    this.seeking = false;
    this.fire('timeupdate');
    this.fire('seeked');
  }
  /**
   * Ordinary playback: a time report with no seek around it.
   */
  at(t: number) {
    this.currentTime = t;
    this.fire('timeupdate');
  }
}

class FakeVisibility implements VisibilityLike {
  visibilityState = 'visible';
  private fns = new Set<() => void>();
  addEventListener(_t: string, fn: () => void) {
    this.fns.add(fn);
  }
  removeEventListener(_t: string, fn: () => void) {
    this.fns.delete(fn);
  }
  hide() {
    // Changed before the listeners run, so that they find the page already hidden.
    this.visibilityState = 'hidden';
    for (const fn of this.fns) fn();
  }
}

function setup(start = 0) {
  const el = new FakeMedia();
  const visibility = new FakeVisibility();
  const reports = {
    play: vi.fn(),
    pause: vi.fn(),
    ended: vi.fn(),
    timeUpdate: vi.fn(),
    waiting: vi.fn(),
    error: vi.fn(),
  };
  const binding = bindVideo(el, reports, { start, visibility });
  return { el, visibility, reports, binding };
}

describe('video binding', () => {
  it('starts from the saved position once the length is known', () => {
    const { el, reports } = setup(250);
    expect(el.currentTime).toBe(0);
    el.metadata(300);
    expect(el.currentTime).toBe(250);
    // The binding's own jump to 250 also causes seek events, and these must not be taken for a
    // foreign seek and undone.
    el.fire('seeking');
    el.fire('seeked');
    expect(el.currentTime).toBe(250);
    el.at(250.25);
    expect(reports.timeUpdate).toHaveBeenLastCalledWith(250.25, 300);
  });

  it('a saved position past the real end of the file seeks to the end, once', () => {
    const { el, reports } = setup(250);
    // The saved 250 lies beyond the real length of 240.5, so the start is cut to 240.5.
    el.metadata(240.5);
    expect(el.currentTime).toBe(240.5);
    el.seekBy(240.5);
    expect(el.currentTime).toBe(240.5);
    el.at(240.5);
    expect(reports.timeUpdate).toHaveBeenLastCalledWith(240.5, 240.5);
  });

  it('undoes a seek it did not ask for, without reporting the jump', () => {
    const { el, reports } = setup();
    el.metadata(300);
    el.at(10);
    // Drops the report of second 10, so that the later check sees only what the seek causes.
    reports.timeUpdate.mockClear();
    // The steps of seekBy are written out here to check the position in the middle of the seek: it
    // must be back at 10 as soon as 'seeking' has fired.
    el.currentTime = 200;
    el.seeking = true;
    el.fire('seeking');
    expect(el.currentTime).toBe(10);
    // This time report falls inside the seek and must not be passed on; reports resume with the
    // ordinary one at 10.25.
    el.fire('timeupdate');
    el.seeking = false;
    el.fire('seeked');
    expect(reports.timeUpdate).not.toHaveBeenCalled();
    el.at(10.25);
    expect(reports.timeUpdate).toHaveBeenCalledWith(10.25, 300);
  });

  it('keeps a seek the handle asked for', () => {
    const { el, binding } = setup();
    el.metadata(300);
    el.at(50);
    binding.handle.seek(20);
    // Plays the browser events that belong to the seek just asked for, so the position stays at
    // 20.
    el.seekBy(20);
    expect(el.currentTime).toBe(20);
    el.at(21);
    // The earlier request covers its own seek only: this jump to 40 is undone, back to 21, the
    // last position played.
    el.seekBy(40);
    expect(el.currentTime).toBe(21);
  });

  it('reports the natural end as an end, not as a pause', () => {
    const { el, reports } = setup();
    el.metadata(30);
    void el.play();
    // Set before the pause, because a browser also fires 'pause' at the natural end; ended is what
    // tells it from a pause by hand.
    el.ended = true;
    el.pause();
    el.fire('ended');
    expect(reports.pause).not.toHaveBeenCalled();
    expect(reports.ended).toHaveBeenCalledTimes(1);
  });

  it('reports play, pause with the position, waiting and error', () => {
    const { el, reports } = setup();
    el.metadata(30);
    void el.play();
    el.at(3.5);
    el.pause();
    el.fire('waiting');
    el.fire('error');
    expect(reports.play).toHaveBeenCalledTimes(1);
    expect(reports.pause).toHaveBeenCalledWith(3.5);
    expect(reports.waiting).toHaveBeenCalledTimes(1);
    expect(reports.error).toHaveBeenCalledTimes(1);
  });

  it('pauses when the page is hidden while playing', () => {
    const { el, visibility, reports } = setup();
    el.metadata(30);
    void el.play();
    el.at(4);
    // Hiding the page must pause the element itself, and the pause is reported with the last
    // position, 4.
    visibility.hide();
    expect(el.paused).toBe(true);
    expect(reports.pause).toHaveBeenCalledWith(4);
  });

  it('a refused play resolves false', async () => {
    const { el, binding } = setup();
    // Replaces one call only, so the second play runs the normal fake and resolves true.
    el.play.mockImplementationOnce(async () => {
      throw new DOMException('no gesture', 'NotAllowedError');
    });
    expect(await binding.handle.play()).toBe(false);
    expect(await binding.handle.play()).toBe(true);
  });

  it('dispose removes every listener', () => {
    const { el, binding } = setup();
    binding.dispose();
    // Counts the listeners of all event types on the media element, so one left behind for any
    // type fails the test.
    expect(el.listenerCount).toBe(0);
  });
});
