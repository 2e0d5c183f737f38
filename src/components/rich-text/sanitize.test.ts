// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // Compared as exact strings, so an attribute left behind or added fails too. Scripts, forms and
  // frames go with their content, while a bad attribute goes alone and its element stays. Style is
  // filtered by declaration: color survives next to a dropped position, and the attribute
  // disappears once nothing is left in it.
  it.each([
    ['<p onclick="steal()">x</p>', '<p>x</p>'],
    ['<script>alert(1)</script><b>ok</b>', '<b>ok</b>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<img src=x onerror="alert(1)">', '<img src="x" loading="lazy">'],
    ['<form action="/x"><input name="p"></form>text', 'text'],
    ['<iframe src="https://evil"></iframe>z', 'z'],
    ['<div style="position:fixed;inset:0;color:red">x</div>', '<div style="color:red">x</div>'],
    ['<span style="background:url(https://x)">y</span>', '<span>y</span>'],
    ['<svg><script>1</script></svg>k', 'k'],
  ])('%s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('keeps formatting, lists, tables, links and pictures', () => {
    const html =
      '<p><strong>粗</strong><em>斜</em></p><ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      '<img src="/files/q/1.png" alt="图">';
    const out = sanitizeHtml(html);
    for (const part of [
      '<strong>粗</strong>',
      '<li>一</li>',
      '<td colspan="2">格</td>',
      'src="/files/q/1.png"',
    ]) {
      expect(out).toContain(part);
    }
    expect(sanitizeHtml('<a href="https://example.org/a">a</a>')).toBe(
      '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">a</a>',
    );
  });

  it('treats missing input as empty', () => {
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml(undefined)).toBe('');
  });
});

const VOID = new Set(['IMG', 'BR', 'HR', 'COL']);
/** Serialisation as engines did before attributes had their < and > escaped. */
function serialiseTheOldWay(node: Node): string {
  // The ampersand is replaced first; done last, it would turn a fresh &lt; into &amp;lt;.
  if (node.nodeType === Node.TEXT_NODE)
    return (node.textContent ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  if (node.nodeType !== Node.ELEMENT_NODE) return '';
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  // Only & and the double quote are escaped here, so a tag written in an alt or title comes out
  // looking like real markup.
  const attrs = [...el.attributes]
    .map((a) => ` ${a.name}="${a.value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`)
    .join('');
  if (VOID.has(el.tagName)) return `<${tag}${attrs}>`;
  return `<${tag}${attrs}>${[...el.childNodes].map(serialiseTheOldWay).join('')}</${tag}>`;
}

describe('headings in service HTML', () => {
  // The shallowest heading is announced as level 2 and deeper ones keep their distance: h3 and h4
  // become 2 and 3. The tag itself stays, and no aria-level is added where the tag already has the
  // right level.
  it.each([
    [
      'a title at h3 with h4 under it',
      '<h3>通知</h3><h4>一</h4>',
      '<h3 aria-level="2">通知</h3><h4 aria-level="3">一</h4>',
    ],
    ['already from h2', '<h2>通知</h2><h3>一</h3>', '<h2>通知</h2><h3>一</h3>'],
    [
      'an h1 goes under the screen title',
      '<h1 style="color:red">通知</h1>',
      '<h1 style="color:red" aria-level="2">通知</h1>',
    ],
    ['text that looks like a tag stays text', '<p>&lt;h3&gt;不是标题</p>', '<p>&lt;h3&gt;不是标题</p>'],
    ['a service aria-level is dropped first', '<h5 aria-level="1">x</h5>', '<h5 aria-level="2">x</h5>'],
  ])('%s', (_, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it.each([
    ['this engine', false],
    ['an engine that leaves < and > unescaped in attributes', true],
  ])('a heading tag written inside an attribute stays the attribute’s text (%s)', (_, oldWay) => {
    if (oldWay)
      vi.spyOn(Element.prototype, 'innerHTML', 'get').mockImplementation(function (this: Element) {
        return [...this.childNodes].map(serialiseTheOldWay).join('');
      });
    let out: string;
    try {
      out = sanitizeHtml(
        '<h3>通知</h3><img alt="<h1 src=x onerror=alert(1)>" src="a.png"><p title="<h2>">x</p>',
      );
    } finally {
      // The spy sits on the prototype and would change every later innerHTML read, so it is
      // removed even when the call throws.
      vi.restoreAllMocks();
    }
    // Parsed again rather than compared as text, since the two serialisations may escape the same
    // attribute differently. Had the h1 inside alt been rewritten as a heading, the inserted
    // quotes would end the attribute early and stray names would show up in the list.
    const doc = new DOMParser().parseFromString(out, 'text/html');
    const img = doc.querySelector('img');
    expect(img?.getAttribute('alt')).toBe('<h1 src=x onerror=alert(1)>');
    expect(img?.getAttributeNames().sort()).toEqual(['alt', 'loading', 'src']);
    expect(doc.querySelector('p')?.getAttribute('title')).toBe('<h2>');
    expect(doc.querySelector('h3')?.getAttribute('aria-level')).toBe('2');
  });
});
