// Formulas as stored in .xlsx files: the newer functions carry "_xlfn."
// (some also "_xlws."); the app keeps them without.

import { tokenize } from './tokenizer';

/** Functions written with "_xlfn." in files. */
export const NEWFN: ReadonlySet<string> = new Set([
  'IFS', 'IFNA', 'SWITCH', 'XOR', 'MAXIFS', 'MINIFS', 'CONCAT', 'TEXTJOIN', 'XLOOKUP', 'XMATCH', 'UNIQUE', 'SORT',
  'SORTBY', 'FILTER', 'SEQUENCE', 'RANDARRAY', 'LET', 'LAMBDA', 'STDEV.S', 'STDEV.P', 'VAR.S', 'VAR.P', 'MODE.SNGL',
  'MODE.MULT', 'PERCENTILE.INC', 'PERCENTILE.EXC', 'QUARTILE.INC', 'QUARTILE.EXC', 'RANK.EQ', 'RANK.AVG',
  'CEILING.MATH', 'FLOOR.MATH', 'DAYS', 'ISOWEEKNUM', 'NUMBERVALUE', 'UNICHAR', 'UNICODE', 'TEXTBEFORE', 'TEXTAFTER',
  'TEXTSPLIT', 'VSTACK', 'HSTACK', 'TOCOL', 'TOROW', 'CHOOSECOLS', 'CHOOSEROWS', 'TAKE', 'DROP', 'EXPAND', 'WRAPROWS',
  'WRAPCOLS', 'NORM.DIST', 'NORM.INV', 'NORM.S.DIST', 'NORM.S.INV', 'T.DIST', 'T.INV', 'T.TEST', 'CHISQ.TEST',
  'F.TEST', 'CONFIDENCE.NORM', 'CONFIDENCE.T', 'COVARIANCE.P', 'COVARIANCE.S', 'BINOM.DIST', 'POISSON.DIST',
  'EXPON.DIST', 'GAMMA.DIST', 'LOGNORM.DIST', 'WEIBULL.DIST', 'AGGREGATE', 'CEILING.PRECISE', 'ISO.CEILING',
  'NETWORKDAYS.INTL', 'WORKDAY.INTL', 'ARABIC', 'BASE', 'DECIMAL', 'FORECAST.LINEAR', 'SHEET', 'SHEETS',
  'FORMULATEXT', 'ISFORMULA', 'IMAGE',
]);

// Any of the names followed by "(": a cheap test that passes every formula
// holding such a function call, so the rest need no tokenizing.
const MAY_HAVE_NEWFN = new RegExp(
  '(?:' + [...NEWFN].map((n) => n.replace(/\./g, '\\.')).join('|') + ')\\s*\\(',
  'i',
);
const HAS_PREFIX = /_xl(?:fn|ws)\./i;
const PREFIXES = /_xlfn\.(?:_xlws\.)?|_xlws\./gi;
const XLFN_START = /^_xlfn\./i;

/** The formula as stored in a file: "_xlfn." before the newer functions, all else as it was. */
export function toFile(f: string): string;
export function toFile(f: string | null | undefined): string | null | undefined;
export function toFile(f: string | null | undefined): string | null | undefined {
  if (!f) return f;
  const newFn = MAY_HAVE_NEWFN.test(f);
  const lostSheet = f.includes('!#REF!');
  if (!newFn && !lostSheet) return f;
  const toks = tokenize(f);
  const prefix = newFn && toks.some((t) => t.t === 'func' && NEWFN.has(t.v as string));
  const lost = lostSheet && toks.some((t) => t.t === 'ref' && t.ref?.kind === 'bad' && t.ref.sheet);
  if (!prefix && !lost) return f;
  let out = '';
  for (const t of toks) {
    if (t.t === 'func' && NEWFN.has(t.v as string) && !XLFN_START.test(t.s)) out += '_xlfn.' + t.s;
    // A reference into a deleted sheet is plain "#REF!" in files: other readers take "Name!#REF!" for an
    // unknown name once no sheet of that name is left.
    else if (t.t === 'ref' && t.ref?.kind === 'bad' && t.ref.sheet) out += '#REF!';
    else out += t.s;
  }
  return out;
}

/**
 * The formula in the app form: the prefixes go from function names and names,
 * never from text literals, whose text is the person's own.
 */
export function fromFile(f: string): string;
export function fromFile(f: string | null | undefined): string | null | undefined;
export function fromFile(f: string | null | undefined): string | null | undefined {
  if (!f || !HAS_PREFIX.test(f)) return f;
  let out = '';
  let changed = false;
  for (const t of tokenize(f)) {
    if ((t.t === 'func' || t.t === 'name') && HAS_PREFIX.test(t.s)) {
      out += t.s.replace(PREFIXES, '');
      changed = true;
    } else out += t.s;
  }
  return changed ? out : f;
}
