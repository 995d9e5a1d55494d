// Page-free helpers of the toolbar and its menus: format labels and presets, the currency sign of a
// language, font-size steps, decimal-place changes, the colour palette and where a pop-up menu goes.
import { isDateFormat } from '../engine';

/** The fonts the font list always offers. */
export const FONTS = ['Calibri', 'Aptos', 'Arial', 'Cambria', 'Georgia', 'Helvetica', 'Segoe UI', 'Tahoma', 'Times New Roman', 'Trebuchet MS', 'Verdana', 'Courier New'];

const EURO_LANGS = new Set(['de', 'fr', 'es', 'it', 'nl', 'pt', 'fi', 'el', 'sk', 'sl', 'et', 'lv', 'lt']);

/** The currency sign of a device language (en-IN when none is given). */
export function currencySign(lang?: string | null): string {
  const l = (lang || 'en-IN').toLowerCase();
  const ends = (...r: string[]) => r.some((x) => l.endsWith('-' + x));
  if (ends('us', 'ca', 'au', 'nz', 'sg', 'hk')) return '$';
  if (ends('gb')) return '£';
  if (EURO_LANGS.has(l.split('-')[0]) && !ends('br', 'ch')) return '€';
  if (ends('jp')) return '¥';
  return '₹';
}

export interface NumberFormat {
  k: string;
  t: string;
  code: string;
}

/** Whether a language writes the month before the day. */
export function monthFirst(lang?: string | null): boolean {
  try {
    const parts = new Intl.DateTimeFormat(lang || 'en-IN', { year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date(2001, 10, 22));
    const order = parts.filter((p) => p.type === 'month' || p.type === 'day').map((p) => p.type);
    return order[0] === 'month';
  } catch {
    return false;
  }
}

/** The twelve number-format presets for a language; `shortDate` overrides the language's date order. */
export function numberFormats(lang?: string | null, shortDate?: string): NumberFormat[] {
  const cur = currencySign(lang);
  const q = '"' + cur + '"';
  const sd = shortDate ?? (monthFirst(lang) ? 'm/d/yyyy' : 'dd/mm/yyyy');
  return [
    { k: 'General', t: 'General', code: 'General' },
    { k: 'number', t: 'Number', code: '#,##0.00' },
    { k: 'currency', t: 'Currency', code: q + '#,##0.00' },
    { k: 'accounting', t: 'Accounting', code: `_(${q}* #,##0.00_);_(${q}* (#,##0.00);_(${q}* "-"??_);_(@_)` },
    { k: 'percent', t: 'Percentage', code: '0.00%' },
    { k: 'sci', t: 'Scientific', code: '0.00E+00' },
    { k: 'fraction', t: 'Fraction', code: '# ?/?' },
    { k: 'date', t: 'Short date', code: sd },
    { k: 'ldate', t: 'Long date', code: 'dddd, d mmmm yyyy' },
    { k: 'time', t: 'Time', code: 'h:mm:ss AM/PM' },
    { k: 'datetime', t: 'Date and time', code: sd + ' h:mm' },
    { k: 'text', t: 'Text', code: '@' },
  ];
}

/** The short label of a format code. */
export function nfName(code: string | null | undefined, lang?: string | null, presets = numberFormats(lang)): string {
  if (!code || code === 'General') return 'General';
  const p = presets.find((x) => x.code === code);
  if (p) return p.t;
  if (code === '@') return 'Text';
  if (isDateFormat(code)) {
    const bare = code.replace(/"[^"]*"/g, '');
    return /[hs]/i.test(bare) && !/[dy]/i.test(bare) ? 'Time' : 'Date';
  }
  if (code.includes('%')) return 'Percentage';
  if (/[₹$€£¥]/.test(code)) return 'Currency';
  if (/e\+/i.test(code)) return 'Scientific';
  return 'Number';
}

const UP = [8, 9, 10, 11, 12, 14, 16, 18, 20, 24, 28, 36, 48, 72];
const DOWN = [72, 48, 36, 28, 24, 20, 18, 16, 14, 12, 11, 10, 9, 8, 6];

/** One font size larger. */
export function sizeUp(pt: number): number {
  return UP.find((s) => s > pt) ?? pt + 4;
}

/** One font size smaller, never below 1. */
export function sizeDown(pt: number): number {
  return DOWN.find((s) => s < pt) ?? Math.max(1, pt - 1);
}

/** The sections of a format code, split at each ";" outside double quotes and square brackets. */
export function splitSec(code: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quote = false;
  let bracket = false;
  for (let i = 0; i < code.length; i++) {
    const ch = code[i];
    if (ch === '\\' && !quote && i + 1 < code.length) {
      cur += ch + code[++i];
      continue;
    }
    if (ch === '"' && !bracket) quote = !quote;
    else if (!quote && ch === '[') bracket = true;
    else if (!quote && ch === ']') bracket = false;
    if (ch === ';' && !quote && !bracket) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

/** Positions of a section's characters that are literal (quoted, escaped or bracketed). */
function literalMask(sec: string): boolean[] {
  const lit: boolean[] = [];
  let quote = false;
  let bracket = false;
  for (let i = 0; i < sec.length; i++) {
    const ch = sec[i];
    if (quote) {
      lit[i] = true;
      if (ch === '"') quote = false;
    } else if (bracket) {
      lit[i] = true;
      if (ch === ']') bracket = false;
    } else if (ch === '"') (lit[i] = true), (quote = true);
    else if (ch === '[') (lit[i] = true), (bracket = true);
    else if (ch === '\\' || ch === '_' || ch === '*') {
      lit[i] = true;
      if (i + 1 < sec.length) lit[++i] = true;
    } else lit[i] = false;
  }
  return lit;
}

function stepSection(sec: string, delta: number): string {
  const lit = literalMask(sec);
  // fractions keep their digits; a scientific code changes its mantissa only
  for (let i = 0; i < sec.length; i++) if (!lit[i] && sec[i] === '/') return sec;
  let end = sec.length;
  for (let i = 0; i < sec.length; i++)
    if (!lit[i] && (sec[i] === 'E' || sec[i] === 'e') && (sec[i + 1] === '+' || sec[i + 1] === '-')) {
      end = i;
      break;
    }
  let last = -1;
  for (let i = 0; i < end; i++) if (!lit[i] && '0#?'.includes(sec[i])) last = i;
  if (last < 0) return sec;
  let point = -1;
  for (let i = last; i >= 0; i--)
    if (!lit[i] && sec[i] === '.') {
      point = i;
      break;
    }
  let decimals = point >= 0;
  for (let i = point + 1; decimals && i <= last; i++) if (lit[i] || !'0#?.'.includes(sec[i])) decimals = false;
  if (delta > 0) return sec.slice(0, last + 1) + (decimals ? '0' : '.0') + sec.slice(last + 1);
  if (!decimals) return sec;
  if (last === point + 1) return sec.slice(0, point) + sec.slice(last + 1);
  return sec.slice(0, last) + sec.slice(last + 1);
}

/** The code with one more (delta 1) or one fewer (−1) decimal place, or null when nothing changes. */
export function changeDecimals(code: string | null | undefined, value: unknown, delta: number): string | null {
  let c = code ?? '';
  if (!c || c === 'General') {
    const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
    const t = String(Number(n.toPrecision(10)));
    const m = /\.(\d+)/.exec(t.includes('e') ? n.toFixed(Math.min(20, Math.max(0, 9 - Math.floor(Math.log10(Math.abs(n)))))).replace(/0+$/, '') : t);
    const d = m ? m[1].length : 0;
    c = d ? '0.' + '0'.repeat(d) : '0';
  } else if (isDateFormat(c)) return null;
  const next = splitSec(c)
    .map((s) => stepSection(s, delta))
    .join(';');
  return next === code ? null : next;
}

/** The colours of the colour menus, seven rows of ten. */
export const PALETTE = [
  '#000000', '#434343', '#666666', '#999999', '#B7B7B7', '#CCCCCC', '#D9D9D9', '#EFEFEF', '#F3F3F3', '#FFFFFF',
  '#980000', '#FF0000', '#FF9900', '#FFFF00', '#00FF00', '#00FFFF', '#4A86E8', '#0000FF', '#9900FF', '#FF00FF',
  '#E6B8AF', '#F4CCCC', '#FCE5CD', '#FFF2CC', '#D9EAD3', '#D0E0E3', '#C9DAF8', '#CFE2F3', '#D9D2E9', '#EAD1DC',
  '#DD7E6B', '#EA9999', '#F9CB9C', '#FFE599', '#B6D7A8', '#A2C4C9', '#A4C2F4', '#9FC5E8', '#B4A7D6', '#D5A6BD',
  '#CC4125', '#E06666', '#F6B26B', '#FFD966', '#93C47D', '#76A5AF', '#6D9EEB', '#6FA8DC', '#8E7CC3', '#C27BA0',
  '#A61C00', '#CC0000', '#E69138', '#F1C232', '#6AA84F', '#45818E', '#3C78D8', '#3D85C6', '#674EA7', '#A64D79',
  '#5B0F00', '#660000', '#783F04', '#7F6000', '#274E13', '#0C343D', '#1C4587', '#073763', '#20124D', '#4C1130',
];

/** A colour fit for markup or style: "#" and six hexadecimal digits, else null. */
export function safeColor(c: unknown): string | null {
  return typeof c === 'string' && /^#[0-9a-f]{6}$/i.test(c) ? c : null;
}

export interface MenuBox {
  left: number;
  top: number;
  bottom: number;
}

/** Where a menu panel of the given size goes under (or above) its anchor's box. */
export function placeMenu(box: MenuBox, width: number, height: number, windowWidth: number, windowHeight: number, isPoint: boolean): { left: number; top: number } {
  let left = Math.min(box.left, windowWidth - width - 8);
  let top = box.bottom + 4;
  if (top + height > windowHeight - 8) top = Math.max(8, isPoint ? windowHeight - height - 8 : box.top - height - 4);
  if (left < 8) left = 8;
  return { left, top };
}
