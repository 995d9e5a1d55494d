// The stamp sheet: the ready stamps, today's date and a stamp of one's own words, each handed to placing.
import type { BottomSheet, SheetOptions } from '../../platform';
import type { Pending } from './placing';

export const STAMP_SIZE = 16;
export const OWN_STAMP = '#1f3fbf';
/**
 * A marker and not a label: it is swapped for dateLabel() before anything is shown or placed.
 */
const DATE = '\u0000date';

export const STAMPS: readonly (readonly [string, string])[] = [
  ['APPROVED', '#15803d'],
  ['REVIEWED', '#1f3fbf'],
  ['REPORTED', '#1f3fbf'],
  ['VERIFIED', '#15803d'],
  ['DRAFT', '#64748b'],
  ['FINAL', '#1f3fbf'],
  ['CONFIDENTIAL', '#dc2626'],
  ['REJECTED', '#dc2626'],
  [DATE, '#1f3fbf'],
  ['URGENT', '#dc2626'],
];

/** Today as the local day, short month and full year, in capitals: "3 MAR 2025". */
export function dateLabel(d = new Date()): string {
  // The device's language decides the words and their order: "Mar 3, 2025" becomes "MAR 3 2025"
  // once commas and dots are out.
  return d.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' }).replace(/[.,]/g, '').toUpperCase();
}

export function stampSheet(sheet: (o: SheetOptions) => BottomSheet, place: (p: Pending) => void): void {
  const body = document.createElement('div');
  body.className = 'stampsheet';
  const grid = document.createElement('div');
  grid.className = 'stampgrid';
  // Filled in on the last line; the listeners made before then reach the sheet through it.
  let s: BottomSheet | null = null;
  // The way out for ready and own stamps alike: the sheet closes first, then the stamp goes to
  // placing.
  const use = (label: string, c: string) => {
    s?.close();
    place({ kind: 'stamp', label, c, size: STAMP_SIZE });
  };
  for (const [k, c] of STAMPS) {
    const label = k === DATE ? dateLabel() : k;
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'stampbtn';
    b.textContent = label;
    b.style.color = c;
    b.style.borderColor = c;
    // The date is worked out again at the click, so a sheet left open past midnight places the day
    // of the click.
    b.addEventListener('click', () => use(k === DATE ? dateLabel() : k, c));
    grid.append(b);
  }
  const lab = document.createElement('label');
  lab.className = 'fld';
  const cap = document.createElement('span');
  cap.textContent = 'Your own stamp';
  lab.append(cap);
  const own = document.createElement('input');
  own.type = 'text';
  own.id = 'ownstamp';
  own.placeholder = 'JANE DOE · FINANCE';
  own.autocomplete = 'off';
  lab.append(own);
  const row = document.createElement('div');
  row.className = 'stamprow';
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'btn primary';
  ok.textContent = 'Use';
  ok.addEventListener('click', () => {
    const t = own.value.trim();
    // Blank or space-only words do nothing and leave the sheet open.
    if (t) use(t, OWN_STAMP);
  });
  row.append(lab, ok);
  body.append(grid, row);
  s = sheet({ title: 'Stamp', body, focus: false });
}
