// What makes a written presentation package sound, for tests: every XML part well-formed with every prefix
// bound, every relationship and override naming a part that exists, every part typed, shape ids unique per slide.
import { ZipArchive, attr, parseRels, relsPath, scanXml } from '../../platform';
import type { XEl } from '../../platform';

const CT = '[Content_Types].xml';

// The fallback of alternate content repeats the shapes of its choice, ids included: it is not walked.
function walk(el: XEl, fn: (e: XEl) => void): void {
  fn(el);
  for (const c of el.kids) if (!/(^|:|\|)Fallback$/.test(c.name)) walk(c, fn);
}

/**
 * The faults of a package; an empty list when it is sound. Parts carried over unchanged from `original` (the
 * package it was written into) need not start with our own XML declaration.
 */
export function packageFaults(bytes: Uint8Array, original?: Uint8Array): string[] {
  const zip = new ZipArchive(bytes);
  const from = original ? new ZipArchive(original) : null;
  const theirs = new Set(from ? from.names().filter((n) => /\.(xml|rels)$/.test(n)).map((n) => from.text(n)) : []);
  // a part of the original, also one copied under another name, is theirs as it stands
  const kept = (text: string) => theirs.has(text);
  const names = zip.names();
  const has = new Set(names);
  const faults: string[] = [];
  const parsed = new Map<string, XEl>();
  for (const n of names) {
    if (!/\.(xml|rels)$/.test(n)) continue;
    const text = zip.text(n) ?? '';
    const ours = !kept(text);
    // a part edited in place keeps the declaration it had
    const declared = (t: string | null | undefined) => !!t?.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n');
    if (ours && !declared(text) && (!from?.has(n) || declared(from.text(n)))) faults.push(`${n}: no XML declaration`);
    if (ours && /NaN|Infinity/.test(text)) faults.push(`${n}: holds NaN or Infinity`);
    try {
      parsed.set(n, scanXml(text, { namespaces: true }));
    } catch (err) {
      faults.push(`${n}: ${(err as Error).message}`);
    }
  }
  const types = parsed.get(CT);
  if (!types) return [...faults, 'no content types'];
  const defaults = new Set<string>();
  const overrides = new Set<string>();
  for (const c of types.kids) {
    if (c.name.endsWith('Default')) defaults.add(String(attr(c, '|Extension') ?? '').toLowerCase());
    if (c.name.endsWith('Override')) {
      const p = String(attr(c, '|PartName') ?? '').replace(/^\//, '');
      overrides.add(p);
      if (!has.has(p)) faults.push(`override of a missing part ${p}`);
    }
  }
  for (const n of names) {
    if (n === CT || n.endsWith('/')) continue;
    const ext = n.slice(n.lastIndexOf('.') + 1).toLowerCase();
    if (!overrides.has(n) && !defaults.has(ext)) faults.push(`${n}: no content type`);
  }
  for (const n of names) {
    if (!n.endsWith('.rels')) continue;
    const source = n === '_rels/.rels' ? '' : n.replace(/_rels\/([^/]+)\.rels$/, '$1');
    if (source && !has.has(source)) faults.push(`${n}: relationships of a missing part`);
    if (relsPath(source) !== n && source) faults.push(`${n}: misplaced`);
    for (const r of parseRels(zip.text(n), source, 'bad rels')) if (r.mode !== 'External' && r.path && !has.has(r.path)) faults.push(`${n}: ${r.id} names a missing ${r.path}`);
  }
  for (const [n, root] of parsed) {
    if (!/^ppt\/(slides|notesSlides|slideLayouts|slideMasters|notesMasters)\/[^/]+\.xml$/.test(n)) continue;
    const ids = new Set<string>();
    walk(root, (e) => {
      if (e.name !== 'cNvPr') return;
      const id = String(attr(e, '|id'));
      if (ids.has(id)) faults.push(`${n}: shape id ${id} used twice`);
      ids.add(id);
    });
  }
  return faults;
}
