// Office packages (.docx, .xlsx, .pptx) share their frame: content types, relationship parts and the
// rules that turn a relationship's target into a part's path.
import { xmlEsc } from './text';
import { attr, findAll, scanXml } from './xml';

/** Namespace of relationship parts. */
export const NS_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
/** Namespace of the content types part. */
export const NS_CT = 'http://schemas.openxmlformats.org/package/2006/content-types';
/** Namespace of relationship ids in the parts (`r:id`, `r:embed`). */
export const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const NS_CP = 'http://schemas.openxmlformats.org/package/2006/metadata/core-properties';
export const NS_EP = 'http://schemas.openxmlformats.org/officeDocument/2006/extended-properties';

/** Start of the relationship types of the parts of an Office document ("…/relationships/styles"). */
export const REL_BASE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
export const REL_CORE = 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties';
export const REL_APP = REL_BASE + 'extended-properties';
export const REL_DOC = REL_BASE + 'officeDocument';

export const CT_RELS = 'application/vnd.openxmlformats-package.relationships+xml';
export const CT_CORE = 'application/vnd.openxmlformats-package.core-properties+xml';
export const CT_APP = 'application/vnd.openxmlformats-officedocument.extended-properties+xml';

export const XML_DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// — part paths

/** The folder of a part, with its closing slash ('' at the top). */
export function dirOf(p: string): string {
  const i = p.lastIndexOf('/');
  return i < 0 ? '' : p.slice(0, i + 1);
}

/** The path of the part a relationship target names, seen from the part at `base`; "." and empty segments are skipped. */
export function resolve(base: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  const kept: string[] = [];
  for (const piece of (dirOf(base) + target).split('/')) {
    if (piece === '..') kept.pop();
    else if (piece !== '.' && piece !== '') kept.push(piece);
  }
  return kept.join('/');
}

/** The relationships part of a part. */
export function relsPath(p: string): string {
  const i = p.lastIndexOf('/');
  return dirOf(p) + '_rels/' + p.slice(i + 1) + '.rels';
}

/** The target that names the part `to` from the part `from`. */
export function relTarget(from: string, to: string): string {
  const fromDirs = dirOf(from).split('/').filter(Boolean);
  const toPieces = to.split('/');
  let shared = 0;
  while (shared < fromDirs.length && shared < toPieces.length - 1 && fromDirs[shared] === toPieces[shared]) shared++;
  return '../'.repeat(fromDirs.length - shared) + toPieces.slice(shared).join('/');
}

// — relationships

export interface RelRecord {
  id: string;
  type: string;
  target: string;
  mode: string | null;
  /** The part it names; null for an outside target. */
  path: string | null;
}

/** The relationships of a relationships part's text (none for null), targets resolved from the part at `base`. */
export function parseRels(text: string | null, base: string, fail: string): RelRecord[] {
  if (text === null) return [];
  const root = scanXml(text, { fail });
  const out: RelRecord[] = [];
  const list = root.name === 'Relationship' ? [root] : [];
  for (const r of list.concat(findAll(root, (e) => e.name === 'Relationship'))) {
    const target = attr(r, 'Target') ?? '';
    const mode = attr(r, 'TargetMode') ?? null;
    out.push({ id: attr(r, 'Id') ?? '', type: attr(r, 'Type') ?? '', target, mode, path: mode === 'External' ? null : resolve(base, target) });
  }
  return out;
}

/** A relationship is recognised by the last word of its type, so the strict forms match too. */
export function relOfType(rels: RelRecord[], full: string): RelRecord | undefined {
  const word = '/' + full.slice(full.lastIndexOf('/') + 1);
  return rels.find((r) => r.type === full || r.type.endsWith(word));
}

export interface NewRel {
  id: string;
  type: string;
  target: string;
  external?: boolean;
}

/** A relationships part. */
export function relsXml(rels: readonly NewRel[]): string {
  let o = XML_DECL + `<Relationships xmlns="${NS_RELS}">`;
  for (const r of rels) o += `<Relationship Id="${xmlEsc(r.id)}" Type="${xmlEsc(r.type)}" Target="${xmlEsc(r.target)}"${r.external ? ' TargetMode="External"' : ''}/>`;
  return o + '</Relationships>';
}

/** A content types part: defaults by extension, then overrides by part path. */
export function contentTypesXml(defaults: readonly (readonly [string, string])[], overrides: readonly (readonly [string, string])[]): string {
  let o = XML_DECL + `<Types xmlns="${NS_CT}">`;
  for (const [ext, type] of defaults) o += `<Default Extension="${xmlEsc(ext)}" ContentType="${xmlEsc(type)}"/>`;
  for (const [part, type] of overrides) o += `<Override PartName="${xmlEsc(part)}" ContentType="${xmlEsc(type)}"/>`;
  return o + '</Types>';
}
