// Number formatting against ssf: one million calls over twenty common codes,
// then the cases of a fixed set of (value, code) pairs where the two differ.
import SSF from 'ssf';
import { format } from '../sheets/engine/index';

/**
 * The timing loops pick a code with a fixed i % 20, so this list has to stay at twenty entries: a
 * shorter one would pass undefined as a code, and any beyond the twentieth would not be timed.
 */
const CODES = [
  '0', '0.00', '#,##0', '#,##0.00', '0%', '0.00%', '0.00E+00', '"₹"#,##0.00',
  '#,##0;(#,##0)', '#,##0.00;[Red](#,##0.00)', '$#,##0.00', '# ?/?', 'dd/mm/yyyy',
  'm/d/yyyy', 'd-mmm-yy', 'h:mm AM/PM', 'h:mm:ss', 'yyyy-mm-dd hh:mm', '[h]:mm:ss', '0.0',
];

function values(n: number): number[] {
  let seed = 7;
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    // The product can pass 2^53 and lose low bits, but the rounding is the same on each run, so
    // the fixed seed still gives the same inputs each time. The mask keeps the seed within 31
    // bits: from 7 the first step gives 1282168116, r is about 0.597, and the first money value is
    // 1941.12.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const r = seed / 0x80000000;
    // a mix of money, small fractions and date serials
    out.push(i % 3 === 0 ? Math.round(r * 2e6 - 1e6) / 100 : i % 3 === 1 ? r * 10 : 30000 + r * 20000);
  }
  return out;
}

/** Best of three rounds, after a warm-up round, so both sides run with their code fully optimised. */
function best(fn: () => void): number {
  fn();
  let min = Infinity;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

const UNEXPLAINED = 'UNEXPLAINED';
const DATE_CODE = /[dmyhs]/i;

/** Why our text differs from ssf's: the rule of ours that makes the difference. */
function reason(v: number, code: string, ours: string, theirs: string): string {
  // Quoted text is dropped first, so the y in "x"0"y" does not make that code a date. The rules
  // below run in order and the first match wins.
  const isDate = DATE_CODE.test(code.replace(/"[^"]*"/g, '')) && !code.includes('?/');
  if (isDate && theirs === '' && (v < 0 || v > 2958465)) {
    return ours === '########' ? 'negative or past-9999 date shows ########' : 'time and elapsed parts need no calendar';
  }
  if (code.includes('?/')) return 'fractions: digit spots are not padded with blanks';
  // Serial 60 is the 29 February 1900 that spreadsheets count though it never existed, so from 61
  // on the two calendars agree.
  if (isDate && v < 61 && v >= 0 && !code.includes('[') && /[dy]/.test(code)) {
    return 'serial 0 is 31 December 1899 and weekdays before 1 March 1900 are the real ones';
  }
  // There are 86,400 seconds in a day: 0.999999 is 86399.9136 seconds, which rounds up to a whole
  // day and carries into the date.
  if (isDate && (v * 86400) % 1 >= 0.5) return 'seconds round before the parts are taken (may carry)';
  if (code.includes('E+') && code.includes('#')) return 'exponent in steps of the spot count, carry by a whole step';
  if (code.startsWith('#.') && Math.abs(v) < 1) return 'a # spot shows no 0 before the point';
  // These match the probe values themselves, not halves in general, so a new probe such as 2.675
  // would be reported as unexplained unless another rule takes it.
  if (Math.abs(v) === 1.005 || Math.abs(v) === 0.5) return 'rounding half away from zero on the decimal value';
  return UNEXPLAINED;
}

export default async function run(): Promise<void> {
  const CALLS = 1_000_000;
  const vals = values(1000);
  // Adding up the text lengths and printing a digit of the sum keeps the engine from dropping the
  // calls as unused work.
  let sink = 0;
  const runOurs = () => {
    // As 20 divides 1,000, a value always meets the same code: the loop repeats 1,000 distinct
    // pairs 1,000 times each.
    for (let i = 0; i < CALLS; i++) sink += format(vals[i % 1000]!, CODES[i % 20]!, false).t.length;
  };
  const runSsf = () => {
    for (let i = 0; i < CALLS; i++) sink += SSF.format(CODES[i % 20]!, vals[i % 1000]!).length;
  };
  const ours = best(runOurs);
  const theirs = best(runSsf);
  console.log(`ours       ${ours.toFixed(1).padStart(8)} ms (best of 3)`);
  console.log(`ssf        ${theirs.toFixed(1).padStart(8)} ms (best of 3)`);
  console.log(`calls      ${CALLS.toLocaleString('en')} over ${CODES.length} codes`);
  console.log(`ratio      ${(ours / theirs).toFixed(3)} (ours ÷ ssf, target ≤ 0.33)  [${sink % 10}]`);

  // Differences over a fixed set of pairs; each is either a rule of our
  // formats or a fault to mend.
  const more = [
    'General', '0.000', '#,##0.000', '##0.0E+0', '# ??/??', '?/?', '#.00', '0.0#', '00000',
    '#,##0,', '0.0%', 'mmm-yy', 'd-mmm', 'dddd, d mmmm yyyy', 'mm:ss', 'mmss.0', '[mm]:ss',
    'h:mm:ss AM/PM', '#,##0 ;(#,##0)', '"x"0"y"', '@', '0;-0;"zero"', '[Red][<=5]0;0.00',
  ];
  const probe = [0, 1, -1, 0.5, -0.5, 1.005, 2.5, 12.345, -1234.5678, 1234567.891, 0.000123, 1e-10, 1e15,
    123456789012, 45292.75, 60, 61, 1.5, 0.0015, 0.999999];
  const pairs: [number, string][] = [];
  // 43 codes by 20 probes make 860 pairs.
  for (const code of [...CODES, ...more]) for (const v of probe) pairs.push([v, code]);
  let differ = 0;
  let unexplained = 0;
  const lines: string[] = [];
  const tally = new Map<string, number>();
  for (const [v, code] of pairs) {
    const a = format(v, code, false).t;
    let b: string;
    // An error from ssf becomes its text and counts as a difference; one thrown by our format is
    // not caught and ends the run.
    try {
      b = SSF.format(code, v);
    } catch (e) {
      b = `<throws: ${(e as Error).message}>`;
    }
    if (a !== b) {
      differ++;
      const why = reason(v, code, a, b);
      if (why === UNEXPLAINED) unexplained++;
      tally.set(why, (tally.get(why) ?? 0) + 1);
      lines.push(`  ${JSON.stringify(code).padEnd(30)} ${String(v).padEnd(17)} ours ${JSON.stringify(a).padEnd(26)} ssf ${JSON.stringify(b).padEnd(26)} ${why}`);
    }
  }
  console.log(`\ncompared ${pairs.length} pairs, ${differ} differ, ${unexplained} unexplained:`);
  for (const l of lines) console.log(l);
  console.log('\nby reason:');
  for (const [why, n] of tally) console.log(`  ${String(n).padStart(4)}  ${why}`);
}
