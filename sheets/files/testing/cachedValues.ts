// For tests: the formula cells of an .xlsx whose recalculated value differs from the value the file
// cached. Left out: files not written by the desktop spreadsheet, formulas calling a volatile
// function, and cells without a cached value.
import { strFromU8, unzipSync } from 'fflate';
import { FN, MAXC, parseAddr, tokenize } from '../../engine';
import type { Book, Value } from '../../engine';
import { importXlsx } from '../reader';

export interface CachedDifference {
  sheet: string;
  cell: string;
  f: string;
  cached: Value;
  now: Value;
}

const CELL = /<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g;

function attr(attrs: string, name: string): string | undefined {
  return new RegExp(`\\b${name}="([^"]*)"`).exec(attrs)?.[1];
}

function unescape(s: string): string {
  return s.replace(/&(lt|gt|quot|apos|amp);/g, (_, e: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[e]!);
}

/** The cached values of a worksheet's formula cells, by cell key. */
function cachedOf(xml: string): Map<number, Value> {
  const out = new Map<number, Value>();
  for (const m of xml.matchAll(CELL)) {
    const inner = m[2] ?? '';
    if (!/<f\b/.test(inner)) continue;
    const v = /<v>([\s\S]*?)<\/v>/.exec(inner);
    const at = parseAddr(attr(m[1]!, 'r') ?? '');
    if (!v || !at) continue;
    const text = unescape(v[1]!);
    const t = attr(m[1]!, 't');
    const value: Value = t === 'str' ? text : t === 'b' ? text === '1' : t === 'e' ? { e: text } : Number(text);
    out.set(at.r * MAXC + at.c, value);
  }
  return out;
}

function same(a: Value, b: Value): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a));
  if (a && b && typeof a === 'object' && typeof b === 'object') return a.e === b.e;
  // a blank result is cached as the empty text or 0
  if (b === null) return a === '' || a === 0;
  return a === b;
}

const volatile = (f: string) => tokenize(f).some((t) => t.t === 'func' && FN.get(String(t.v))?.volatile);

/** Whether the package says the desktop spreadsheet wrote it. */
function byDesktopSpreadsheet(files: Record<string, Uint8Array>): boolean {
  const app = files['docProps/app.xml'];
  return !!app && /<Application>Microsoft (Macintosh )?Excel<\/Application>/.test(strFromU8(app));
}

/** Opens the file and lists the differences; null for a file left out. */
export async function cachedDifferences(bytes: Uint8Array): Promise<{ book: Book; differences: CachedDifference[] } | null> {
  const files = unzipSync(bytes);
  if (!byDesktopSpreadsheet(files)) return null;
  const book = await importXlsx(bytes);
  const differences: CachedDifference[] = [];
  for (const sheet of book.sheets) {
    const part = sheet.src?.path ? files[sheet.src.path] : undefined;
    if (!part) continue;
    for (const [k, cached] of cachedOf(strFromU8(part))) {
      const cell = sheet.cells.get(k);
      if (!cell || cell.f === undefined || volatile(cell.f)) continue;
      const now = (cell.v ?? null) as Value;
      if (!same(cached, now)) differences.push({ sheet: sheet.name, cell: `${Math.floor(k / MAXC)}:${k % MAXC}`, f: cell.f, cached, now });
    }
  }
  return { book, differences };
}
