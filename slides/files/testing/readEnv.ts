// Small slide XML and hand-made reading environments for the text and shape-tree tests.
import { defaultContext } from '../colors';
import { newRelMap } from '../kept';
import type { PartEntry, PlaceholderRef, ReadEnv } from '../kept';
import { A_NS, NS_R, P_NS, parseXml } from '../xml';

export const DECL = `xmlns:a="${A_NS}" xmlns:p="${P_NS}" xmlns:r="${NS_R}"`;

/** The first element of some XML written with the "a", "p" and "r" prefixes. */
export function xml(text: string): Element {
  return parseXml(`<w ${DECL}>${text}</w>`).documentElement.firstElementChild!;
}

/** A shape tree holding the given shapes. */
export function tree(inner: string): Element {
  return xml(`<p:spTree><p:nvGrpSpPr/><p:grpSpPr/>${inner}</p:spTree>`);
}

export const xfrm = (x: number, y: number, w: number, h: number, extra = '') => `<a:xfrm${extra}><a:off x="${x * 12700}" y="${y * 12700}"/><a:ext cx="${w * 12700}" cy="${h * 12700}"/></a:xfrm>`;

/** A shape; `ph` is the placeholder element's attributes, or null for none. */
export function sp(o: { ph?: string | null; box?: string; body?: string; spPr?: string; style?: string; txBox?: boolean; name?: string; id?: number } = {}): string {
  const nvPr = o.ph != null ? `<p:nvPr><p:ph ${o.ph}/></p:nvPr>` : '<p:nvPr/>';
  return `<p:sp><p:nvSpPr><p:cNvPr id="${o.id ?? 2}" name="${o.name ?? 'Shape'}"/><p:cNvSpPr${o.txBox ? ' txBox="1"' : ''}/>${nvPr}</p:nvSpPr>` +
    `<p:spPr>${o.box ?? ''}${o.spPr ?? ''}</p:spPr>${o.style ?? ''}${o.body !== undefined ? `<p:txBody><a:bodyPr/><a:lstStyle/>${o.body}</p:txBody>` : ''}</p:sp>`;
}

/** A placeholder record over a shape written as XML. */
export function phRef(spXml: string): PlaceholderRef {
  const node = xml(spXml);
  const ph = node.getElementsByTagNameNS(P_NS, 'ph')[0]!;
  return { type: ph.getAttribute('type') ?? 'body', typeAttr: ph.getAttribute('type'), idx: ph.getAttribute('idx'), node };
}

/** A reading environment made by hand; `parts` answer `part`, `pics` answer `img`. */
export function env(over: Partial<ReadEnv> = {}, parts: Record<string, string> = {}, pics: Record<string, string | null> = {}): ReadEnv {
  return {
    ctx: defaultContext(), defTxt: null, txStyles: null, phL: [], phM: [],
    img: async (p: string) => (p in pics ? pics[p]! : null),
    stats: { img: 0, tables: 0, charts: 0 },
    part: async (p: string): Promise<PartEntry> => ({ doc: p in parts ? parseXml(parts[p]!) : null, rels: newRelMap() }),
    rels: newRelMap(), decor: false, inGroup: false, smartArt: false, slideLayout: null,
    ...over,
  };
}
