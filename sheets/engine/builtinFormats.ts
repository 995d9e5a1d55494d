// Codes of the format ids a workbook file may name without writing the code.
// Ids 14 and 22 follow the date order (see setDateOrder in locale.ts).

export const BUILTIN: Record<number, string> = {
  0: 'General',
  1: '0',
  2: '0.00',
  3: '#,##0',
  4: '#,##0.00',
  5: '"₹"#,##0;\\-"₹"#,##0',
  6: '"₹"#,##0;[Red]\\-"₹"#,##0',
  7: '"₹"#,##0.00;\\-"₹"#,##0.00',
  8: '"₹"#,##0.00;[Red]\\-"₹"#,##0.00',
  9: '0%',
  10: '0.00%',
  11: '0.00E+00',
  12: '# ?/?',
  13: '# ??/??',
  14: 'dd-mm-yyyy',
  15: 'd-mmm-yy',
  16: 'd-mmm',
  17: 'mmm-yy',
  18: 'h:mm AM/PM',
  19: 'h:mm:ss AM/PM',
  20: 'h:mm',
  21: 'h:mm:ss',
  22: 'dd-mm-yyyy h:mm',
  27: 'dd/mm/yyyy',
  30: 'm/d/yy',
  36: 'dd/mm/yyyy',
  37: '#,##0 ;(#,##0)',
  38: '#,##0 ;[Red](#,##0)',
  39: '#,##0.00;(#,##0.00)',
  40: '#,##0.00;[Red](#,##0.00)',
  45: 'mm:ss',
  46: '[h]:mm:ss',
  47: 'mmss.0',
  48: '##0.0E+0',
  49: '@',
  50: 'dd/mm/yyyy',
  57: 'dd/mm/yyyy',
};

export function setBuiltinDateOrder(md: boolean): void {
  BUILTIN[14] = md ? 'm/d/yyyy' : 'dd-mm-yyyy';
  BUILTIN[22] = md ? 'm/d/yyyy h:mm' : 'dd-mm-yyyy h:mm';
}
