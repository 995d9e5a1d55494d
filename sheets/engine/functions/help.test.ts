/*
 * Keeps the help texts and the function table in step. One part pins the content, order and
 * written form of the help entries, with a fixed list of names per group as reference. The other
 * checks that the table holds the expected functions, and how many of them have no help. Adding,
 * removing or moving a function or a help entry therefore usually means changing the lists or
 * counts here too.
 */
import { describe, expect, it } from 'vitest';
import { FN, FN_COMMON, FN_GROUPS, FN_HELP } from './index';

/**
 * Group name to its function names, in the exact order of the help list; the order is compared,
 * not just membership.
 */
const BY_GROUP: Record<string, string> = {
  Math:
    'SUM SUMIF SUMIFS SUMPRODUCT PRODUCT ROUND ROUNDUP ROUNDDOWN MROUND CEILING FLOOR INT TRUNC MOD ABS SQRT POWER EXP LN LOG LOG10 PI RAND RANDBETWEEN SUBTOTAL SEQUENCE',
  Statistics:
    'AVERAGE COUNT COUNTA COUNTBLANK MAX MIN MEDIAN MODE STDEV STDEV.S STDEV.P VAR LARGE SMALL RANK PERCENTILE QUARTILE CORREL FORECAST COUNTIF COUNTIFS AVERAGEIF AVERAGEIFS MAXIFS MINIFS',
  Logic: 'IF IFS IFERROR IFNA AND OR NOT XOR SWITCH',
  Lookup:
    'CHOOSE VLOOKUP HLOOKUP XLOOKUP LOOKUP INDEX MATCH XMATCH OFFSET INDIRECT ROW COLUMN ROWS COLUMNS TRANSPOSE UNIQUE SORT FILTER HYPERLINK',
  Text:
    'CONCATENATE CONCAT TEXTJOIN LEFT RIGHT MID LEN LOWER UPPER PROPER TRIM SUBSTITUTE REPLACE FIND SEARCH TEXT VALUE REPT EXACT TEXTBEFORE TEXTAFTER',
  'Date & time':
    'TODAY NOW DATE TIME YEAR MONTH DAY HOUR MINUTE WEEKDAY WEEKNUM EDATE EOMONTH DATEDIF DAYS NETWORKDAYS WORKDAY DATEVALUE YEARFRAC',
  Finance: 'PMT PV FV NPER RATE NPV IRR IPMT PPMT',
  Information: 'ISBLANK ISNUMBER ISTEXT ISERROR ISNA NA',
};

describe('function help', () => {
  it('holds the listed entries, group by group, in order', () => {
    const names = [...FN_HELP.keys()];
    // The lists above add up to 26 + 25 + 9 + 19 + 21 + 19 + 9 + 6 = 134, so this total also
    // catches an entry filed under a group that they do not cover.
    expect(names.length).toBe(134);
    for (const [group, list] of Object.entries(BY_GROUP)) {
      // Filtering keeps the insertion order of the Map, so a misplaced entry fails as well as a
      // missing one.
      expect(names.filter((n) => FN_HELP.get(n)![2] === group)).toEqual(list.split(' '));
    }
  });

  it('names only functions of the table', () => {
    // Comparing the filtered names with an empty list makes a failure print the offending names.
    expect([...FN_HELP.keys()].filter((n) => !FN.has(n))).toEqual([]);
    expect(FN_COMMON.filter((n) => !FN_HELP.has(n))).toEqual([]);
  });

  it('offers the groups and the common list in order', () => {
    expect(FN_GROUPS).toEqual(['Common', 'Math', 'Statistics', 'Logic', 'Text', 'Date & time', 'Lookup', 'Finance', 'Information']);
    expect(FN_COMMON.join(' ')).toBe('SUM AVERAGE COUNT MAX MIN IF SUMIF COUNTIF VLOOKUP XLOOKUP ROUND IFERROR TODAY CONCAT TEXT');
  });

  it('writes arguments and descriptions in the list’s form', () => {
    const noArgs = [...FN_HELP].filter(([, h]) => h[0] === '').map(([n]) => n);
    expect(noArgs.sort()).toEqual(['NA', 'NOW', 'PI', 'RAND', 'TODAY']);
    for (const [name, [args, does, group]] of FN_HELP) {
      // Common is cut off because it stands for a selection of functions and is no entry's own
      // group. The second argument to `expect` names the function when the check fails.
      expect(FN_GROUPS.slice(1), name).toContain(group);
      expect(does, name).not.toMatch(/\.$/);
      expect(does.length, name).toBeGreaterThan(0);
      // Splitting an empty string gives one empty item, which the pattern below would reject.
      if (args === '') continue;
      const items = args.split(', ');
      items.forEach((item, i) => {
        // An item is an optional name in brackets, a plain lower-case name, or the ellipsis for
        // repeated arguments.
        expect(item, name).toMatch(/^(\[[a-z_0-9]+\]|[a-z_0-9]+|…)$/);
        if (item === '…') expect(i, name).toBe(items.length - 1);
      });
    }
    expect(FN_HELP.get('SUM')![0]).toBe('number1, [number2], …');
    expect(FN_HELP.get('ROUND')![0]).toBe('number, num_digits');
  });
});

describe('function table', () => {
  // Includes functions that have no help entry, such as CLEAN, SLN and DEC2BIN, so it is wider
  // than the groups above.
  const OWN =
    'CONCATENATE CONCAT TEXTJOIN LEFT RIGHT MID LEN LOWER UPPER PROPER TRIM CLEAN SUBSTITUTE REPLACE FIND SEARCH REPT TEXT VALUE NUMBERVALUE EXACT CHAR UNICHAR CODE UNICODE T N FIXED DOLLAR TEXTBEFORE TEXTAFTER ' +
    'ISBLANK ISNUMBER ISTEXT ISNONTEXT ISLOGICAL ISEVEN ISODD ISREF ISERROR ISERR ISNA NA ERROR.TYPE TYPE ISFORMULA FORMULATEXT SHEET SHEETS ' +
    'TODAY NOW DATE TIME YEAR MONTH DAY HOUR MINUTE SECOND WEEKDAY WEEKNUM ISOWEEKNUM EDATE EOMONTH DAYS DAYS360 DATEDIF NETWORKDAYS WORKDAY DATEVALUE TIMEVALUE YEARFRAC ' +
    'PMT FV PV NPER RATE NPV IRR IPMT PPMT SLN EFFECT NOMINAL ' +
    'DEC2BIN BIN2DEC DEC2HEX HEX2DEC ROMAN ARABIC';

  it('registers the text, information, date, finance and engineering functions', () => {
    const names = OWN.split(' ');
    // Guards the list itself, so that a name lost from the text above does not quietly narrow the
    // check.
    expect(names.length).toBe(90);
    expect(names.filter((n) => !FN.has(n))).toEqual([]);
    const lazy = names.filter((n) => FN.get(n)!.lazy);
    // In the order of the list above, since filtering keeps it. These four receive their argument
    // nodes unevaluated.
    expect(lazy).toEqual(['ISERROR', 'ISERR', 'ISNA', 'ERROR.TYPE']);
    expect(FN.get('ISERROR')!.f).not.toBe(FN.get('ISNA')!.f);
  });

  it('holds 223 names with 89 of them without help', () => {
    // A new function raises this count; the one below rises too unless a help entry comes with it,
    // as 223 - 134 = 89.
    expect(FN.size).toBe(223);
    expect([...FN.keys()].filter((n) => !FN_HELP.has(n)).length).toBe(89);
  });
});
