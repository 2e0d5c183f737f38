import DOMPurify from 'dompurify';

/** Plain formatting, lists, tables, links and pictures; nothing that runs, submits or covers the page. */
const ALLOWED_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'big',
  'mark',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'hr',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'colgroup',
  'col',
  'a',
  'img',
];
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'align',
  'style',
  'color',
];
const SAFE_STYLE = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'text-decoration',
  'text-align',
  'text-indent',
  'line-height',
  'vertical-align',
]);
const SAFE_URL = /^(?:https?:|mailto:|tel:|\/|\.{0,2}\/|[^:]*$)/i;

let hooked = false;

function filterStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const i = d.indexOf(':');
      if (i <= 0) return false;
      const prop = d.slice(0, i).trim().toLowerCase();
      const value = d.slice(i + 1).toLowerCase();
      return SAFE_STYLE.has(prop) && !/url\(|expression|javascript:|@import/.test(value);
    })
    .join('; ');
}

function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!el.getAttribute) return;
    const style = el.getAttribute('style');
    if (style !== null) {
      const kept = filterStyle(style);
      if (kept) el.setAttribute('style', kept);
      else el.removeAttribute('style');
    }
    for (const attr of ['href', 'src']) {
      const v = el.getAttribute(attr);
      if (v !== null && !SAFE_URL.test(v.trim())) el.removeAttribute(attr);
    }
    if (el.tagName === 'A' && el.getAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
    if (el.tagName === 'IMG') el.setAttribute('loading', 'lazy');
  });
}

/**
 * The service's headings sit under the screen's title: the highest of them is read as level 2 and the
 * rest keep their steps, so that a reader's outline has no gap. Works on sanitised markup, where a "<"
 * in text is always escaped.
 */
export function levelHeadings(safe: string): string {
  const levels = [...safe.matchAll(/<h([1-6])(?=[\s>])/gi)].map((m) => Number(m[1]));
  if (!levels.length) return safe;
  const shift = 2 - Math.min(...levels);
  if (shift === 0) return safe;
  return safe.replace(/<h([1-6])(?=[\s>])/gi, (tag, n: string) => {
    const level = Math.min(6, Number(n) + shift);
    return `${tag} aria-level="${level}"`;
  });
}

/** Service HTML made safe to show. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  installHooks();
  return levelHeadings(
    DOMPurify.sanitize(String(html), {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      KEEP_CONTENT: true,
    }) as string,
  );
}
