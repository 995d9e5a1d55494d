// A JPEG picture of one slide: its static drawing, with the page's style rules, wrapped in an SVG foreign
// object and drawn on a canvas. A picture drawn from SVG loads nothing from outside itself, so pictures of
// this origin and the shipped fonts it uses go in as data addresses; nothing of another origin is fetched.
import { blobText, xmlEsc } from '../../platform';
import type { Slide } from './model';
import { slideNode } from './draw';
import { state } from './state';
import { settleNode } from './print';

const SVG_NS = 'http://www.w3.org/2000/svg';
const XHTML_NS = 'http://www.w3.org/1999/xhtml';
/** Where the drawing waits out of sight while it settles. */
const AWAY = -30000;

const ownOrigin = (address: string): URL | null => {
  try {
    const u = new URL(address, location.href);
    return u.origin === location.origin ? u : null;
  } catch {
    return null;
  }
};

// Fetched files as data addresses, by address: the fonts are the same for every picture.
const fetched = new Map<string, Promise<string | null>>();

/** The file at an address of this origin as a data address; null for any other address or a failed fetch. */
function asDataUrl(address: string): Promise<string | null> {
  const u = ownOrigin(address);
  if (!u) return Promise.resolve(null);
  let got = fetched.get(u.href);
  if (!got) {
    got = fetch(u.href)
      .then(async (r) => {
        if (!r.ok) throw new Error(String(r.status));
        const blob = await r.blob();
        return 'data:' + (blob.type || 'application/octet-stream') + ';base64,' + (await blobText(blob));
      })
      .catch(() => null);
    // a failed fetch may be tried again for the next picture
    void got.then((v) => v === null && fetched.delete(u.href));
    fetched.set(u.href, got);
  }
  return got;
}

/** Pictures of the drawing that are not data addresses become data addresses (those of this origin). */
async function inlinePictures(node: HTMLElement): Promise<void> {
  for (const img of Array.from(node.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? '';
    if (!src || src.startsWith('data:')) continue;
    const data = await asDataUrl(src);
    if (data) img.setAttribute('src', data);
  }
}

// — the page's style rules

const family = (v: string) => v.replace(/["']/g, '').trim().toLowerCase();
const weight = (v: string) => ({ normal: '400', bold: '700' })[v.trim()] ?? v.trim();

/** A unicode range as a canonical text, so the rule's and the loaded face's spellings compare. */
export function rangeKey(v: string): string {
  if (!v.trim()) return '0-10ffff';
  return v
    .split(',')
    .map((part) => {
      const p = part.trim().replace(/^u\+/i, '');
      const [a, b] = p.includes('-') ? p.split('-') : [p.replace(/\?/g, '0'), p.replace(/\?/g, 'f')];
      return parseInt(a!, 16).toString(16) + '-' + parseInt(b ?? a!, 16).toString(16);
    })
    .join(',');
}

const faceKey = (fam: string, w: string, style: string, range: string) => [family(fam), weight(w || '400'), (style || 'normal').trim(), rangeKey(range || '')].join('|');

/** The faces the page has loaded: only these are wanted in a picture. */
function loadedFaces(): Set<string> {
  const out = new Set<string>();
  const set = document.fonts as FontFaceSet & Iterable<FontFace>;
  if (!set || typeof set[Symbol.iterator] !== 'function') return out;
  for (const f of set) if (f.status === 'loaded') out.add(faceKey(f.family, f.weight, f.style, f.unicodeRange));
  return out;
}

const SRC = /src\s*:[^;}]*;?/i;
const FIRST_URL = /url\(\s*(["']?)(.*?)\1\s*\)/;

interface Collecting {
  loaded: Set<string>;
  out: string[];
  /** A wanted font could not be read: the text is not kept for the next picture. */
  missing: boolean;
}

/** A font face rule with its file as a data address, or null for a face the page has not loaded. */
async function fontRule(rule: CSSFontFaceRule, base: string, into: Collecting): Promise<string | null> {
  const loaded = into.loaded;
  const st = rule.style;
  const key = faceKey(st.getPropertyValue('font-family'), st.getPropertyValue('font-weight'), st.getPropertyValue('font-style'), st.getPropertyValue('unicode-range'));
  if (!loaded.has(key)) return null;
  const m = FIRST_URL.exec(st.getPropertyValue('src'));
  if (!m || !m[2]) return null;
  if (m[2].startsWith('data:')) return rule.cssText;
  let address: string;
  try {
    address = new URL(m[2], base).href;
  } catch {
    return null;
  }
  const data = await asDataUrl(address);
  if (!data) into.missing = true;
  return data ? rule.cssText.replace(SRC, `src: url("${data}");`) : null;
}

async function collectRules(list: CSSRuleList, base: string, into: Collecting): Promise<void> {
  for (const rule of Array.from(list)) {
    if (typeof CSSImportRule !== 'undefined' && rule instanceof CSSImportRule) {
      const sheet = rule.styleSheet;
      let inner: CSSRuleList | null = null;
      try {
        inner = sheet ? sheet.cssRules : null;
      } catch {
        inner = null;
      }
      if (inner && sheet) await collectRules(inner, sheet.href ?? base, into);
    } else if (typeof CSSFontFaceRule !== 'undefined' && rule instanceof CSSFontFaceRule) {
      const face = await fontRule(rule, base, into);
      if (face) into.out.push(face);
    } else into.out.push(rule.cssText);
  }
}

let kept: { key: string; text: Promise<string> } | null = null;

/** The text of every rule of the page's style sheets, one per line, unreadable sheets skipped, "</style"
 * removed and escaped for XML; the shipped fonts the page has loaded are carried as data addresses. Kept
 * while the sheets and the loaded faces stay the same. */
function pageRules(): Promise<string> {
  const sheets: { list: CSSRuleList; base: string }[] = [];
  let count = 0;
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      const list = sheet.cssRules;
      sheets.push({ list, base: sheet.href ?? location.href });
      count += list.length;
    } catch {
      // a sheet whose rules cannot be read is left out
    }
  }
  const loaded = loadedFaces();
  const key = sheets.length + ':' + count + ':' + Array.from(loaded).sort().join(';');
  if (kept?.key === key) return kept.text;
  const made = { key, text: Promise.resolve('') };
  made.text = (async () => {
    const into: Collecting = { loaded, out: [], missing: false };
    for (const s of sheets) await collectRules(s.list, s.base, into);
    if (into.missing && kept === made) kept = null;
    // ready to stand in the picture's style element
    return xmlEsc(into.out.join('\n').replace(/<\/style/gi, ''));
  })();
  kept = made;
  made.text.catch(() => {
    if (kept === made) kept = null;
  });
  return made.text;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  return img.decode().then(() => img);
}

/** The slide's picture W pixels wide as a JPEG data address, or null when the web view cannot make one. */
export async function slidePicture(slide: Slide, W: number): Promise<string | null> {
  const d = state.deck;
  const w = d?.w ?? 960;
  const h = d?.h ?? 540;
  const box = document.createElement('div');
  const st = box.style;
  st.position = 'fixed';
  st.left = AWAY + 'px';
  st.top = '0';
  st.width = w + 'px';
  st.height = h + 'px';
  st.overflow = 'hidden';
  st.pointerEvents = 'none';
  try {
    const node = slideNode(slide);
    box.append(node);
    document.body.append(box);
    await settleNode(box);
    await inlinePictures(node);
    const rules = await pageRules();
    const drawing = new XMLSerializer().serializeToString(node);
    const svg =
      `<svg xmlns="${SVG_NS}" width="${w}" height="${h}">` +
      `<foreignObject x="0" y="0" width="${w}" height="${h}">` +
      `<div xmlns="${XHTML_NS}" style="width:${w}px;height:${h}px;overflow:hidden">` +
      `<style>${rules}</style>${drawing}</div></foreignObject></svg>`;
    const img = await loadImage('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(W);
    canvas.height = Math.round((W * h) / w);
    try {
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      const url = canvas.toDataURL('image/jpeg', 0.85);
      return url.startsWith('data:image/jpeg') ? url : null;
    } finally {
      canvas.width = 0;
      canvas.height = 0;
    }
  } catch {
    return null;
  } finally {
    box.remove();
  }
}
