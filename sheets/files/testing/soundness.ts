// A soundness check of a written package for tests: content types and relationships point at parts that
// exist, every XML part is well-formed, and cells and rules point inside the styles and shared strings.
// Needs the platform's XML parser (a jsdom test environment in Node).
import { unzipSync } from 'fflate';
import { at, kid, kids, parseXml, relsPath, resolve, xmlFailed } from '../package';

const utf8 = new TextDecoder('utf-8');

/** What is wrong with the package, one sentence a problem; an empty list for a sound one. */
export function packageProblems(bytes: Uint8Array): string[] {
  const out: string[] = [];
  let zip: Record<string, Uint8Array>;
  try {
    zip = unzipSync(bytes);
  } catch (e) {
    return [`not a ZIP archive: ${(e as Error).message}`];
  }
  const docs = new Map<string, Document>();
  for (const [p, b] of Object.entries(zip)) {
    if (!/\.(xml|rels)$/.test(p)) continue;
    const doc = parseXml(utf8.decode(b));
    if (xmlFailed(doc)) out.push(`${p} is not well-formed`);
    else docs.set(p, doc);
  }
  const ct = docs.get('[Content_Types].xml');
  if (!ct) out.push('no content types');
  for (const o of ct ? kids(ct.documentElement, 'Override') : []) {
    const name = (at(o, 'PartName') ?? '').replace(/^\//, '');
    if (!zip[name]) out.push(`content type for missing part ${name}`);
  }
  const overridden = new Set(ct ? kids(ct.documentElement, 'Override').map((o) => (at(o, 'PartName') ?? '').replace(/^\//, '')) : []);
  for (const [p, doc] of docs) {
    if (!p.endsWith('.rels')) continue;
    const source = p === '_rels/.rels' ? '' : p.replace(/_rels\/([^/]+)\.rels$/, '$1');
    if (source && !zip[source]) out.push(`${p} belongs to missing part ${source}`);
    const ids = new Set<string>();
    for (const r of kids(doc.documentElement, 'Relationship')) {
      const id = at(r, 'Id') ?? '';
      if (ids.has(id)) out.push(`${p} repeats id ${id}`);
      ids.add(id);
      if (at(r, 'TargetMode') === 'External') continue;
      const target = resolve(source, at(r, 'Target') ?? '');
      if (!zip[target]) out.push(`${p} ${id} points at missing ${target}`);
    }
  }
  for (const p of Object.keys(zip)) {
    if (/\.xml$/.test(p) && p !== '[Content_Types].xml' && !overridden.has(p) && !p.startsWith('docProps/custom')) {
      if (/^xl\/(worksheets|drawings|charts)\/[^/]+\.xml$|workbook\.xml$|styles\.xml$|sharedStrings\.xml$/.test(p)) out.push(`${p} has no content type`);
    }
  }

  // the workbook's styles and shared strings, through its relationships
  const rootRels = docs.get('_rels/.rels');
  const docRel = rootRels ? kids(rootRels.documentElement, 'Relationship').find((r) => (at(r, 'Type') ?? '').endsWith('/officeDocument')) : undefined;
  const wbPath = docRel ? resolve('', at(docRel, 'Target') ?? '') : 'xl/workbook.xml';
  const wbRels = docs.get(relsPath(wbPath));
  const relOf = (word: string) => (wbRels ? kids(wbRels.documentElement, 'Relationship').filter((r) => (at(r, 'Type') ?? '').endsWith('/' + word)) : []);
  const stylesRel = relOf('styles')[0];
  const styles = stylesRel ? docs.get(resolve(wbPath, at(stylesRel, 'Target') ?? '')) : undefined;
  const xfCount = styles ? kids(kid(styles.documentElement, 'cellXfs'), 'xf').length : 1;
  const dxfCount = styles ? kids(kid(styles.documentElement, 'dxfs'), 'dxf').length : 0;
  if (styles) {
    for (const name of ['fonts', 'fills', 'borders', 'cellXfs', 'dxfs', 'numFmts']) {
      const el = kid(styles.documentElement, name);
      const count = at(el, 'count');
      if (el && count !== null && Number(count) !== kids(el).length) out.push(`styles ${name} count ${count} but ${kids(el).length} entries`);
    }
    const lists: [string, string, string][] = [['fontId', 'fonts', 'font'], ['fillId', 'fills', 'fill'], ['borderId', 'borders', 'border']];
    kids(kid(styles.documentElement, 'cellXfs'), 'xf').forEach((xf, i) => {
      for (const [attr, list, item] of lists) {
        const n = Number(at(xf, attr) ?? 0);
        if (n >= kids(kid(styles.documentElement, list), item).length) out.push(`cellXfs ${i} ${attr} ${n} out of range`);
      }
    });
  }
  const sstRel = relOf('sharedStrings')[0];
  const sst = sstRel ? docs.get(resolve(wbPath, at(sstRel, 'Target') ?? '')) : undefined;
  const unique = sst ? Number(at(sst.documentElement, 'uniqueCount') ?? kids(sst.documentElement, 'si').length) : 0;
  if (sst && unique !== kids(sst.documentElement, 'si').length) out.push(`uniqueCount ${unique} but ${kids(sst.documentElement, 'si').length} entries`);

  for (const rel of relOf('worksheet')) {
    const p = resolve(wbPath, at(rel, 'Target') ?? '');
    const text = zip[p] ? utf8.decode(zip[p]!) : '';
    for (const m of text.matchAll(/<((?:\w+:)?c)\s([^>]*?)(?:\/>|>([\s\S]*?)<\/\1>)/g)) {
      const attrs = ' ' + m[2]!;
      const s = /\ss="(\d+)"/.exec(attrs);
      if (s && Number(s[1]) >= xfCount) out.push(`${p} cell style ${s[1]} not below ${xfCount}`);
      const v = /<(?:\w+:)?v>([^<]*)</.exec(m[3] ?? '');
      if (/\st="s"/.test(attrs) && !(v && /^\d+$/.test(v[1]!) && Number(v[1]) < unique)) out.push(`${p} shared string ${v?.[1]} not below ${unique}`);
    }
    for (const m of text.matchAll(/<(?:\w+:)?(?:row|col)\b[^>]*?\s(?:s|style)="(\d+)"/g)) if (Number(m[1]) >= xfCount) out.push(`${p} line style ${m[1]} not below ${xfCount}`);
    for (const m of text.matchAll(/\sdxfId="(\d+)"/g)) if (Number(m[1]) >= dxfCount) out.push(`${p} dxfId ${m[1]} not below ${dxfCount}`);
  }
  return out;
}
