// Number bases and Roman numerals.

import { E, str, type Value } from './host';
import { argNum, def, fail, lift } from './framework';
import { TEXT_LIMIT } from './text';

const whole = (v: Value | undefined, dflt: number): number => Math.trunc(argNum(v, dflt));
/**
 * Sixteen to the tenth power, the number of values that ten hexadecimal digits can hold.
 */
const TWO_40 = 1_099_511_627_776;

def(
  'DEC2BIN',
  lift(([v]) => {
    const n = whole(v, 0);
    if (n < -512 || n > 511) fail(E.num);
    // Negative numbers are shifted up by 2^10 into ten-digit two's complement: -1 becomes 1023,
    // ten ones.
    return (n < 0 ? n + 1024 : n).toString(2);
  }),
);

def(
  'BIN2DEC',
  lift(([v]) => {
    const t = str(v ?? null);
    if (!/^[01]{1,10}$/.test(t)) fail(E.num);
    const n = parseInt(t, 2);
    // Only a full ten digits with a leading 1 is negative; "0111111111" stays 511.
    return t.length === 10 && t[0] === '1' ? n - 1024 : n;
  }),
);

def(
  'DEC2HEX',
  lift(([v, places]) => {
    const n = whole(v, 0);
    // Ten hexadecimal digits in two's complement hold −2^39 … 2^39 − 1; beyond that the text would carry
    // a minus sign or an eleventh digit that no reader takes back.
    if (n < -TWO_40 / 2 || n >= TWO_40 / 2) fail(E.num);
    const digits = (n < 0 ? n + TWO_40 : n).toString(16).toUpperCase();
    if (places === undefined || places === null) return digits;
    const width = whole(places, 0);
    // Checked before padding, so a huge width never builds a huge text. A width below the digit
    // count changes nothing: 255 with width 1 is still FF.
    if (width > TEXT_LIMIT) fail(E.val);
    return digits.padStart(width, '0');
  }),
);

def(
  'HEX2DEC',
  lift(([v]) => {
    const t = str(v ?? null);
    if (!/^[0-9a-fA-F]{1,10}$/.test(t)) fail(E.num);
    const n = parseInt(t, 16);
    // A first digit of 8 or more means the top bit is set, so ten F's give -1.
    return t.length === 10 && /[89a-fA-F]/.test(t[0]) ? n - TWO_40 : n;
  }),
);

/**
 * Must stay in falling order with the two-letter pairs in place, because roman takes the largest
 * value that fits: 9 matches IX before V is tried.
 */
const NUMERALS: [number, string][] = [
  [1000, 'M'], [900, 'CM'], [500, 'D'], [400, 'CD'], [100, 'C'], [90, 'XC'],
  [50, 'L'], [40, 'XL'], [10, 'X'], [9, 'IX'], [5, 'V'], [4, 'IV'], [1, 'I'],
];

export function roman(n: number): string {
  let out = '';
  for (const [value, letters] of NUMERALS) {
    while (n >= value) {
      out += letters;
      n -= value;
    }
  }
  return out;
}

def(
  'ROMAN',
  lift(([v]) => {
    const n = whole(v, 0);
    // Zero passes and gives an empty text, since no numeral fits it.
    if (n < 0 || n > 3999) fail(E.val);
    return roman(n);
  }),
);

const DIGIT_VALUE = new Map<string, number>([
  ['I', 1], ['V', 5], ['X', 10], ['L', 50], ['C', 100], ['D', 500], ['M', 1000],
]);

export function arabic(text: string): number | null {
  const t = text.trim().toUpperCase();
  let total = 0;
  for (let i = 0; i < t.length; i++) {
    const v = DIGIT_VALUE.get(t[i]);
    if (v === undefined) return null;
    const next = i + 1 < t.length ? DIGIT_VALUE.get(t[i + 1]) : undefined;
    // A letter before a larger one is subtracted: in XC, -10 + 100 = 90. The order is not
    // otherwise checked, so IIII gives 4, and an empty text gives 0.
    total += next !== undefined && next > v ? -v : v;
  }
  return total;
}

def(
  'ARABIC',
  lift(([v]) => {
    const n = arabic(str(v ?? null));
    if (n === null) fail(E.val);
    return n;
  }),
);
