// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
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
