// How a document's page set-up is combined from the settings and the record's own `fmt`.
import { DEFAULT_SETTINGS } from '../platform';
import { FMT_KEYS, LINE_FACTOR, PAGE_WIDTH_PT, type DocFmt, type PageSetup } from './docHtml';

/** What the .docx writer falls back to for keys its caller leaves out. */
export const WRITER_DEFAULTS: Readonly<PageSetup> = Object.freeze({
  font: 'Times New Roman',
  size: 12,
  line: 1,
  spaceAfter: 2,
  mTop: 72,
  mBottom: 54,
  mLeft: 54,
  mRight: 54,
});

const has = (o: DocFmt | null | undefined, k: keyof DocFmt): boolean => o != null && o[k] != null;

function overlay(base: DocFmt, top: DocFmt | null | undefined): DocFmt {
  const out: DocFmt = { ...base };
  if (!top) return out;
  for (const k of FMT_KEYS) if (has(top, k)) (out as Record<string, unknown>)[k] = top[k];
  return out;
}

/** The settings' page set-up: built-in defaults overlaid by the stored `settings` value. */
export function settingsSetup(stored?: DocFmt | null): PageSetup {
  return overlay(DEFAULT_SETTINGS, stored && typeof stored === 'object' ? stored : null) as PageSetup;
}

/**
 * The page set-up the editor shows: font, size and line from `fmt` unless missing, zero or empty;
 * the gap after from `fmt` whenever present (zero included); each margin from `fmt` when present.
 */
export function editorSetup(settings: DocFmt, fmt?: DocFmt | null): DocFmt {
  const out: DocFmt = { ...settings };
  if (!fmt) return out;
  if (fmt.font) out.font = fmt.font;
  if (fmt.size) out.size = fmt.size;
  if (fmt.line) out.line = fmt.line;
  for (const k of ['spaceAfter', 'mTop', 'mBottom', 'mLeft', 'mRight'] as const) if (has(fmt, k)) out[k] = fmt[k];
  return out;
}

/** The page set-up an export writes: every field present in `fmt` replaces the settings' field. */
export function exportSetup(settings: DocFmt, fmt?: DocFmt | null): DocFmt {
  return overlay(settings, fmt);
}

/** The writer's own page set-up: what the caller gives over the writer's defaults. */
export function writerSetup(settings?: DocFmt | null): PageSetup {
  return overlay(WRITER_DEFAULTS, settings) as PageSetup;
}

/** The width of the text between the margins, in points. */
export function textWidthPt(setup: Pick<DocFmt, 'mLeft' | 'mRight'>): number {
  return PAGE_WIDTH_PT - (setup.mLeft ?? 0) - (setup.mRight ?? 0);
}

/** The page's style variables for a page set-up, as the editor sets them on its root. */
export function pageVars(setup: DocFmt): Record<string, string> {
  const font = (setup.font || 'Times New Roman').replace(/["\\\n\r]/g, '');
  return {
    '--font': `"${font}"`,
    '--size': `${setup.size || 12}pt`,
    '--lh': (setup.line ? setup.line * LINE_FACTOR : LINE_FACTOR).toFixed(3),
    '--sa': `${setup.spaceAfter ?? 0}pt`,
    '--mt': `${setup.mTop ?? 72}pt`,
    '--mb': `${setup.mBottom ?? 54}pt`,
    '--ml': `${setup.mLeft ?? 54}pt`,
    '--mr': `${setup.mRight ?? 54}pt`,
  };
}
