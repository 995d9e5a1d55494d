// The one strict XML scanner for package parts. It builds a light element tree and throws on anything that
// is not well-formed, so a damaged part is refused instead of read half-way. Document type declarations are
// refused: package parts never carry them, and refusing them rules out entity tricks. The scan keeps its
// open elements on a list, so any depth is read without recursion.
import { xmlUnesc } from './text';

export interface XEl {
  /** Local name. */
  name: string;
  /** Namespace URI: '' for none, and '' throughout a scan without namespaces. */
  ns: string;
  /**
   * Attributes as name, value, name, value…: a handful per element, so a scan beats a table. Names are
   * qualified as written, or after a scan with namespaces "uri|local" ("|local" for an unprefixed one).
   */
  attrs: string[];
  kids: XEl[];
  /** The joined text of the element's direct text children. */
  text: string;
}

export class XmlError extends Error {}

export interface ScanOptions {
  /** Resolves prefixes: elements get their `ns`, attributes are named "uri|local"; `xmlns` ones go. */
  namespaces?: boolean;
  /** Takes each finished top-level element instead of keeping it, so a long fragment is read in one pass. */
  onTop?: (el: XEl) => void;
  /** Deepest nesting accepted, for readers that walk the tree recursively. */
  maxDepth?: number;
  /** The message every failure carries; the scanner's own reason when not given. */
  fail?: string;
}

export const XML_NS = 'http://www.w3.org/XML/1998/namespace';

/** An attribute's value, or undefined. */
export function attr(el: XEl | null | undefined, name: string): string | undefined {
  if (!el) return undefined;
  const a = el.attrs;
  for (let i = 0; i < a.length; i += 2) if (a[i] === name) return a[i + 1];
  return undefined;
}

/** An attribute of an element read with namespaces: by namespace URI ('' for none) and local name. */
export function attrNs(el: XEl | null | undefined, ns: string, name: string): string | undefined {
  return attr(el, ns + '|' + name);
}

/** Parses a whole part: one root element, with an optional declaration and byte-order mark. */
export function scanXml(text: string, options: ScanOptions = {}): XEl {
  const top = scan(text, options, true);
  return top[0]!;
}

/** Parses a fragment of elements (no declaration, no doctype) such as the rows of a worksheet. */
export function scanFragment(text: string, fail: string, onTop?: (el: XEl) => void): XEl[] {
  return scan(text, { fail, onTop }, false);
}

/**
 * True when the text or bytes hold a markup declaration (`<!DOCTYPE`, `<!ENTITY`…) outside comments and
 * CDATA sections. Parts read by other parsers are checked with this first, so no parser ever sees an entity
 * declaration. A linear scan of the characters; UTF-8 bytes are checked as they are.
 */
export function holdsDeclaration(data: string | Uint8Array): boolean {
  // native searches: this runs over every part of a package, some of them tens of megabytes
  if (typeof data === 'string') {
    for (let i = data.indexOf('<!'); i >= 0; i = data.indexOf('<!', i)) {
      if (data.startsWith('--', i + 2)) {
        const e = data.indexOf('-->', i + 4);
        if (e < 0) return false;
        i = e + 3;
      } else if (data[i + 2] === '[') {
        const e = data.indexOf(']]>', i + 3);
        if (e < 0) return false;
        i = e + 3;
      } else return true;
    }
    return false;
  }
  const n = data.length;
  const find = (from: number, a: number, b: number, c: number): number => {
    for (let k = data.indexOf(a, from); k >= 0 && k + 2 < n; k = data.indexOf(a, k + 1)) if (data[k + 1] === b && data[k + 2] === c) return k;
    return -1;
  };
  for (let i = data.indexOf(60 /* < */); i >= 0 && i + 1 < n; i = data.indexOf(60, i)) {
    if (data[i + 1] !== 33 /* ! */) { i++; continue; }
    const c2 = data[i + 2];
    let e: number;
    if (c2 === 45 /* - */ && data[i + 3] === 45) e = find(i + 4, 45, 45, 62); // -->
    else if (c2 === 91 /* [ */) e = find(i + 3, 93, 93, 62); // ]]>
    else return true;
    if (e < 0) return false;
    i = e + 3;
  }
  return false;
}

// Visits the elements below `el` in document order, with a list rather than by recursion, until `visit`
// says stop; `skip` keeps a branch out.
function walkBelow(el: XEl, visit: (e: XEl) => boolean, skip?: (e: XEl) => boolean): void {
  const todo: XEl[] = [];
  for (let i = el.kids.length - 1; i >= 0; i--) todo.push(el.kids[i]!);
  while (todo.length) {
    const k = todo.pop()!;
    if (skip?.(k)) continue;
    if (visit(k)) return;
    for (let i = k.kids.length - 1; i >= 0; i--) todo.push(k.kids[i]!);
  }
}

/** Every descendant element, in document order, that passes the test; `skip` keeps a branch out. */
export function findAll(el: XEl, test: (e: XEl) => boolean, skip?: (e: XEl) => boolean): XEl[] {
  const out: XEl[] = [];
  walkBelow(
    el,
    (e) => {
      if (test(e)) out.push(e);
      return false;
    },
    skip,
  );
  return out;
}

/** The first descendant element in document order that passes the test, or null. */
export function findFirst(el: XEl, test: (e: XEl) => boolean, skip?: (e: XEl) => boolean): XEl | null {
  let found: XEl | null = null;
  walkBelow(
    el,
    (e) => {
      if (!test(e)) return false;
      found = e;
      return true;
    },
    skip,
  );
  return found;
}

/** The text of an element and everything below it, in document order of the elements. */
export function textOf(el: XEl): string {
  let s = '';
  const todo: XEl[] = [el];
  while (todo.length) {
    const k = todo.pop()!;
    s += k.text;
    for (let i = k.kids.length - 1; i >= 0; i--) todo.push(k.kids[i]!);
  }
  return s;
}

// Most elements have no attributes or children: they share these empty lists until they get their own.
const NO_ATTRS: string[] = [];
const NO_KIDS: XEl[] = [];

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const ASCII_NAME = /^[A-Za-z_][\w.:-]*$/;
const NAME = /^[A-Za-z_\u00C0-\uFFFF][\w.:\u00B7\u00C0-\uFFFF-]*$/;
// Names are ASCII as a rule: that test is the quick one.
// A package repeats a few names millions of times; those already found good are remembered (a bounded
// set, so a file of endless distinct names cannot grow it).
const goodNames = new Set<string>();
const nameOk = (s: string): boolean => {
  if (goodNames.has(s)) return true;
  if (!ASCII_NAME.test(s) && !NAME.test(s)) return false;
  if (goodNames.size < 2048) goodNames.add(s);
  return true;
};
const BAD_REFERENCE = /&(?!(?:lt|gt|amp|quot|apos|#\d+|#[xX][0-9a-fA-F]+);)/;

type Scope = Map<string, string>;

function scan(s: string, o: ScanOptions, whole: boolean): XEl[] {
  const fail = (why: string): never => {
    throw new XmlError(o.fail ?? why);
  };
  const decode = (raw: string): string => {
    if (raw.indexOf('&') < 0) return raw;
    if (BAD_REFERENCE.test(raw)) fail('Bad entity or character reference');
    return xmlUnesc(raw);
  };
  const withNs = o.namespaces === true;
  const onTop = o.onTop;
  const maxDepth = o.maxDepth ?? Infinity;
  const root: XEl = { name: '', ns: '', attrs: NO_ATTRS, kids: [], text: '' };
  const stack: XEl[] = [root];
  const names: string[] = [];
  const scopes: Scope[] = [];
  let scope: Scope = new Map([['xml', XML_NS]]);
  let tops = 0;
  let i = whole && s.charCodeAt(0) === 0xfeff ? 1 : 0;
  const n = s.length;
  while (i < n) {
    const lt = s.indexOf('<', i);
    const textEnd = lt < 0 ? n : lt;
    if (textEnd > i) {
      const raw = s.slice(i, textEnd);
      const top = stack[stack.length - 1]!;
      if (top !== root) top.text += raw.indexOf('&') >= 0 ? decode(raw) : raw;
      else if (raw.trim()) fail('Text outside the root');
    }
    if (lt < 0) break;
    const c1 = s.charCodeAt(lt + 1);
    if (c1 === 47 /* / */) {
      const gt = s.indexOf('>', lt);
      if (gt < 0) fail('Unclosed end tag');
      const name = s.slice(lt + 2, gt).trim();
      const open = names.pop();
      if (open === undefined || open !== name) fail('Mismatched end tag');
      const done = stack.pop()!;
      if (withNs) scope = scopes.pop()!;
      if (onTop && stack.length === 1) {
        root.kids.pop();
        onTop(done);
      }
      i = gt + 1;
      continue;
    }
    if (c1 === 33 /* ! */) {
      if (s.startsWith('<!--', lt)) {
        const end = s.indexOf('-->', lt + 4);
        if (end < 0) fail('Unclosed comment');
        i = end + 3;
        continue;
      }
      if (s.startsWith('<![CDATA[', lt)) {
        const end = s.indexOf(']]>', lt + 9);
        if (end < 0 || stack.length === 1) fail('Bad CDATA');
        stack[stack.length - 1]!.text += s.slice(lt + 9, end);
        i = end + 3;
        continue;
      }
      fail('Declarations are not accepted');
    }
    if (c1 === 63 /* ? */) {
      const end = s.indexOf('?>', lt + 2);
      if (end < 0) fail('Unclosed processing instruction');
      i = end + 2;
      continue;
    }
    // a start tag: name, attributes, then ">" or "/>"
    let j = lt + 1;
    for (let c = s.charCodeAt(j); j < n && !isSpace(c) && c !== 47 && c !== 62; c = s.charCodeAt(++j));
    const qname = s.slice(lt + 1, j);
    if (!qname || !nameOk(qname)) fail('Bad start tag');
    let attrs: string[] = NO_ATTRS;
    for (;;) {
      while (j < n && isSpace(s.charCodeAt(j))) j++;
      if (j >= n) fail('Unclosed start tag');
      const ch = s.charCodeAt(j);
      if (ch === 62 || ch === 47) break;
      const eq = s.indexOf('=', j);
      if (eq < 0) fail('Bad attribute');
      let an = s.slice(j, eq);
      if (isSpace(an.charCodeAt(an.length - 1))) an = an.trim();
      if (!an || !nameOk(an)) fail('Bad attribute');
      let q = eq + 1;
      while (q < n && isSpace(s.charCodeAt(q))) q++;
      const quote = s[q];
      if (quote !== '"' && quote !== "'") fail('Unquoted attribute');
      const close = s.indexOf(quote!, q + 1);
      if (close < 0) fail('Unclosed attribute');
      const val = s.slice(q + 1, close);
      if (val.indexOf('<') >= 0) fail('"<" in an attribute');
      if (attrs === NO_ATTRS) attrs = [];
      else for (let k = 0; k < attrs.length; k += 2) if (attrs[k] === an) fail('Repeated attribute');
      attrs.push(an, val.indexOf('&') >= 0 ? decode(val) : val);
      j = close + 1;
      if (j < n) {
        const after = s.charCodeAt(j);
        if (!isSpace(after) && after !== 47 && after !== 62) fail('Bad attribute');
      }
    }
    const colon = qname.indexOf(':');
    const el: XEl = { name: colon >= 0 ? qname.slice(colon + 1) : qname, ns: '', attrs, kids: NO_KIDS, text: '' };
    const outer = scope;
    if (withNs) {
      for (let k = 0; k < attrs.length; k += 2) {
        const an = attrs[k]!;
        if (an === 'xmlns' || an.startsWith('xmlns:')) {
          if (scope === outer) scope = new Map(outer);
          scope.set(an === 'xmlns' ? '' : an.slice(6), attrs[k + 1]!);
        }
      }
      const uri = scope.get(colon >= 0 ? qname.slice(0, colon) : '');
      if (uri === undefined && colon >= 0) fail('Unbound prefix');
      el.ns = uri ?? '';
      if (attrs !== NO_ATTRS) {
        const keyed: string[] = [];
        for (let k = 0; k < attrs.length; k += 2) {
          const an = attrs[k]!;
          if (an === 'xmlns' || an.startsWith('xmlns:')) continue;
          const ac = an.indexOf(':');
          let key = '|' + an;
          if (ac >= 0) {
            const auri = scope.get(an.slice(0, ac));
            if (auri === undefined) fail('Unbound prefix');
            key = auri + '|' + an.slice(ac + 1);
          }
          for (let m = 0; m < keyed.length; m += 2) if (keyed[m] === key) fail('Repeated attribute');
          keyed.push(key, attrs[k + 1]!);
        }
        el.attrs = keyed.length ? keyed : NO_ATTRS;
      }
    }
    const parent = stack[stack.length - 1]!;
    if (parent === root) {
      if (whole && tops > 0) fail('More than one root');
      tops++;
    }
    if (parent.kids === NO_KIDS) parent.kids = [];
    parent.kids.push(el);
    if (s[j] === '/') {
      if (s[j + 1] !== '>') fail('Bad start tag');
      i = j + 2;
      scope = outer;
      if (onTop && stack.length === 1) {
        root.kids.pop();
        onTop(el);
      }
    } else {
      if (stack.length > maxDepth) fail('Nested too deeply');
      stack.push(el);
      names.push(qname);
      if (withNs) scopes.push(outer);
      i = j + 1;
    }
  }
  if (names.length) fail('Unclosed element');
  if (whole && !tops) fail('No root element');
  return root.kids;
}
