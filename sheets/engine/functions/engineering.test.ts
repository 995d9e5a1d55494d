/*
 * Runs the base conversions and Roman numeral formulas through calc and compares results exactly.
 * Many rows sit in pairs on either side of a limit, such as 511 and 512 for DEC2BIN, so a shifted
 * bound fails at least one of them.
 */
import { describe, expect, it } from 'vitest';
import { calc, err } from '../testing/testBook';

/**
 * A1 is a number whose digits are read as binary text, A2 is a blank that BIN2DEC must refuse, and
 * A3 has spaces and small letters that ARABIC must accept.
 */
const cells = { A1: 101, A2: null, A3: '  mcmxcix ' };

describe('engineering functions', () => {
  // Results of DEC2BIN and DEC2HEX are texts, so the expected values are quoted; the reverse
  // functions give numbers.
  it.each([
    ['DEC2BIN(5)', '101'],
    ['DEC2BIN(-1)', '1111111111'],
    ['DEC2BIN(-512)', '1000000000'],
    ['DEC2BIN(511)', '111111111'],
    ['DEC2BIN(512)', err('#NUM!')],
    ['DEC2BIN(-513)', err('#NUM!')],
    ['DEC2BIN(5.9, 8)', '101'],
    ['DEC2BIN("x")', err('#VALUE!')],
    ['BIN2DEC(A1)', 5],
    ['BIN2DEC("1111111111")', -1],
    ['BIN2DEC("0111111111")', 511],
    ['BIN2DEC("11111111111")', err('#NUM!')],
    ['BIN2DEC("12")', err('#NUM!')],
    ['BIN2DEC(A2)', err('#NUM!')],
    ['DEC2HEX(255)', 'FF'],
    ['DEC2HEX(-1)', 'FFFFFFFFFF'],
    ['DEC2HEX(-549755813888)', '8000000000'],
    ['DEC2HEX(549755813887)', '7FFFFFFFFF'],
    ['DEC2HEX(549755813888)', err('#NUM!')],
    ['DEC2HEX(-549755813889)', err('#NUM!')],
    ['DEC2HEX(255, 4)', '00FF'],
    ['DEC2HEX(255, 1)', 'FF'],
    ['LEN(DEC2HEX(1, 32767))', 32767],
    ['DEC2HEX(1, 32768)', err('#VALUE!')],
    ['HEX2DEC("ff")', 255],
    ['HEX2DEC("FFFFFFFFFF")', -1],
    ['HEX2DEC("7FFFFFFFFF")', 549755813887],
    ['HEX2DEC(10)', 16],
    ['HEX2DEC("G")', err('#NUM!')],
    ['HEX2DEC("")', err('#NUM!')],
    ['ROMAN(1999)', 'MCMXCIX'],
    ['ROMAN(3999)', 'MMMCMXCIX'],
    ['ROMAN(0)', ''],
    ['ROMAN(4000)', err('#VALUE!')],
    ['ROMAN(-1)', err('#VALUE!')],
    ['ROMAN(14.7, 1)', 'XIV'],
    ['ARABIC("MCMXCIX")', 1999],
    ['ARABIC(A3)', 1999],
    ['ARABIC("IIII")', 4],
    ['ARABIC("")', 0],
    ['ARABIC("-X")', err('#VALUE!')],
    ['ARABIC("XA")', err('#VALUE!')],
    ['ROMAN({4,9})', [['IV', 'IX']]],
  ])('%s', (f, want) => {
    expect(calc(f, cells)).toEqual(want);
  });
});
