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
// the headings of the markup being sanitised, as the hooks meet them
let headings: Element[] = [];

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
    if (/^H[1-6]$/.test(el.tagName)) headings.push(el);
  });
}

/**
 * The service's headings sit under the screen's title: the highest of them is read as level 2 and the
 * rest keep their steps, so that a reader's outline has no gap. On the elements themselves, so that
 * nothing inside an attribute or a text can ever be taken for a tag.
 */
function levelHeadings(elements: Element[]): void {
  if (!elements.length) return;
  const levelOf = (el: Element) => Number(el.tagName[1]);
  const shift = 2 - Math.min(...elements.map(levelOf));
  if (shift === 0) return;
  for (const el of elements) el.setAttribute('aria-level', String(Math.min(6, levelOf(el) + shift)));
}

/** Service HTML made safe to show. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  installHooks();
  headings = [];
  try {
    const body = DOMPurify.sanitize(String(html), {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      KEEP_CONTENT: true,
      RETURN_DOM: true,
    });
    if (!body) return '';
    // the hooks met only what was kept; the attribute is added after DOMPurify has dropped the service's own
    levelHeadings(headings.filter((el) => body.contains(el)));
    return body.innerHTML;
  } finally {
    headings = [];
  }
}
