// The shared clean-up of outside HTML (opened files, paste, drops): parsed in an inert document, stripped
// of everything that runs or loads from elsewhere by our own rules, then passed through DOMPurify as the
// safety net. Only `data:` pictures survive; links may point at web and mail addresses.
import DOMPurify from 'dompurify';

/** Elements that go with their content. */
export const DROP_TAGS = [
  'script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'noscript', 'template', 'input',
];

/** Containers that go while their content stays: pages saved from web applications sit inside a form. */
const UNWRAP_TAGS = ['form', 'button', 'canvas', 'fieldset', 'legend', 'label', 'optgroup', 'datalist', 'output'];
/** Elements that become their plain text: a list box its chosen option's, drawings and formulas their words. */
const AS_TEXT_TAGS = ['select', 'textarea', 'svg', 'math'];

/** Attributes that load from elsewhere, or only matter to scripts and style sheets. */
export const DROP_ATTRS = ['class', 'id', 'srcset', 'poster', 'background', 'lowsrc', 'dynsrc', 'action', 'formaction', 'ping', 'xlink:href', 'data-pic'];

const LINK_OK = /^(?:https?:|mailto:|data:image\/)/i;
const PICTURE_OK = /^data:image\//i;
const STYLE_BAD = /url\s*\(|image-set\s*\(|expression\s*\(|@import|behavior\s*:|-moz-binding|\\/i;

/** Whether an inline style could load from elsewhere or run something (`url()`, `image-set()`, …). */
export const unsafeStyle = (style: string): boolean => STYLE_BAD.test(style);

/** Our own rules over a parsed tree: removes what runs, what loads from elsewhere, classes and ids. */
export function cleanOutsideTree(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll(DROP_TAGS.join(',')))) el.remove();
  for (const el of Array.from(root.querySelectorAll(AS_TEXT_TAGS.join(',')))) {
    if (!el.isConnected && !root.contains(el)) continue;
    let text = el.textContent ?? '';
    if (el.localName === 'select') {
      const options = Array.from(el.querySelectorAll('option'));
      const chosen = options.find((o) => o.hasAttribute('selected')) ?? options[0];
      text = chosen?.textContent ?? '';
    }
    el.replaceWith(el.ownerDocument.createTextNode(text));
  }
  for (const el of Array.from(root.querySelectorAll(UNWRAP_TAGS.join(',')))) el.replaceWith(...Array.from(el.childNodes));
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase();
      const v = a.value.trim();
      if (name.startsWith('on') || DROP_ATTRS.includes(name)) el.removeAttribute(a.name);
      else if (name === 'href' && !LINK_OK.test(v)) el.removeAttribute(a.name);
      else if (name === 'src' && !PICTURE_OK.test(v)) el.removeAttribute(a.name);
      else if (name === 'style' && STYLE_BAD.test(v)) el.removeAttribute(a.name);
    }
    // A picture that would load from elsewhere is left out whole.
    if (el.localName === 'img' && !el.hasAttribute('src')) el.remove();
  }
}

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;
let purifierWindow: unknown = null;

function purifierFor(win: Window & typeof globalThis): Purifier {
  if (purifier && purifierWindow === win) return purifier;
  const p = DOMPurify(win);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    const v = String(data.attrValue ?? '').trim();
    if ((name === 'src' && !PICTURE_OK.test(v)) || (name === 'style' && STYLE_BAD.test(v)) || (name === 'href' && !LINK_OK.test(v))) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if ((node as Element).localName === 'img' && !(node as Element).hasAttribute('src')) (node as Element).remove();
  });
  purifier = p;
  purifierWindow = win;
  return p;
}

function pageWindow(): Window & typeof globalThis {
  const w = (globalThis as { window?: Window & typeof globalThis }).window;
  if (!w || typeof w.DOMParser !== 'function') throw new Error('No HTML parser on this page');
  return w;
}

/**
 * DOMPurify with the same limits as our own rules. Links and pictures are held to them by the hook; a
 * custom address pattern is not given, since DOMPurify tests every plain attribute's value against it and
 * would drop spans, widths, colours and alignment along with bad addresses.
 */
export function purifyHtml(html: string): string {
  return purifierFor(pageWindow()).sanitize(html, {
    FORBID_TAGS: [...DROP_TAGS, ...UNWRAP_TAGS, ...AS_TEXT_TAGS],
    FORBID_ATTR: DROP_ATTRS,
  }) as string;
}

/** Parses HTML in an inert document (nothing loads or runs there). */
export function parseInert(html: string): Document {
  return new (pageWindow().DOMParser)().parseFromString(html, 'text/html');
}

/** Outside HTML made safe for a live page: our cleaning, then DOMPurify. Gives the body's HTML. */
export function sanitizeOutsideHtml(html: string): string {
  const doc = parseInert(html);
  cleanOutsideTree(doc);
  return purifyHtml(doc.body ? doc.body.innerHTML : '');
}
