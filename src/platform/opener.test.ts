/*
 * Checks how a downloaded file is handed over: first the plan chosen from its name and bytes, then
 * the browser calls that carry the plan out, then the window held from the tap. Where a window, an
 * object URL or a download link would be used, spies or plain objects take its place, and the
 * assertions read what these recorded. A held window is made by `holdWindow` and passed to
 * `browserOpener.open` as `held`, so those tests cover the two working together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserOpener, extensionOf, holdWindow, openingPlan } from './opener';

/**
 * Takes raw bytes because a string part of a Blob is encoded as UTF-8, which would turn a value
 * such as 0x89 into two bytes.
 */
const bytes = (...b: number[]) => new Blob([new Uint8Array(b)]);
const PDF = new Blob(['%PDF-1.4\n...']);
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a);
const JPG = bytes(0xff, 0xd8, 0xff, 0xe0);
const GIF = new Blob(['GIF89a']);

describe('how a file is handed over', () => {
  // The name selects the type and the content must then agree: GIF bytes named .png are refused,
  // while a name outside the shown types is saved whatever it holds. Text is judged by its
  // encoding: 0xb0 cannot begin a UTF-8 character, so that file is shown as gb18030. An empty text
  // file is still shown, but an empty PDF is refused.
  it.each<[string, Blob, unknown]>([
    ['通知.pdf', PDF, { kind: 'show', mime: 'application/pdf' }],
    ['图.PNG', PNG, { kind: 'show', mime: 'image/png' }],
    ['图.jpg', JPG, { kind: 'show', mime: 'image/jpeg' }],
    ['图.jpeg', JPG, { kind: 'show', mime: 'image/jpeg' }],
    ['动图.gif', GIF, { kind: 'show', mime: 'image/gif' }],
    ['说明.txt', new Blob(['安全第一']), { kind: 'show', mime: 'text/plain;charset=utf-8' }],
    ['旧说明.txt', bytes(0xb0, 0xb2, 0xc8, 0xab), { kind: 'show', mime: 'text/plain;charset=gb18030' }],
    ['空.txt', new Blob([]), { kind: 'show', mime: 'text/plain;charset=utf-8' }],
    ['坏的.pdf', new Blob(['<html>not a pdf</html>']), { kind: 'refuse' }],
    ['空.pdf', new Blob([]), { kind: 'refuse' }],
    ['伪装.png', GIF, { kind: 'refuse' }],
    ['页面.html', new Blob(['<script>alert(1)</script>']), { kind: 'save' }],
    ['图.svg', new Blob(['<svg onload="alert(1)"/>']), { kind: 'save' }],
    ['表格.xls', new Blob(['x']), { kind: 'save' }],
    ['无扩展名', new Blob(['x']), { kind: 'save' }],
  ])('%s', async (name, file, plan) => expect(await openingPlan(file, name)).toEqual(plan));

  it('reads the extension', () => {
    expect(extensionOf('a.b.DOCX ')).toBe('docx');
    expect(extensionOf('noext')).toBe('');
    // The last dot is followed by "v2/readme", and the slash keeps the pattern from matching
    // through to the end.
    expect(extensionOf('dir.v2/readme')).toBe('');
  });
});

describe('browser opener', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows a PDF in a new tab under its own fixed type, cut off from the app', async () => {
    // The opener starts as an object, so finding null later proves that it was cleared.
    const tab = { opener: {} } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob);
      return 'blob:made';
    });
    expect(await browserOpener.open({ localUrl: 'blob:dl', file: PDF, fileName: '通知.pdf' })).toEqual({
      ok: true,
    });
    expect(open).toHaveBeenCalledWith('blob:made', '_blank');
    // The PDF blob was built without a type, so this one can only come from the opener.
    expect(made[0].type).toBe('application/pdf');
    expect(tab.opener).toBeNull();
  });

  it('saves what it does not show, and a shown type when the tab is blocked', async () => {
    // A blocked window.open returns null, which sends the PDF down the same download path as the
    // spreadsheet.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob);
      return 'blob:made';
    });
    const clicks: string[] = [];
    // A plain function, not an arrow, so that `this` is the clicked link and its download name can
    // be read.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    expect(
      await browserOpener.open({ localUrl: 'blob:dl', file: new Blob(['x']), fileName: '表格.xls' }),
    ).toEqual({
      ok: true,
    });
    expect(made[0].type).toBe('application/octet-stream');
    expect(await browserOpener.open({ localUrl: 'blob:dl', file: PDF, fileName: '通知.pdf' })).toEqual({
      ok: true,
    });
    expect(clicks).toEqual(['表格.xls', '通知.pdf']);
  });

  it('reports a file that is not what its type says', async () => {
    const open = vi.spyOn(window, 'open');
    expect(await browserOpener.open({ localUrl: 'blob:dl', file: GIF, fileName: '图.pdf' })).toEqual({
      ok: false,
    });
    expect(open).not.toHaveBeenCalled();
  });
});

describe('a tab held from the tap', () => {
  afterEach(() => vi.restoreAllMocks());

  /** A window of its own document, as the browser opens for ''. */
  function blankTab() {
    // A separate document lets the waiting message be written without touching the test's own
    // page.
    const doc = document.implementation.createHTMLDocument('');
    return {
      opener: {} as unknown,
      closed: false,
      document: doc,
      location: { replace: vi.fn() },
      close: vi.fn(function (this: { closed: boolean }) {
        // Mirrors a browser window, whose `closed` turns true after close().
        this.closed = true;
      }),
    };
  }

  it('is opened at once for a file the browser shows, says it waits, and gets the file', async () => {
    const tab = blankTab();
    const open = vi.fn().mockReturnValue(tab);
    const held = holdWindow('通知.pdf', open);
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    expect(tab.document.body.textContent).toBe('正在下载文件…');

    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:made');
    const opened = vi.spyOn(window, 'open');
    expect(await browserOpener.open({ localUrl: 'blob:dl', file: PDF, fileName: '通知.pdf', held })).toEqual({
      ok: true,
    });
    expect(tab.location.replace).toHaveBeenCalledWith('blob:made');
    expect(opened).not.toHaveBeenCalled();
    // once it shows the file, letting the hold go leaves it open
    held.release();
    // Opening the file took the window from the hold, so the later release has nothing left to
    // close.
    expect(tab.close).not.toHaveBeenCalled();
  });

  it.each([
    ['a file that is saved, not shown', '表格.xls', true],
    ['a browser that refuses the tab', '通知.pdf', false],
  ])('is nothing for %s', (_, name, allowed) => {
    const open = vi.fn().mockReturnValue(allowed ? blankTab() : null);
    const held = holdWindow(name, open);
    expect(held.take()).toBeNull();
    // The spreadsheet never asks for a window, so 0 calls; the PDF asks once and gets null.
    expect(open).toHaveBeenCalledTimes(allowed ? 0 : 1);
  });

  it('is closed when the file is not what it claims', async () => {
    const tab = blankTab();
    const held = holdWindow('图.pdf', () => tab as unknown as Window);
    expect(await browserOpener.open({ localUrl: 'blob:dl', file: GIF, fileName: '图.pdf', held })).toEqual({
      ok: false,
    });
    // The test never calls release itself, so the close comes from the refused open.
    expect(tab.close).toHaveBeenCalled();
  });

  it('falls back to a new tab when the trainee closed the held one meanwhile', async () => {
    const tab = blankTab();
    const held = holdWindow('通知.pdf', () => tab as unknown as Window);
    // Closed after the hold was made, so take() returns null and a fresh window is opened.
    tab.closed = true;
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:made');
    const opened = vi.spyOn(window, 'open').mockReturnValue({ opener: {} } as unknown as Window);
    await browserOpener.open({ localUrl: 'blob:dl', file: PDF, fileName: '通知.pdf', held });
    expect(opened).toHaveBeenCalledWith('blob:made', '_blank');
  });
});
