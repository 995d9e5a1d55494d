// Formula text: tokenizing, copying (fill-down of one formula) and shifting
// every formula for one inserted row, over 100,000 distinct formulas.
import { tokenize, moveFormula, shiftFormula, toFile, fromFile } from '../sheets/engine/index';

/**
 * The three shapes take turns by i % 3: i = 1 gives the IF text on C1 and D1, i = 2 the SUMIF one,
 * i = 3 the SUM over A3:A13. The row number written into each text keeps all of them distinct.
 */
function formulas(n: number): string[] {
  const out: string[] = [];
  for (let i = 1; i <= n; i++) {
    out.push(
      i % 3 === 0
        ? `SUM(A${i}:A${i + 10})+VLOOKUP(B${i},Sheet2!$A$1:$C$500,3,FALSE)*1.5`
        : i % 3 === 1
          ? `IF(C${i}>0,C${i}/D${i},"none")&TEXT(E${i},"0.00")`
          : `SUMIF('Data 2023'!A:A,A${i},'Data 2023'!C:C)-XLOOKUP(F${i},G:G,H:H)`,
    );
  }
  // flat strings, as a file reader hands them over
  return JSON.parse(JSON.stringify(out)) as string[];
}

/**
 * Calls `fn` four times: once untimed to warm up the engine, then three times timed. The smallest
 * time is kept, since pauses from elsewhere can only add.
 */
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

export default async function run(): Promise<void> {
  const fs = formulas(100_000);
  // Adding up result lengths keeps the calls from being optimised away as unused work; the sum
  // cannot fall below zero.
  let sink = 0;
  const tok = best(() => {
    for (const f of fs) sink += tokenize(f).length;
  });
  const shift = best(() => {
    for (const f of fs) sink += shiftFormula(f, 'Sheet1', 'Sheet1', 'r', 5, 1).length;
  });
  const fill = best(() => {
    // The i = 1 formula, the IF shape.
    const f = fs[0]!;
    for (let r = 1; r <= 100_000; r++) sink += moveFormula(f, r, 0).length;
  });
  const file = best(() => {
    for (const f of fs) sink += fromFile(toFile(f)).length;
  });
  console.log(`tokenize 100,000 formulas: ${tok.toFixed(0)} ms`);
  console.log(`shift 100,000 formulas for one inserted row: ${shift.toFixed(0)} ms`);
  console.log(`fill one formula down 100,000 rows: ${fill.toFixed(0)} ms`);
  console.log(`to file form and back, 100,000 formulas: ${file.toFixed(0)} ms`);
  if (sink < 0) console.log(sink);
}
