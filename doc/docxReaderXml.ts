// A strict, namespace-aware XML reader for package parts. It builds a light element tree and throws on
// anything that is not well-formed, so a damaged part is refused instead of read half-way. Document type
// declarations are refused too: package parts never carry them, and refusing them rules out entity tricks.

export const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
export const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const WP_NS = 'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const MC_NS = 'http://schemas.openxmlformats.org/markup-compatibility/2006';

/** The fallback of alternate content repeats its choice for older readers: it is never searched. */
export const isFallback = (e: XEl): boolean => e.ns === MC_NS && e.name === 'Fallback';

export interface XEl {
  /** Namespace URI ('' for none). */
  ns: string;
  /** Local name. */
  name: string;
  /** Attributes keyed by namespace URI, "|" and local name ("|Id" for an unprefixed one). */
  attrs: Map<string, string>;
  kids: XNode[];
}
export type XNode = XEl | string;

export class XmlError extends Error {}

const ENT: ReadonlyMap<string, string> = new Map([
  ['lt', '<'],
  ['gt', '>'],
  ['amp', '&'],
  ['quot', '"'],
  ['apos', "'"],
]);

function decodeEntities(s: string): string {
  if (s.indexOf('&') < 0) return s;
  return s.replace(/&([^;&\s]*);?/g, (m, body: string) => {
    if (!m.endsWith(';')) throw new XmlError('Bad entity');
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      if (!Number.isFinite(code) || code < 0 || code > 0x10ffff || !/^#(x[0-9a-f]+|\d+)$/i.test(body)) throw new XmlError('Bad character reference');
      return String.fromCodePoint(code);
    }
    const v = ENT.get(body);
    if (v === undefined) throw new XmlError('Unknown entity');
    return v;
  });
}

type Scope = Map<string, string>;

/** Deepest nesting of elements a part may have. */
export const MAX_DEPTH = 2000;

/** Parses a whole part; throws XmlError when it is not well-formed. */
export function parseXml(text: string): XEl {
  const n = text.length;
  let i = 0;
  if (text.charCodeAt(0) === 0xfeff) i = 1;
  const root: XEl = { ns: '', name: '#root', attrs: new Map(), kids: [] };
  const stack: { el: XEl; qname: string; scope: Scope }[] = [];
  let scope: Scope = new Map([['xml', XML_NS]]);
  let cur = root;
  let top: XEl | null = null;

  while (i < n) {
    const lt = text.indexOf('<', i);
    if (lt < 0) {
      const rest = text.slice(i);
      if (stack.length) cur.kids.push(decodeEntities(rest));
      else if (rest.trim()) throw new XmlError('Text outside the root');
      break;
    }
    if (lt > i) {
      const t = text.slice(i, lt);
      if (stack.length) cur.kids.push(decodeEntities(t));
      else if (t.trim()) throw new XmlError('Text outside the root');
    }
    const c = text.charCodeAt(lt + 1);
    if (c === 0x21 /* ! */) {
      if (text.startsWith('<!--', lt)) {
        const e = text.indexOf('-->', lt + 4);
        if (e < 0) throw new XmlError('Unclosed comment');
        i = e + 3;
      } else if (text.startsWith('<![CDATA[', lt)) {
        const e = text.indexOf(']]>', lt + 9);
        if (e < 0 || !stack.length) throw new XmlError('Bad CDATA');
        cur.kids.push(text.slice(lt + 9, e));
        i = e + 3;
      } else throw new XmlError('Declarations are not accepted');
      continue;
    }
    if (c === 0x3f /* ? */) {
      const e = text.indexOf('?>', lt + 2);
      if (e < 0) throw new XmlError('Unclosed processing instruction');
      i = e + 2;
      continue;
    }
    if (c === 0x2f /* / */) {
      const e = text.indexOf('>', lt + 2);
      if (e < 0) throw new XmlError('Unclosed end tag');
      const qname = text.slice(lt + 2, e).trim();
      const open = stack.pop();
      if (!open || open.qname !== qname) throw new XmlError('Mismatched end tag');
      scope = open.scope;
      cur = stack.length ? stack[stack.length - 1]!.el : root;
      i = e + 1;
      continue;
    }
    // A start tag: name, attributes, then ">" or "/>".
    let j = lt + 1;
    while (j < n) {
      const ch = text.charCodeAt(j);
      if (ch === 0x20 || ch === 0x09 || ch === 0x0a || ch === 0x0d || ch === 0x2f || ch === 0x3e) break;
      j++;
    }
    const qname = text.slice(lt + 1, j);
    if (!qname) throw new XmlError('Bad start tag');
    const raw: [string, string][] = [];
    let selfClose = false;
    for (;;) {
      while (j < n && /\s/.test(text[j]!)) j++;
      if (j >= n) throw new XmlError('Unclosed start tag');
      const ch = text[j];
      if (ch === '>') {
        j++;
        break;
      }
      if (ch === '/') {
        if (text[j + 1] !== '>') throw new XmlError('Bad start tag');
        selfClose = true;
        j += 2;
        break;
      }
      const eq = text.indexOf('=', j);
      if (eq < 0) throw new XmlError('Bad attribute');
      const an = text.slice(j, eq).trim();
      if (!an || /[\s<>"']/.test(an)) throw new XmlError('Bad attribute');
      let k = eq + 1;
      while (k < n && /\s/.test(text[k]!)) k++;
      const q = text[k];
      if (q !== '"' && q !== "'") throw new XmlError('Unquoted attribute');
      const end = text.indexOf(q, k + 1);
      if (end < 0) throw new XmlError('Unclosed attribute');
      const v = text.slice(k + 1, end);
      if (v.indexOf('<') >= 0) throw new XmlError('"<" in an attribute');
      raw.push([an, decodeEntities(v)]);
      j = end + 1;
    }
    const outer = scope;
    for (const [an, v] of raw) {
      if (an === 'xmlns' || an.startsWith('xmlns:')) {
        if (scope === outer) scope = new Map(outer);
        scope.set(an === 'xmlns' ? '' : an.slice(6), v);
      }
    }
    const el: XEl = { ns: '', name: qname, attrs: new Map(), kids: [] };
    const colon = qname.indexOf(':');
    if (colon >= 0) {
      const uri = scope.get(qname.slice(0, colon));
      if (uri === undefined) throw new XmlError('Unbound prefix');
      el.ns = uri;
      el.name = qname.slice(colon + 1);
    } else el.ns = scope.get('') ?? '';
    for (const [an, v] of raw) {
      if (an === 'xmlns' || an.startsWith('xmlns:')) continue;
      const ac = an.indexOf(':');
      let key: string;
      if (ac >= 0) {
        const uri = scope.get(an.slice(0, ac));
        if (uri === undefined) throw new XmlError('Unbound prefix');
        key = uri + '|' + an.slice(ac + 1);
      } else key = '|' + an;
      if (el.attrs.has(key)) throw new XmlError('Repeated attribute');
      el.attrs.set(key, v);
    }
    if (!stack.length) {
      if (top) throw new XmlError('More than one root');
      top = el;
    }
    cur.kids.push(el);
    if (selfClose) scope = outer;
    else {
      // The readers walk the tree recursively; a part nested deeper than any real document would
      // exhaust the call stack there and fail without the reader's sentence.
      if (stack.length >= MAX_DEPTH) throw new XmlError('Nested too deeply');
      stack.push({ el, qname, scope: outer });
      cur = el;
    }
    i = j;
  }
  if (stack.length || !top) throw new XmlError('Unclosed element');
  return top;
}

// — tools over the tree

export function isEl(n: XNode): n is XEl {
  return typeof n !== 'string';
}

/** The WordprocessingML element children of a node, optionally of one local name. */
export function kids(el: XEl | null | undefined, name?: string): XEl[] {
  const out: XEl[] = [];
  if (!el) return out;
  for (const k of el.kids) if (typeof k !== 'string' && k.ns === W_NS && (name === undefined || k.name === name)) out.push(k);
  return out;
}

/** The first WordprocessingML child of that name, or null. */
export function kid(el: XEl | null | undefined, name: string): XEl | null {
  if (!el) return null;
  for (const k of el.kids) if (typeof k !== 'string' && k.ns === W_NS && k.name === name) return k;
  return null;
}

/** A WordprocessingML attribute ("val" by default), or undefined. */
export function wv(el: XEl | null | undefined, name = 'val'): string | undefined {
  return el ? el.attrs.get(W_NS + '|' + name) : undefined;
}

/** An attribute in any namespace (or none) by key. */
export function at(el: XEl | null | undefined, ns: string, name: string): string | undefined {
  return el ? el.attrs.get(ns + '|' + name) : undefined;
}

/** Undefined when absent; false when switched off by "0", "false", "off" or "none"; true otherwise. */
export function onOff(el: XEl | null | undefined): boolean | undefined {
  if (!el) return undefined;
  const v = wv(el);
  return !(v === '0' || v === 'false' || v === 'off' || v === 'none');
}

/** Every descendant element, in document order, that passes the test. */
export function findAll(el: XEl, test: (e: XEl) => boolean, out: XEl[] = []): XEl[] {
  for (const k of el.kids) {
    if (typeof k === 'string' || isFallback(k)) continue;
    if (test(k)) out.push(k);
    findAll(k, test, out);
  }
  return out;
}

/** The first descendant element that passes the test, or null. */
export function findFirst(el: XEl, test: (e: XEl) => boolean): XEl | null {
  for (const k of el.kids) {
    if (typeof k === 'string' || isFallback(k)) continue;
    if (test(k)) return k;
    const d = findFirst(k, test);
    if (d) return d;
  }
  return null;
}

/** The text content of an element. */
export function textOf(el: XEl): string {
  let s = '';
  for (const k of el.kids) s += typeof k === 'string' ? k : textOf(k);
  return s;
}
