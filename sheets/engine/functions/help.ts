// Short help for the worksheet functions, shown while a formula is typed and in
// the function list: the arguments, what the function does and its group.

/** Arguments as written between the brackets, what it does, and its group. */
export type FnHelp = readonly [args: string, does: string, group: string];

/** The groups the function list offers, in order; Common stands for `FN_COMMON`. */
export const FN_GROUPS: readonly string[] = Object.freeze([
  'Common',
  'Math',
  'Statistics',
  'Logic',
  'Text',
  'Date & time',
  'Lookup',
  'Finance',
  'Information',
]);

/** The most used functions, in the order the list shows them. */
export const FN_COMMON: readonly string[] = Object.freeze([
  'SUM', 'AVERAGE', 'COUNT', 'MAX', 'MIN', 'IF', 'SUMIF', 'COUNTIF',
  'VLOOKUP', 'XLOOKUP', 'ROUND', 'IFERROR', 'TODAY', 'CONCAT', 'TEXT',
]);

// [name, arguments, description] per group, in the list's order
const ENTRIES: readonly (readonly [string, readonly (readonly [string, string, string])[]])[] = [
  [
    'Math',
    [
      ['SUM', 'number1, [number2], …', 'Adds up numbers'],
      ['SUMIF', 'range, criteria, [sum_range]', 'Adds up the cells that meet a condition'],
      ['SUMIFS', 'sum_range, criteria_range1, criteria1, …', 'Adds up the cells that meet several conditions'],
      ['SUMPRODUCT', 'array1, [array2], …', 'Multiplies matching items of arrays and adds the products'],
      ['PRODUCT', 'number1, [number2], …', 'Multiplies numbers together'],
      ['ROUND', 'number, num_digits', 'Rounds a number to a number of digits'],
      ['ROUNDUP', 'number, num_digits', 'Rounds a number away from zero'],
      ['ROUNDDOWN', 'number, num_digits', 'Rounds a number towards zero'],
      ['MROUND', 'number, multiple', 'Rounds a number to the nearest multiple'],
      ['CEILING', 'number, [significance]', 'Rounds a number up to a multiple of significance'],
      ['FLOOR', 'number, [significance]', 'Rounds a number down to a multiple of significance'],
      ['INT', 'number', 'Rounds a number down to a whole number'],
      ['TRUNC', 'number, [num_digits]', 'Cuts off the decimals of a number'],
      ['MOD', 'number, divisor', 'The remainder after division'],
      ['ABS', 'number', 'The absolute value of a number'],
      ['SQRT', 'number', 'The square root of a number'],
      ['POWER', 'number, power', 'A number raised to a power'],
      ['EXP', 'number', 'e raised to a power'],
      ['LN', 'number', 'The natural logarithm of a number'],
      ['LOG', 'number, [base]', 'The logarithm of a number to a base (10 when left out)'],
      ['LOG10', 'number', 'The base-10 logarithm of a number'],
      ['PI', '', 'The number π'],
      ['RAND', '', 'A random number from 0 up to 1'],
      ['RANDBETWEEN', 'bottom, top', 'A random whole number between two numbers'],
      ['SUBTOTAL', 'function_num, ref1, …', 'A subtotal of a list (9 for SUM, 1 for AVERAGE)'],
      ['SEQUENCE', 'rows, [columns], [start], [step]', 'A list of numbers in sequence (fills the cells below)'],
    ],
  ],
  [
    'Statistics',
    [
      ['AVERAGE', 'number1, [number2], …', 'The mean of numbers'],
      ['COUNT', 'value1, [value2], …', 'Counts the cells holding numbers'],
      ['COUNTA', 'value1, [value2], …', 'Counts the cells that are not empty'],
      ['COUNTBLANK', 'range', 'Counts the empty cells in a range'],
      ['MAX', 'number1, [number2], …', 'The largest number'],
      ['MIN', 'number1, [number2], …', 'The smallest number'],
      ['MEDIAN', 'number1, [number2], …', 'The middle number'],
      ['MODE', 'number1, [number2], …', 'The most frequent number'],
      ['STDEV', 'number1, [number2], …', 'Standard deviation of a sample'],
      ['STDEV.S', 'number1, [number2], …', 'Standard deviation of a sample'],
      ['STDEV.P', 'number1, [number2], …', 'Standard deviation of a whole population'],
      ['VAR', 'number1, [number2], …', 'Variance of a sample'],
      ['LARGE', 'array, k', 'The k-th largest number'],
      ['SMALL', 'array, k', 'The k-th smallest number'],
      ['RANK', 'number, ref, [order]', 'The rank of a number in a list'],
      ['PERCENTILE', 'array, k', 'The k-th percentile of numbers (k from 0 to 1)'],
      ['QUARTILE', 'array, quart', 'A quartile of numbers (quart from 0 to 4)'],
      ['CORREL', 'array1, array2', 'The correlation of two sets of numbers'],
      ['FORECAST', 'x, known_ys, known_xs', 'A value on the straight line through known points'],
      ['COUNTIF', 'range, criteria', 'Counts the cells that meet a condition'],
      ['COUNTIFS', 'criteria_range1, criteria1, …', 'Counts the cells that meet several conditions'],
      ['AVERAGEIF', 'range, criteria, [average_range]', 'The mean of the cells that meet a condition'],
      ['AVERAGEIFS', 'average_range, criteria_range1, criteria1, …', 'The mean of the cells that meet several conditions'],
      ['MAXIFS', 'max_range, criteria_range1, criteria1, …', 'The largest value among cells that meet conditions'],
      ['MINIFS', 'min_range, criteria_range1, criteria1, …', 'The smallest value among cells that meet conditions'],
    ],
  ],
  [
    'Logic',
    [
      ['IF', 'logical_test, [value_if_true], [value_if_false]', 'One value when a condition is true, another when it is false'],
      ['IFS', 'logical_test1, value_if_true1, …', 'The value of the first condition that is true'],
      ['IFERROR', 'value, value_if_error', 'A fallback value when a formula gives an error'],
      ['IFNA', 'value, value_if_na', 'A fallback value when a formula gives #N/A'],
      ['AND', 'logical1, [logical2], …', 'TRUE when every condition is true'],
      ['OR', 'logical1, [logical2], …', 'TRUE when any condition is true'],
      ['NOT', 'logical', 'Turns TRUE into FALSE and FALSE into TRUE'],
      ['XOR', 'logical1, [logical2], …', 'TRUE when an odd number of conditions are true'],
      ['SWITCH', 'expression, value1, result1, …', 'The result matching the value of an expression'],
    ],
  ],
  [
    'Lookup',
    [
      ['CHOOSE', 'index_num, value1, [value2], …', 'Picks a value from a list by its position'],
      ['VLOOKUP', 'lookup_value, table_array, col_index_num, [range_lookup]', 'Looks a value up in the first column of a table (FALSE for an exact match)'],
      ['HLOOKUP', 'lookup_value, table_array, row_index_num, [range_lookup]', 'Looks a value up in the first row of a table'],
      ['XLOOKUP', 'lookup_value, lookup_array, return_array, [if_not_found], [match_mode], [search_mode]', 'Finds a value and gives the matching item of another range'],
      ['LOOKUP', 'lookup_value, lookup_vector, [result_vector]', 'Looks a value up in a sorted row or column'],
      ['INDEX', 'array, row_num, [column_num]', 'The value at a row and column of a range'],
      ['MATCH', 'lookup_value, lookup_array, [match_type]', 'The position of a value in a range (0 for an exact match)'],
      ['XMATCH', 'lookup_value, lookup_array, [match_mode], [search_mode]', 'The position of a value in a range'],
      ['OFFSET', 'reference, rows, cols, [height], [width]', 'A reference moved by rows and columns'],
      ['INDIRECT', 'ref_text', 'The reference named by a text (such as "B2")'],
      ['ROW', '[reference]', 'The row number of a reference'],
      ['COLUMN', '[reference]', 'The column number of a reference'],
      ['ROWS', 'array', 'The number of rows in a range'],
      ['COLUMNS', 'array', 'The number of columns in a range'],
      ['TRANSPOSE', 'array', 'Turns rows into columns (fills the cells around it)'],
      ['UNIQUE', 'array, [by_col], [exactly_once]', 'The distinct values of a range (fills the cells below)'],
      ['SORT', 'array, [sort_index], [sort_order], [by_col]', 'A range sorted (fills the cells below)'],
      ['FILTER', 'array, include, [if_empty]', 'The rows of a range that meet a condition (fills the cells below)'],
      ['HYPERLINK', 'link_location, [friendly_name]', 'A link to a web address or file'],
    ],
  ],
  [
    'Text',
    [
      ['CONCATENATE', 'text1, [text2], …', 'Joins texts together'],
      ['CONCAT', 'text1, [text2], …', 'Joins texts and ranges together'],
      ['TEXTJOIN', 'delimiter, ignore_empty, text1, …', 'Joins texts with a delimiter between them'],
      ['LEFT', 'text, [num_chars]', 'The first characters of a text'],
      ['RIGHT', 'text, [num_chars]', 'The last characters of a text'],
      ['MID', 'text, start_num, num_chars', 'Characters from the middle of a text'],
      ['LEN', 'text', 'The number of characters in a text'],
      ['LOWER', 'text', 'A text in lower case'],
      ['UPPER', 'text', 'A text in upper case'],
      ['PROPER', 'text', 'A text with the first letter of each word in capitals'],
      ['TRIM', 'text', 'Removes extra spaces from a text'],
      ['SUBSTITUTE', 'text, old_text, new_text, [instance_num]', 'Replaces one piece of text with another'],
      ['REPLACE', 'old_text, start_num, num_chars, new_text', 'Replaces characters at a position in a text'],
      ['FIND', 'find_text, within_text, [start_num]', 'The position of a text inside another (case-sensitive)'],
      ['SEARCH', 'find_text, within_text, [start_num]', 'The position of a text inside another (ignores case, allows wildcards)'],
      ['TEXT', 'value, format_text', 'A number as text in a format (such as "0.00")'],
      ['VALUE', 'text', 'Turns a text into a number'],
      ['REPT', 'text, number_times', 'Repeats a text a number of times'],
      ['EXACT', 'text1, text2', 'TRUE when two texts are exactly the same'],
      ['TEXTBEFORE', 'text, delimiter, [instance_num]', 'The text before a delimiter'],
      ['TEXTAFTER', 'text, delimiter, [instance_num]', 'The text after a delimiter'],
    ],
  ],
  [
    'Date & time',
    [
      ['TODAY', '', 'Today’s date'],
      ['NOW', '', 'The date and time now'],
      ['DATE', 'year, month, day', 'The date of a year, month and day'],
      ['TIME', 'hour, minute, second', 'The time of an hour, minute and second'],
      ['YEAR', 'serial_number', 'The year of a date'],
      ['MONTH', 'serial_number', 'The month of a date (1 to 12)'],
      ['DAY', 'serial_number', 'The day of the month of a date'],
      ['HOUR', 'serial_number', 'The hour of a time (0 to 23)'],
      ['MINUTE', 'serial_number', 'The minute of a time (0 to 59)'],
      ['WEEKDAY', 'serial_number, [return_type]', 'The day of the week of a date (1 for Sunday)'],
      ['WEEKNUM', 'serial_number, [return_type]', 'The week of the year of a date'],
      ['EDATE', 'start_date, months', 'The date a number of months before or after a date'],
      ['EOMONTH', 'start_date, months', 'The last day of the month a number of months away'],
      ['DATEDIF', 'start_date, end_date, unit', 'The time between two dates in days, months or years ("D", "M", "Y")'],
      ['DAYS', 'end_date, start_date', 'The number of days between two dates'],
      ['NETWORKDAYS', 'start_date, end_date, [holidays]', 'The number of working days between two dates'],
      ['WORKDAY', 'start_date, days, [holidays]', 'The date a number of working days away'],
      ['DATEVALUE', 'date_text', 'Turns a date written as text into a date'],
      ['YEARFRAC', 'start_date, end_date, [basis]', 'The fraction of a year between two dates'],
    ],
  ],
  [
    'Finance',
    [
      ['PMT', 'rate, nper, pv, [fv], [type]', 'The payment per period of a loan'],
      ['PV', 'rate, nper, pmt, [fv], [type]', 'The present value of an investment'],
      ['FV', 'rate, nper, pmt, [pv], [type]', 'The future value of an investment'],
      ['NPER', 'rate, pmt, pv, [fv], [type]', 'The number of periods of an investment'],
      ['RATE', 'nper, pmt, pv, [fv], [type], [guess]', 'The interest rate per period of an annuity'],
      ['NPV', 'rate, value1, [value2], …', 'The net present value of cash flows'],
      ['IRR', 'values, [guess]', 'The internal rate of return of cash flows'],
      ['IPMT', 'rate, per, nper, pv, [fv], [type]', 'The interest part of a payment'],
      ['PPMT', 'rate, per, nper, pv, [fv], [type]', 'The principal part of a payment'],
    ],
  ],
  [
    'Information',
    [
      ['ISBLANK', 'value', 'TRUE when a cell is empty'],
      ['ISNUMBER', 'value', 'TRUE when a value is a number'],
      ['ISTEXT', 'value', 'TRUE when a value is text'],
      ['ISERROR', 'value', 'TRUE when a value is an error'],
      ['ISNA', 'value', 'TRUE when a value is the error #N/A'],
      ['NA', '', 'The error #N/A'],
    ],
  ],
];

/**
 * Turns the nested list, one block per group, into a flat lookup by function name. It runs once,
 * while the module loads, and reads `ENTRIES` directly, so the call that fills `FN_HELP` has to
 * stay below that constant: called earlier, it would fail because the constant is not yet
 * initialised. The read-only return type is a compile-time promise; at run time the result is
 * still an ordinary Map.
 */
function build(): ReadonlyMap<string, FnHelp> {
  // A Map keeps the order of insertion, so walking its keys gives the groups one after another and
  // the functions in their written order. That makes the order of rows in `ENTRIES` part of the
  // result, and sorting or regrouping them changes what a reader of the keys sees.
  const m = new Map<string, FnHelp>();
  // The group is written once per block and copied into each entry as its third element, while the
  // name moves out to become the key. The SUM row under Math becomes the key SUM with 'number1,
  // [number2], …', 'Adds up numbers' and 'Math'. All three parts are strings, so the shallow
  // freeze is enough to fix the whole entry, and the cast restores the tuple type. A name listed
  // twice would not be refused, as it is in `def`: the later row would replace the earlier one but
  // keep its place in the order.
  for (const [group, rows] of ENTRIES)
    for (const [name, args, does] of rows) m.set(name, Object.freeze([args, does, group]) as FnHelp);
  // Unlike the entries inside it, the Map is not frozen, and freezing it would not block `set`
  // anyway; the declared type is what keeps callers from changing it.
  return m;
}

/** Help entries keyed by upper-case function name; names come from typed text, so this is a Map. */
export const FN_HELP: ReadonlyMap<string, FnHelp> = build();
