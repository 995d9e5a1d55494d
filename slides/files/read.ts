// Opening a .pptx into a deck: the package walked in a fixed order (presentation, masters and themes,
// layouts, slides, backgrounds, notes), every part inflated only when asked for and parsed once; and the
// second reading that shows pictures a deck stored earlier could only label.
import { ZipArchive, ZipError, TOO_LARGE, toBase64 } from '../../platform';
import { uid } from '../editor';
import type { Deck, DeckTheme, FileLayout, PptxFile, Slide, SlideElement } from '../editor';
import { defaultContext, hexDigits, parseTheme, readClrMap } from './colors';
import { ID_TF, mapBox, plainBox } from './geometry';
import { newRelMap, sigOf } from './kept';
import type { ImportResult, ImportStats, LayoutPlaceholder, PartEntry, PlaceholderRef, ReadEnv, ThemeContext } from './kept';
import { relOfType, relsOf } from './package';
import { notesTextOfXml } from './notes';
import { page } from './page';
import { convertPicture } from './pictures';
import { SOURCES, getSource } from './sources';
import { bodyPrsOf, collectPh, findPh, inhFor, normPh, phHint, textLists } from './text';
import { readBg, walkTree } from './tree';
import { at, kid, num, parseXml, path, rid } from './xml';

export const NO_ZIP = 'The zip library did not load. Check your connection and reload.';
export const NO_PRESENTATION = 'This file has no presentation part. Is it really a .pptx?';
export const NO_SLIDES = 'No slides were found in this file.';

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', svg: 'image/svg+xml', webp: 'image/webp', bmp: 'image/bmp' };

/** The master context of a reading. */
export interface MasterEnv {
  master: PartEntry;
  theme: ReturnType<typeof parseTheme>;
  ctx: ThemeContext;
  txStyles: Element | null;
  phs: PlaceholderRef[];
}

/** Gives the page a turn whenever about `budget` ms of work have passed, so input is never held up for long. */
export function pacer(budget = 50): () => Promise<void> {
  const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
  let last = now();
  return async () => {
    if (now() - last < budget) return;
    await new Promise<void>((ok) => setTimeout(ok, 0));
    last = now();
  };
}

/** One reading of a package: its caches, counters and the operations that share them. */
export class Reading {
  readonly stats: ImportStats = { img: 0, tables: 0, charts: 0 };
  private readonly parts = new Map<string, Promise<PartEntry>>();
  private readonly pics = new Map<string, Promise<string | null>>();
  private readonly masters = new Map<string, Promise<MasterEnv>>();
  private readonly layouts = new Map<string, { layout: FileLayout; env: ReadEnv }>();
  readonly pause = pacer(40);
  defTxt: Element | null = null;

  constructor(readonly zip: ZipArchive) {}

  /** The part at `p`, read and parsed once; a missing part has no document. */
  part = (p: string): Promise<PartEntry> => {
    let hit = this.parts.get(p);
    if (!hit) {
      hit = (async () => {
        await this.pause();
        const text = this.zip.text(p);
        const doc = text === null ? null : parseXml(text);
        return { doc, rels: await relsOf(this.zip, p) };
      })();
      this.parts.set(p, hit);
    }
    return hit;
  };

  /** The picture part at `p` as a picture key, or null when it cannot be shown; one key per part. */
  img = (p: string | null): Promise<string | null> => {
    if (!p) return Promise.resolve(null);
    let hit = this.pics.get(p);
    if (!hit) {
      hit = this.loadPicture(p);
      this.pics.set(p, hit);
    }
    return hit;
  };

  private async loadPicture(p: string): Promise<string | null> {
    if (!this.zip.has(p)) return null;
    await this.pause();
    const ext = p.slice(p.lastIndexOf('.') + 1).toLowerCase();
    let url: string | null = null;
    let bytes: Uint8Array | null = null;
    try {
      bytes = this.zip.bytesOf(p);
    } catch (err) {
      // The archive's caps end the reading; a damaged entry only loses its picture.
      if (err instanceof ZipError && err.message === TOO_LARGE) throw err;
      console.warn('Could not read ' + p, err);
    }
    if (bytes) {
      if (Object.prototype.hasOwnProperty.call(MIME, ext)) url = `data:${MIME[ext]};base64,${toBase64(bytes)}`;
      else url = await convertPicture(p, bytes);
    }
    if (!url) {
      this.stats.img++;
      return null;
    }
    const key = 'i' + uid();
    page.IMAGES[key] = url;
    return key;
  }

  /** The context of a master: its part, theme, colours and fonts, text styles and placeholders. */
  masterEnv = (p: string | null): Promise<MasterEnv> => {
    const k = p ?? '';
    let hit = this.masters.get(k);
    if (!hit) {
      hit = (async () => {
        const master: PartEntry = p ? await this.part(p) : { doc: null, rels: newRelMap() };
        const themePath = relOfType(master.rels, 'theme');
        const themePart = themePath ? await this.part(themePath) : null;
        const theme = parseTheme(themePart?.doc);
        const fmt = themePart?.doc?.getElementsByTagNameNS('*', 'fmtScheme')[0] ?? null;
        const ctx: ThemeContext = {
          scheme: theme.colors, clrMap: readClrMap(master.doc), major: theme.major, minor: theme.minor,
          fills: Array.from(kid(fmt, 'fillStyleLst')?.children ?? []), bgFills: Array.from(kid(fmt, 'bgFillStyleLst')?.children ?? []),
          themeRels: themePart?.rels ?? newRelMap(),
        };
        return { master, theme, ctx, txStyles: kid(master.doc?.documentElement, 'txStyles'), phs: collectPh(master.doc) };
      })();
      this.masters.set(k, hit);
    }
    return hit;
  };

  /** An environment of the default theme, for a slide whose layout cannot be read. */
  plainEnv(): ReadEnv {
    return {
      ctx: defaultContext(), defTxt: this.defTxt, txStyles: null, phL: [], phM: [], img: this.img as ReadEnv['img'], stats: this.stats, part: this.part,
      rels: newRelMap(), decor: false, inGroup: false, smartArt: false, slideLayout: null,
    };
  }

  /** The layout at `p` and the environment of its slides; a layout that cannot be read is tried again when asked. */
  async layoutInfo(p: string): Promise<{ layout: FileLayout; env: ReadEnv } | null> {
    const done = this.layouts.get(p);
    if (done) return done;
    const entry = await this.part(p);
    const root = entry.doc?.documentElement;
    if (!entry.doc || !root) return null;
    const masterPath = relOfType(entry.rels, 'slideMaster');
    const m = await this.masterEnv(masterPath);
    const env: ReadEnv = {
      ctx: m.ctx, defTxt: this.defTxt, txStyles: m.txStyles, phL: collectPh(entry.doc), phM: m.phs, img: this.img as ReadEnv['img'], stats: this.stats,
      part: this.part, rels: entry.rels, decor: false, inGroup: false, smartArt: false, slideLayout: p,
    };
    const els: SlideElement[] = [];
    if (at(root, 'showMasterSp') !== '0') await walkTree(path(m.master.doc?.documentElement, ['cSld', 'spTree']), ID_TF, els, { ...env, rels: m.master.rels, decor: true });
    await walkTree(path(root, ['cSld', 'spTree']), ID_TF, els, { ...env, decor: true });
    const bg = await readBg([entry, m.master], m.ctx, this.img);
    const phs: LayoutPlaceholder[] = [];
    for (const ph of env.phL) {
      if (ph.node.localName !== 'sp') continue;
      const mph = findPh(m.phs, ph.type, null);
      const xfrm = path(ph.node, ['spPr', 'xfrm']) ?? path(mph?.node, ['spPr', 'xfrm']);
      if (!xfrm) continue;
      const lists = textLists(null, ph.type, ph, mph, env);
      phs.push({
        type: normPh(ph.type), typeAttr: ph.typeAttr, idx: ph.idx, box: plainBox(mapBox(xfrm, ID_TF))!,
        inh: inhFor(lists, bodyPrsOf(null, ph, mph), m.ctx), hint: phHint(ph.typeAttr),
      });
    }
    const layout: FileLayout = {
      path: p, name: at(kid(root, 'cSld'), 'name') || at(root, 'type') || 'Layout', master: masterPath,
      bg: bg?.color ?? null, bgImage: bg?.image ?? null, bgGrad: bg?.grad ?? null, bgTile: !!bg?.tile, els, phs,
    };
    const info = { layout, env };
    this.layouts.set(p, info);
    return info;
  }
}

/** The deck's theme from the context of its first slide. */
function deckTheme(ctx: ThemeContext, layoutBg: string | null | undefined): DeckTheme {
  const c = (name: string) => {
    const mapped = ctx.clrMap && Object.prototype.hasOwnProperty.call(ctx.clrMap, name) ? ctx.clrMap[name] : name;
    const v = ctx.scheme && Object.prototype.hasOwnProperty.call(ctx.scheme, mapped) ? ctx.scheme[mapped] : undefined;
    return '#' + (v === undefined ? '000000' : hexDigits(v));
  };
  const text = c('tx1');
  return {
    key: 'imported', name: 'From file', bg: layoutBg || c('bg1'), title: text, text, accent: c('accent1'), accent2: c('accent2'),
    head: ctx.major ?? 'Calibri Light', body: ctx.minor ?? 'Calibri',
  };
}

const EMU_W = 12192000;
const EMU_H = 6858000;

/** Reads a .pptx into a deck; its bytes go into `SOURCES` under the deck's new source key. */
export async function importPptx(file: PptxFile): Promise<ImportResult> {
  if (typeof ZipArchive !== 'function') throw new Error(NO_ZIP);
  const buf = await file.arrayBuffer();
  const zip = new ZipArchive(new Uint8Array(buf));
  const r = new Reading(zip);
  const root = await r.part('');
  const presPath = relOfType(root.rels, 'officeDocument') ?? 'ppt/presentation.xml';
  const pres = await r.part(presPath);
  const pr = pres.doc?.documentElement;
  if (!pres.doc || !pr || pr.localName !== 'presentation') throw new Error(NO_PRESENTATION);
  const sz = kid(pr, 'sldSz');
  const cx = num(at(sz, 'cx')) || EMU_W;
  const cy = num(at(sz, 'cy')) || EMU_H;
  const w = Math.round(cx / 12700);
  const h = Math.round(cy / 12700);
  r.defTxt = kid(pr, 'defaultTextStyle');
  const target = (rels: PartEntry['rels'], id: string | null) => (id && Object.prototype.hasOwnProperty.call(rels, id) ? rels[id].target : null);
  const slidePaths = Array.from(kid(pr, 'sldIdLst')?.children ?? []).map((e) => target(pres.rels, rid(e, 'id'))).filter((p): p is string => !!p);

  const order: string[] = [];
  const layouts: Record<string, FileLayout> = Object.create(null) as Record<string, FileLayout>;
  const addLayout = async (p: string | null) => {
    if (!p) return null;
    const info = await r.layoutInfo(p);
    if (info && !order.includes(p)) {
      order.push(p);
      layouts[p] = info.layout;
    }
    return info;
  };
  for (const e of Array.from(kid(pr, 'sldMasterIdLst')?.children ?? [])) {
    const mp = target(pres.rels, rid(e, 'id'));
    if (!mp) continue;
    const master = await r.part(mp);
    if (!master.doc) continue;
    for (const l of Array.from(kid(master.doc.documentElement, 'sldLayoutIdLst')?.children ?? [])) await addLayout(target(master.rels, rid(l, 'id')));
  }

  const slides: Slide[] = [];
  let theme: DeckTheme | null = null;
  for (const sp of slidePaths) {
    const entry = await r.part(sp);
    const sroot = entry.doc?.documentElement;
    if (!entry.doc || !sroot) continue;
    const layoutPath = relOfType(entry.rels, 'slideLayout');
    const info = await addLayout(layoutPath);
    const env: ReadEnv = info ? { ...info.env, rels: entry.rels, slideLayout: layoutPath } : { ...r.plainEnv(), rels: entry.rels };
    const els: SlideElement[] = [];
    await walkTree(path(sroot, ['cSld', 'spTree']), ID_TF, els, env);
    const bg = await readBg([entry], env.ctx, r.img);
    const slide: Slide = {
      id: uid(), orig: sp, layout: info ? layoutPath : null, bg: bg?.color ?? null, bgImage: bg?.image ?? null, bgGrad: bg?.grad ?? null,
      bgTile: !!bg?.tile, _obg: { bg: bg?.color ?? null, bgImage: bg?.image ?? null }, hideMaster: at(sroot, 'showMasterSp') === '0', els,
    };
    const notesPath = relOfType(entry.rels, 'notesSlide');
    if (notesPath) {
      const notes = notesTextOfXml(r.zip.text(notesPath));
      if (notes) slide.notes = notes;
    }
    slide._sig = sigOf(slide);
    theme ??= deckTheme(env.ctx, info?.layout.bg);
    slides.push(slide);
    await r.pause();
  }
  if (!slides.length) throw new Error(NO_SLIDES);
  const source = 'src' + uid();
  SOURCES.set(source, buf);
  const deck: Deck = {
    name: file.name.replace(/\.pptx$/i, ''), w, h, theme: theme!, slides, source, sourceName: file.name, layouts, layoutOrder: order,
  };
  return { deck, stats: r.stats };
}

const staleLabel = (el: SlideElement) => {
  if (el.type !== 'frame' || !el.raw || el.upgraded) return false;
  const label = el.preview?.label;
  return typeof label === 'string' && (label.startsWith('Picture in a format') || label === 'SmartArt');
};

/**
 * Reads the open deck's stored file again and shows the pictures and SmartArt drawings its frames could only
 * label; gives how many were replaced. A slide is signed again only when it is still untouched at the moment
 * of the replacements, so an edit made during the reading is never taken for the file's own content.
 */
export async function upgradeDeckPictures(): Promise<number> {
  const deck = page.deck;
  if (!deck || !deck.slides.some((s) => s.els.some(staleLabel))) return 0;
  if (!deck.source || typeof ZipArchive !== 'function') return 0;
  const bytes = await getSource(deck.source);
  if (!bytes) return 0;
  const fresh = await importPptx({ name: deck.sourceName || 'deck.pptx', arrayBuffer: async () => bytes });
  if (fresh.deck.source) SOURCES.delete(fresh.deck.source);
  if (page.deck !== deck) return 0;
  const byOrig = new Map<string, Slide>();
  for (const s of fresh.deck.slides) if (s.orig) byOrig.set(s.orig, s);
  let count = 0;
  for (const s of deck.slides) {
    if (!s.els.some(staleLabel)) continue;
    const untouched = !!s._sig && s._sig === sigOf(s);
    const other = s.orig ? byOrig.get(s.orig) : undefined;
    for (const el of s.els) {
      if (!staleLabel(el)) continue;
      el.upgraded = true;
      const match = other?.els.find((f) => f.spid === el.spid && f.raw === el.raw);
      if (!match) continue;
      const rec = el as unknown as Record<string, unknown>;
      if (match.type === 'image') {
        rec.type = 'image';
        rec.src = match.src;
        if (match.opacity !== undefined) rec.opacity = match.opacity;
        delete rec.preview;
        if (el._o) el._o.src = match.src;
        count++;
      } else if (match.type === 'frame' && match.preview?.els) {
        rec.preview = { els: match.preview.els };
        count++;
      }
    }
    if (untouched) s._sig = sigOf(s);
  }
  return count;
}
