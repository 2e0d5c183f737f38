// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { FakeHttp, type HttpResult } from '@/platform/http';
import { FakeFeedback } from '@/platform/feedback';
import { FakeOpener } from '@/platform/opener';
import { FakeCamera, PAGE_KEY, PageContext, resetPlatform, usePlatform } from '@/platform';
import { useStore } from '@/common/store';
import DocumentView from './document-view.vue';
import { documentOf, downloadUrl, fileNameOf, iconOf, pictureUrl, type Attachment } from './document-view';
import { useFakes } from '@/platform/fakes';

const PATH = '/trainee/Trainee/get_document';
/**
 * The extra fields are spread last, so a case can replace the name, type or address derived from
 * Type.
 */
const att = (Type: string, extra: Partial<Attachment> = {}): Attachment => ({
  Name: `文件.${Type}`,
  Type,
  Url: `attachments/a.${Type}`,
  ...extra,
});

describe('attachment rules', () => {
  // The match is exact and case-sensitive: "PDF" misses the pdf icon. docx shares the Word icon,
  // but xlsx and pptx are not tied to xls and ppt and fall to the general one.
  it.each([
    ['pdf', 'pdf.png'],
    ['ppt', 'ppt.png'],
    ['txt', 'txt.png'],
    ['doc', 'word.png'],
    ['docx', 'word.png'],
    ['xls', 'xls.png'],
    ['gif', 'gif.png'],
    ['xlsx', 'synthesis-document.png'],
    ['pptx', 'synthesis-document.png'],
    ['zip', 'synthesis-document.png'],
    ['PDF', 'synthesis-document.png'],
    ['', 'synthesis-document.png'],
  ])('type "%s" has the icon %s', (type, icon) => expect(iconOf(type)).toBe(`static/image32/${icon}`));

  it('downloads over HTTPS while pictures keep the address as set', () => {
    const a = att('pdf');
    // The scheme is raised from http to https for the download alone. An https base stays as it
    // is, and a relative base such as /files has no scheme to change.
    expect(downloadUrl('http://files.example.cn/o', a)).toBe('https://files.example.cn/o/attachments/a.pdf');
    expect(pictureUrl('http://files.example.cn/o', a)).toBe('http://files.example.cn/o/attachments/a.pdf');
    expect(downloadUrl('https://f.example.cn', a)).toBe('https://f.example.cn/attachments/a.pdf');
    expect(downloadUrl('/files', a)).toBe('/files/attachments/a.pdf');
  });

  // The extension is added when the name lacks it, and the comparison ignores case, so "表格.XLS"
  // with type xls is left alone. An empty type adds no dot, and a blank name falls back to "file"
  // before the extension goes on.
  it.each<[Partial<Attachment>, string]>([
    [{ Name: '通知.pdf', Type: 'pdf' }, '通知.pdf'],
    [{ Name: '通知', Type: 'pdf' }, '通知.pdf'],
    [{ Name: '表格.XLS', Type: 'xls' }, '表格.XLS'],
    [{ Name: '说明', Type: '' }, '说明'],
    [{ Name: '  ', Type: 'txt' }, 'file.txt'],
  ])('saves %j as %s', (a, name) => expect(fileNameOf(att('x', a))).toBe(name));

  // A list and null both have typeof "object", so that test alone would let them through as
  // documents.
  it.each<[string, unknown]>([
    ['a list', []],
    ['text', 'oops'],
    ['a failure envelope', { result: 1, message: '登录已失效，请重新登录' }],
    ['nothing', null],
  ])('takes %s for no document', (_case, body) => expect(documentOf(body)).toBeNull());

  it('keeps only usable attachments and writes missing fields as empty', () => {
    // The number 7 comes out as a string, the null entry is dropped, and the attachment without an
    // address stays in the list with an empty Url.
    expect(documentOf({ OfficialNumber: 7, Attachments: [null, { Name: 'a', Type: 'pdf' }] })).toEqual({
      OfficialNumber: '7',
      CreateTime: '',
      Content: '',
      Attachments: [{ Name: 'a', Type: 'pdf', Url: '' }],
    });
  });
});

describe('document viewer screen', () => {
  let http: FakeHttp;
  let feedback: FakeFeedback;
  let opener: FakeOpener;
  let pinia: Pinia;
  let ctx: PageContext;

  beforeEach(() => {
    pinia = createPinia();
    setActivePinia(pinia);
    // OtherUrl is the base that attachment addresses are built on. It is plain http so that the
    // change of scheme for downloads can be seen.
    useStore().commitSimples({ SessionID: 'sid', appStatus: 2, OtherUrl: 'http://files.example.cn' });
    http = new FakeHttp();
    const camera = new FakeCamera();
    // the jpg's size is read; the png's cannot be
    camera.sizes.set('http://files.example.cn/attachments/a.jpg', { width: 400, height: 640 });
    ({ feedback, opener } = useFakes('feedback', 'opener', 'navigation'));
    usePlatform({ http, camera });
  });
  afterEach(() => resetPlatform());

  // The list mixes kinds shown as pictures (jpg, png) with kinds offered as files (pdf, gif,
  // docx), and the docx name has no extension. The content carries an event handler and a script
  // element that must be gone once it is shown, while the bold text stays.
  const detail = {
    OfficialNumber: '安字〔2025〕3号',
    CreateTime: '2025-03-01 08:00:00',
    Content: '<p>请<b>注意</b><img src=x onerror="alert(1)"></p><script>alert(2)</script>',
    Attachments: [att('jpg'), att('pdf'), att('gif'), att('docx', { Name: '第四个附件' }), att('png')],
  };

  async function open(
    reply: unknown | HttpResult,
    query: Record<string, string> = { Title: '春运通知', ID: '12' },
  ) {
    http.on(PATH, reply);
    ctx = new PageContext('/pages/document-view/document-view', query, '文档');
    const wrapper = mount(DocumentView, {
      global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } },
      attachTo: document.body,
    });
    // No flush follows here: the caller gets the screen with its reply still pending, so the title
    // can be checked before the document arrives.
    ctx.setVisible(true);
    ctx.mounted();
    return wrapper;
  }

  it('sets the title before the reply and shows number, time, safe content and attachments', async () => {
    const w = await open(detail);
    expect(ctx.title.value).toBe('春运通知');
    await flushPromises();
    expect(http.calls[0].fields).toEqual({ ID: '12' });
    expect(http.calls[0].cookie).toBe('KXTSession=sid');
    await flushPromises();
    expect(feedback.events.slice(0, 2)).toEqual([
      { kind: 'loading', title: '加载附件信息…', mask: false },
      { kind: 'hideLoading' },
    ]);
    expect(w.text()).toContain('公文编号: 安字〔2025〕3号');
    expect(w.text()).toContain('发布时间: 2025-03-01 08:00:00');
    const content = w.get('.rich-text').html();
    expect(content).toContain('<b>注意</b>');
    expect(content).not.toContain('onerror');
    expect(content).not.toContain('script');

    const items = w.findAll('[data-attachment]');
    expect(items.map((i) => i.get('.attachment-title').text())).toEqual([
      '附件1：文件.jpg',
      '附件2：文件.pdf',
      '附件3：文件.gif',
      '附件4：第四个附件',
      '附件5：文件.png',
    ]);
    expect(items[0].get('img').attributes('src')).toBe('http://files.example.cn/attachments/a.jpg');
    // the picture's place is known before it arrives, and it is not put off
    expect(items[0].get('img').attributes()).toMatchObject({ width: '400', height: '640' });
    expect(items[0].get('img').attributes('loading')).toBeUndefined();
    // The fake camera was given no size for the png, so that picture is drawn without dimensions
    // instead of with invented ones.
    expect(items[4].get('img').attributes('width')).toBeUndefined();
    expect(items[0].find('button').exists()).toBe(false);
    expect(items[4].find('button').exists()).toBe(false);
    expect(items[2].get('img.icon').attributes('src')).toBe('static/image32/gif.png');
    expect(items[2].get('button').text()).toBe('打开');
    expect(items[3].get('img.icon').attributes('src')).toBe('static/image32/word.png');
    // The wrapper is attached to document.body, so it is unmounted to leave nothing in the page
    // for the next case.
    w.unmount();
  });

  it('shows number and time only for a document without attachments or content', async () => {
    const w = await open({ OfficialNumber: 'N1', CreateTime: 'T1', Content: '', Attachments: [] });
    await flushPromises();
    expect(w.find('.attachments').exists()).toBe(false);
    expect(w.find('.rich-text').exists()).toBe(false);
    w.unmount();
  });

  it.each<[string, unknown]>([
    ['a transport failure', { ok: false, error: 'network' }],
    ['another status', { ok: true, statusCode: 404, data: 'Not Found' }],
    ['an empty body', { ok: true, statusCode: 200, data: '' }],
    ['a text that is not JSON', { ok: true, statusCode: 200, data: '<html>oops</html>' }],
    ['a failure envelope', { result: 1, message: '登录已失效，请重新登录' }],
  ])('stays empty with its title after %s', async (_case, reply) => {
    const w = await open(reply);
    await flushPromises();
    expect(feedback.toasts).toEqual(['加载附件信息失败']);
    expect(ctx.title.value).toBe('春运通知');
    // Just the bare labels remain, whichever way the reply failed; the envelope's own message is
    // not passed on.
    expect(w.text()).toBe('公文编号: 发布时间:');
    w.unmount();
  });

  async function tapOpen(download: HttpResult | (() => Promise<HttpResult>), answer = true) {
    const w = await open(detail);
    await flushPromises();
    opener.answer = answer;
    http.on('/attachments/a.pdf', download);
    // The loading events of the document itself are cleared here, so that later assertions see
    // those of the download alone.
    feedback.events = [];
    await w.findAll('[data-attachment]')[1].get('button').trigger('click');
    await flushPromises();
    return w;
  }

  it('downloads over HTTPS without the session and hands the file to the opener', async () => {
    const w = await tapOpen({ ok: true, statusCode: 200, data: '%PDF-1.4' });
    const call = http.callsTo('/attachments/a.pdf')[0];
    expect(call).toMatchObject({ kind: 'download', url: 'https://files.example.cn/attachments/a.pdf' });
    // The file host gets the request without the session cookie that the document request carried.
    expect(call.cookie).toBeUndefined();
    // the tab was held in the tap and handed the file
    expect(opener.holds).toEqual(['文件.pdf']);
    // The size is the length of the reply text: "%PDF-1.4" has 8 characters.
    expect(opener.opened).toEqual([{ localUrl: 'blob:fake', fileName: '文件.pdf', size: 8, held: true }]);
    expect(opener.released).toEqual([]);
    expect(feedback.events).toEqual([
      { kind: 'loading', title: '下载文件…', mask: false },
      { kind: 'hideLoading' },
    ]);
    // A further tap after the first has finished downloads the file again: no earlier copy is
    // reused, and the guard against double taps has been lifted.
    await w.findAll('[data-attachment]')[1].get('button').trigger('click');
    await flushPromises();
    expect(http.callsTo('/attachments/a.pdf')).toHaveLength(2);
    w.unmount();
  });

  // The last column is the number of files handed to the opener. In the first three rows it is 0
  // and the held tab is released; in the last the opener got the file but could not open it, and
  // the tab is not released. A 403 counts as a failure though the transport reports ok.
  it.each<[string, HttpResult, boolean, string, number]>([
    ['a refusal by the host', { ok: true, statusCode: 403, data: 'Forbidden' }, true, '下载文件失败', 0],
    ['a missing file', { ok: true, statusCode: 404, data: '' }, true, '下载文件失败', 0],
    ['a failed download', { ok: false, error: 'network' }, true, '下载文件失败', 0],
    ['a file the opener cannot open', { ok: true, statusCode: 200, data: 'x' }, false, '打开文件失败', 1],
  ])('reports %s', async (_case, download, answer, toast, handedOver) => {
    const w = await tapOpen(download, answer);
    expect(feedback.toasts).toEqual([toast]);
    expect(opener.opened).toHaveLength(handedOver);
    // a tab held for a file that never came is closed again
    expect(opener.released).toEqual(handedOver ? [] : ['文件.pdf']);
    expect(feedback.events.filter((e) => e.kind === 'hideLoading')).toHaveLength(1);
    w.unmount();
  });

  it('lets the held tab go when the screen closes during the download, and keeps a shown one', async () => {
    // This download never settles, so closing the screen is the one thing left that can release
    // the tab.
    const w = await tapOpen(() => new Promise<HttpResult>(() => {}));
    expect(opener.holds).toEqual(['文件.pdf']);
    ctx.unload();
    w.unmount();
    expect(opener.released).toEqual(['文件.pdf']);

    const shown = await tapOpen({ ok: true, statusCode: 200, data: '%PDF-1.4' });
    ctx.unload();
    shown.unmount();
    // The list still holds just the entry from the first screen: a tab that was handed its file
    // outlives the screen.
    expect(opener.released).toEqual(['文件.pdf']);
  });

  it('ignores a second tap while a download is under way', async () => {
    let release: (r: HttpResult) => void = () => {};
    const w = await tapOpen(() => new Promise<HttpResult>((r) => (release = r)));
    // The first of the extra taps is on another attachment, so the guard covers the whole screen,
    // not each file on its own.
    await w.findAll('[data-attachment]')[2].get('button').trigger('click');
    await w.findAll('[data-attachment]')[1].get('button').trigger('click');
    release({ ok: true, statusCode: 200, data: '%PDF-' });
    await flushPromises();
    expect(http.calls.filter((c) => c.kind === 'download')).toHaveLength(1);
    expect(opener.holds).toHaveLength(1);
    expect(opener.opened).toHaveLength(1);
    w.unmount();
  });
});
