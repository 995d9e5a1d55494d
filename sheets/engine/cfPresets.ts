// What the conditional-format editor offers: the ready-made formats, colour scales,
// data bars and icon sets, and the one-line text the rules list shows for a rule.

import type { CfRule } from './sheet';

/**
 * The members of `dxf` are named as forCell copies them into a look. Freezing covers only the
 * list; the entries are read-only by type alone, so a rule that is to be edited needs its own
 * copy.
 */
export const PRESETS = Object.freeze([
  { k: 'red', t: 'Light red fill with dark red text', dxf: { fill: '#FFC7CE', color: '#9C0006' } },
  { k: 'yellow', t: 'Yellow fill with dark yellow text', dxf: { fill: '#FFEB9C', color: '#9C5700' } },
  { k: 'green', t: 'Green fill with dark green text', dxf: { fill: '#C6EFCE', color: '#006100' } },
  { k: 'lred', t: 'Light red fill', dxf: { fill: '#FFC7CE' } },
  { k: 'rtext', t: 'Red text', dxf: { color: '#9C0006' } },
  { k: 'bold', t: 'Bold', dxf: { b: true } },
  { k: 'blue', t: 'Blue fill with dark blue text', dxf: { fill: '#DDEBF7', color: '#1F4E79' } },
] as const);

/**
 * Points run from the lowest to the highest, as scaleColor blends between neighbours. The middle
 * is the 50th percentile, not half the span: for 1, 2, 100 it lies at 2 rather than 50.5, so one
 * outlier doesn't shift it.
 */
export const SCALES = Object.freeze([
  {
    k: 'gyr',
    t: 'Green – yellow – red',
    scale: [{ t: 'min', color: '#63BE7B' }, { t: 'percentile', v: 50, color: '#FFEB84' }, { t: 'max', color: '#F8696B' }],
  },
  {
    k: 'ryg',
    t: 'Red – yellow – green',
    scale: [{ t: 'min', color: '#F8696B' }, { t: 'percentile', v: 50, color: '#FFEB84' }, { t: 'max', color: '#63BE7B' }],
  },
  {
    k: 'bwr',
    t: 'Blue – white – red',
    scale: [{ t: 'min', color: '#5A8AC6' }, { t: 'percentile', v: 50, color: '#FCFCFF' }, { t: 'max', color: '#F8696B' }],
  },
  { k: 'wg', t: 'White – green', scale: [{ t: 'min', color: '#FCFCFF' }, { t: 'max', color: '#63BE7B' }] },
  { k: 'wr', t: 'White – red', scale: [{ t: 'min', color: '#FCFCFF' }, { t: 'max', color: '#F8696B' }] },
  { k: 'gw', t: 'Green – white', scale: [{ t: 'min', color: '#63BE7B' }, { t: 'max', color: '#FCFCFF' }] },
] as const);

/**
 * The blue here is also the colour forCell falls back to for a bar without one.
 */
export const BARS = Object.freeze([
  { k: 'blue', t: 'Blue', color: '#638EC6' },
  { k: 'green', t: 'Green', color: '#63C384' },
  { k: 'red', t: 'Red', color: '#FF555A' },
  { k: 'orange', t: 'Orange', color: '#FFB628' },
  { k: 'purple', t: 'Purple', color: '#D6007B' },
] as const);

/**
 * drawIcon picks the shape by a word inside the key, such as "Arrows" or "Flags"; a key with none
 * of its words is drawn as a disc, as the traffic lights are.
 */
export const ICON_SETS = Object.freeze([
  { k: '3Arrows', t: '3 arrows', n: 3 },
  { k: '3TrafficLights1', t: '3 traffic lights', n: 3 },
  { k: '3Symbols', t: '3 symbols (✓ ! ✗)', n: 3 },
  { k: '3Flags', t: '3 flags', n: 3 },
  { k: '4Arrows', t: '4 arrows', n: 4 },
  { k: '5Arrows', t: '5 arrows', n: 5 },
  { k: '5Rating', t: '5 ratings', n: 5 },
  { k: '5Quarters', t: '5 quarters', n: 5 },
] as const);

/**
 * Has an entry for each operator that cellIs in cf.ts evaluates, so a new operator needs one in
 * both places.
 */
const SIGNS: Record<string, string> = {
  equal: '=',
  notEqual: '≠',
  greaterThan: '>',
  lessThan: '<',
  greaterThanOrEqual: '≥',
  lessThanOrEqual: '≤',
  between: 'between',
  notBetween: 'not between',
};

/** The one-line text the rules list shows for a rule. */
export function describe(rule: CfRule): string {
  const text = rule.text ?? '';
  switch (rule.type) {
    case 'cellIs': {
      // The own-property test below matters for a name like "constructor", which a plain lookup
      // would find on Object.prototype.
      const op = rule.op ?? '';
      // an operator of a damaged file is shown by its own name
      const sign = Object.prototype.hasOwnProperty.call(SIGNS, op) ? SIGNS[op] : op;
      // Operands appear as stored, so a text keeps its quotes; two of them read "between 1 and
      // 10".
      return 'Cell value ' + sign + ' ' + (rule.f ?? []).join(' and ');
    }
    case 'expression':
      // The formula is stored without its equals sign, which is added for display.
      return 'Formula: =' + (rule.f?.[0] ?? '');
    case 'containsText':
      return 'Text contains “' + text + '”';
    case 'notContainsText':
      return 'Text doesn’t contain “' + text + '”';
    case 'beginsWith':
      return 'Text begins with “' + text + '”';
    case 'endsWith':
      return 'Text ends with “' + text + '”';
    case 'duplicateValues':
      return 'Duplicate values';
    case 'uniqueValues':
      return 'Unique values';
    case 'top10':
      // A missing rank reads as 10, the same default as in matching: "Top 10", or "Bottom 5%" with
      // rank 5 and both flags.
      return (rule.bottom ? 'Bottom ' : 'Top ') + (rule.rank ?? 10) + (rule.percent ? '%' : '');
    case 'aboveAverage':
      // Only an explicit false means below, as in matching.
      return rule.above === false ? 'Below average' : 'Above average';
    case 'containsBlanks':
      return 'Blank cells';
    case 'notContainsBlanks':
      return 'Cells that aren’t blank';
    case 'containsErrors':
      return 'Cells with errors';
    case 'timePeriod':
      return 'Date: ' + (rule.period ?? '');
    case 'colorScale':
      return 'Colour scale';
    case 'dataBar':
      return 'Data bars';
    case 'iconSet':
      return 'Icon set';
    default:
      // 'notContainsErrors' ends up here and shows its own name, as do types unknown to the
      // switch.
      return String(rule.type);
  }
}

