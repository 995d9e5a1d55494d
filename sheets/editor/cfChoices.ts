// What the conditional-format dialogs make of what a person chose and typed: rules for the sub-menus and
// the rule dialog, the range a new rule covers, the rules listed for a selection and their preview looks.
import { BARS, CF, ICON_SETS, PRESETS, SCALES, check, numText, parseInput, rangeStr, resolveColor } from '../engine';
import type { Book, CellRange, CfRule, ColorRef } from '../engine';
import { safeColor } from './formats';

export const NO_VALUE = 'Type a value first.';
export const NO_TEXT = 'Type the text first.';
export const NO_FORMULA = 'Type a formula first.';

/** The rule kinds of the rule dialog; the variant picks the operator, top or bottom, above or below. */
export type RuleKind = 'cellIs' | 'containsText' | 'duplicateValues' | 'top10' | 'aboveAverage' | 'containsBlanks' | 'expression';

/** What the rule dialog's fields hold, as typed. */
export interface RuleFields {
  value?: string;
  value2?: string;
  text?: string;
  /** "Duplicate" or "Unique" */
  which?: string;
  count?: string;
  /** "items" or "percent" */
  unit?: string;
  formula?: string;
}

/** The range text a new rule covers; whole columns read A:C and whole rows 3:5. */
export function sqrefOf(range: CellRange): string {
  return rangeStr(range);
}

/** A value typed into a rule dialog as a rule formula (without "="). */
export function asFormula(text: string, d1904 = false): string {
  const t = String(text ?? '').trim();
  if (t.startsWith('=')) return t.slice(1);
  const read = parseInput(t, d1904);
  if (!('f' in read) && !('text' in read) && typeof read.v === 'number') return numText(read.v);
  return '"' + t.replace(/"/g, '""') + '"';
}

/** The rank of a top or bottom rule from its typed count. */
export function rankOf(count: string | undefined): number {
  const t = String(count ?? '').trim();
  const n = Number(t);
  if (!t || !Number.isFinite(n) || n === 0) return 10;
  return Math.max(1, Math.round(n));
}

/** The rule the dialog's "Add rule" makes, or the message that keeps the dialog open. */
export function ruleFromDialog(kind: RuleKind, variant: string | undefined, fields: RuleFields, presetIndex = 0, d1904 = false): { rule: CfRule } | { message: string } {
  const preset = PRESETS[presetIndex] ?? PRESETS[0];
  const rule: CfRule = { sqref: '', type: kind, dxf: { ...preset.dxf } } as CfRule;
  switch (kind) {
    case 'cellIs': {
      const a = String(fields.value ?? '');
      const b = String(fields.value2 ?? '');
      const between = variant === 'between';
      if (!a.trim() || (between && !b.trim())) return { message: NO_VALUE };
      rule.op = variant ?? 'greaterThan';
      rule.f = between ? [asFormula(a, d1904), asFormula(b, d1904)] : [asFormula(a, d1904)];
      break;
    }
    case 'containsText': {
      const text = String(fields.text ?? '');
      if (!text) return { message: NO_TEXT };
      rule.text = text;
      break;
    }
    case 'duplicateValues':
      if (fields.which === 'Unique') rule.type = 'uniqueValues';
      break;
    case 'top10':
      rule.rank = rankOf(fields.count);
      if (fields.unit === 'percent') rule.percent = true;
      if (variant === 'bottom') rule.bottom = true;
      break;
    case 'aboveAverage':
      if (variant === 'below') rule.above = false;
      break;
    case 'containsBlanks':
      break;
    case 'expression': {
      const f = String(fields.formula ?? '').trim().replace(/^=/, '');
      if (!f) return { message: NO_FORMULA };
      const problem = check(f);
      if (problem) return { message: problem };
      rule.f = [f];
      break;
    }
  }
  return { rule };
}

/** An icon set of `count` icons with thresholds at whole-number percentages. */
export function iconSetRule(setKey: string, count: number): CfRule {
  const cfvo = [];
  for (let i = 0; i < count; i++) cfvo.push({ t: 'percent', v: String(Math.round((i * 100) / count)) });
  return { sqref: '', type: 'iconSet', icons: { set: setKey, cfvo } } as CfRule;
}

/** A colour scale with its own copy of the preset's points. */
export function scaleRule(key: string): CfRule | null {
  const s = SCALES.find((x) => x.k === key);
  return s ? ({ sqref: '', type: 'colorScale', scale: s.scale.map((p) => ({ ...p })) } as CfRule) : null;
}

/** A data bar from the lowest to the highest value in the preset's colour. */
export function barRule(key: string): CfRule | null {
  const b = BARS.find((x) => x.k === key);
  return b ? ({ sqref: '', type: 'dataBar', bar: { min: { t: 'min' }, max: { t: 'max' }, color: b.color } } as CfRule) : null;
}

/** An icon set by its key, with the set's own icon count. */
export function iconRule(key: string): CfRule | null {
  const s = ICON_SETS.find((x) => x.k === key);
  return s ? iconSetRule(s.k, s.n) : null;
}

const overlaps = (a: CellRange, b: CellRange) => a.r1 <= b.r2 && b.r1 <= a.r2 && a.c1 <= b.c2 && b.c1 <= a.c2;

/** The rules the rules dialog lists: those touching the range (or all), lowest priority first, ties in list order. */
export function listedRules(book: Book, s: number, range: CellRange, all: boolean): CfRule[] {
  const list = book.sheets[s]?.cf ?? [];
  return list
    .map((rule, i) => ({ rule, i }))
    .filter(({ rule }) => all || CF.ranges(rule.sqref).some((g) => overlaps(g, range)))
    .sort((a, b) => (a.rule.pri ?? 0) - (b.rule.pri ?? 0) || a.i - b.i)
    .map((x) => x.rule);
}

/** How a rule's preview box looks in the rules dialog. */
export interface RuleLook {
  text: string;
  background: string;
  color: string;
  bold: boolean;
}

const colourOf = (c: unknown, theme: Book['theme'], fallback: string) =>
  safeColor(resolveColor(typeof c === 'string' ? (c as ColorRef) : undefined, theme ?? null, fallback)) ?? fallback;

export function ruleLook(rule: CfRule, theme: Book['theme'] = null): RuleLook {
  const text = rule.type === 'iconSet' ? '●▲▼' : 'Aa';
  if (rule.type === 'colorScale') {
    const stops = (rule.scale ?? []).map((p) => colourOf(p.color, theme, '#FFFFFF'));
    const background = stops.length > 1 ? `linear-gradient(90deg, ${stops.join(', ')})` : (stops[0] ?? '#FFFFFF');
    return { text, background, color: '#000000', bold: false };
  }
  if (rule.type === 'dataBar') {
    const c = colourOf(rule.bar?.color, theme, '#638EC6');
    return { text, background: `linear-gradient(90deg, ${c}, #FFFFFF)`, color: '#000000', bold: false };
  }
  const dxf = rule.dxf ?? {};
  return {
    text,
    background: colourOf(dxf.fill, theme, '#FFFFFF'),
    color: colourOf(dxf.color, theme, '#000000'),
    bold: !!dxf.b,
  };
}
