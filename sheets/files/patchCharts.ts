// Chart parts the save did not write from the model keep their XML; only the references in their `f`
// elements follow the change log. Chart references always name their sheet.
import { dropSheetIn, renameSheetIn, shiftFormula } from '../engine';
import type { Book } from '../engine';
import { esc, unesc } from './package';
import type { KeptPackage } from './patchArchive';

const CHART_PART = /^xl\/charts\/chart[^/]*\.xml$/;
const F = /<((?:[A-Za-z_][\w.-]*:)?f)(\s[^>]*)?>([\s\S]*?)<\/\1>/g;
// No sheet can have this name, so only references that name the changed sheet move.
const NO_SHEET = '[]';

/** One reference text through the whole log. */
export function moveChartRef(f: string, book: Book): string {
  let out = f;
  for (const e of book.log) {
    if (e.k === 'ren') out = renameSheetIn(out, e.from, e.to);
    else if (e.k === 'del') out = dropSheetIn(out, e.name);
    else out = shiftFormula(out, NO_SHEET, e.name, e.k, e.at, e.n);
  }
  return out;
}

/** Moves the references of every chart part not written from the model in this save (`fresh`). */
export function patchCharts(pkg: KeptPackage, book: Book, fresh: Set<string>): void {
  if (!book.log.length) return;
  for (const p of [...pkg.parts.keys()]) {
    if (!CHART_PART.test(p) || fresh.has(p)) continue;
    const text = pkg.text(p);
    if (text === null) continue;
    const next = text.replace(F, (whole, tag: string, attrs: string | undefined, inner: string) => {
      const f = unesc(inner);
      const moved = moveChartRef(f, book);
      return moved === f ? whole : `<${tag}${attrs ?? ''}>${esc(moved)}</${tag}>`;
    });
    if (next !== text) pkg.put(p, next);
  }
}
