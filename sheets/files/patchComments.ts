// Comments and their note shapes follow inserted and deleted rows and columns. Both parts are changed by
// patterns on their text, never parsed. A comment whose cell was deleted goes with its shape, and no two
// end up on one cell.
import { addr, parseAddr } from '../engine';
import { moveCell, type OwnStep } from './patchLog';

const COMMENT = /<((?:[A-Za-z_][\w.-]*:)?comment)(\s[^>]*?)?(\/>|>[\s\S]*?<\/\1>)/g;
const REF = /(\sref=")([A-Z]+[0-9]+)(")/;

/** The comments part with every comment moved; comments on deleted cells removed. */
export function moveComments(text: string, steps: OwnStep[]): string {
  const seen = new Set<string>();
  return text.replace(COMMENT, (whole, _tag: string, attrs: string | undefined) => {
    const m = REF.exec(attrs ?? '');
    if (!m) return whole;
    const a = parseAddr(m[2]!);
    if (!a) return whole;
    const to = moveCell(a.r, a.c, steps);
    if (!to) return '';
    const ref = addr(to.r, to.c);
    if (seen.has(ref)) return '';
    seen.add(ref);
    const start = whole.indexOf(m[0]);
    return whole.slice(0, start) + m[1] + ref + m[3] + whole.slice(start + m[0].length);
  });
}

const SHAPE = /<((?:[A-Za-z_][\w.-]*:)?shape)(\s[^>]*)?>[\s\S]*?<\/\1>/g;
const ROW_COL = /(<((?:[A-Za-z_][\w.-]*:)?Row)>)\s*(\d+)\s*(<\/\2>)(\s*)(<((?:[A-Za-z_][\w.-]*:)?Column)>)\s*(\d+)\s*(<\/\7>)/;

/** The VML part with every note shape moved to its cell's new place; shapes of deleted cells removed. */
export function moveNoteShapes(text: string, steps: OwnStep[]): string {
  const seen = new Set<string>();
  return text.replace(SHAPE, (whole) => {
    const m = ROW_COL.exec(whole);
    if (!m) return whole;
    const to = moveCell(Number(m[3]), Number(m[8]), steps);
    if (!to) return '';
    const k = to.r + ':' + to.c;
    if (seen.has(k)) return '';
    seen.add(k);
    const moved = `${m[1]}${to.r}${m[4]}${m[5]}${m[6]}${to.c}${m[9]}`;
    return whole.slice(0, m.index) + moved + whole.slice(m.index + m[0].length);
  });
}
