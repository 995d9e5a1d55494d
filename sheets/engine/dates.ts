// Date serials in the 1900 and 1904 systems. Serials carry no time zone:
// the calendar is proleptic Gregorian counted in plain day numbers.

export const MONTHS: readonly string[] = Object.freeze([
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
]);

export const DAYS: readonly string[] = Object.freeze([
  'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday',
]);

/** A serial taken apart; `wd` 0 is Sunday. */
export interface DateParts {
  y: number;
  m: number;
  d: number;
  wd: number;
  H: number;
  Mi: number;
  S: number;
  ms: number;
}

const DAY_MS = 86_400_000;
// Day numbers counted from 1 January 1970.
const EPOCH_1900 = -25_569; // 30 December 1899
const EPOCH_1904 = -24_107; // 1 January 1904

/** Day number (from 1 January 1970) of a civil date; month 1 to 12. */
export function daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (m + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/** Civil date of a day number (from 1 January 1970), written into `out`. */
function civilFromDays(z: number, out: DateParts): void {
  z += 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  out.d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  out.m = mp < 10 ? mp + 3 : mp - 9;
  out.y = yoe + era * 400 + (out.m <= 2 ? 1 : 0);
  out.wd = (((z - 719_468 + 4) % 7) + 7) % 7; // 1 January 1970 was a Thursday
}

export function serialToParts(v: number, d1904?: boolean): DateParts {
  const p: DateParts = { y: 0, m: 0, d: 0, wd: 0, H: 0, Mi: 0, S: 0, ms: 0 };
  serialToPartsInto(v, !!d1904, p);
  return p;
}

/** `serialToParts` written into a record the caller keeps, for the formatter's hot path. */
export function serialToPartsInto(v: number, d1904: boolean, p: DateParts): void {
  const days = Math.floor(v);
  let ms = Math.round((v - days) * DAY_MS);
  if (ms >= DAY_MS) ms = DAY_MS - 1; // never roll over into the next day
  p.H = Math.floor(ms / 3_600_000);
  p.Mi = Math.floor(ms / 60_000) % 60;
  p.S = Math.floor(ms / 1000) % 60;
  p.ms = ms % 1000;
  if (d1904) {
    civilFromDays(EPOCH_1904 + days, p);
  } else if (days === 60) {
    // The day the 1900 system counts although the calendar lacks it.
    p.y = 1900;
    p.m = 2;
    p.d = 29;
    p.wd = 3;
  } else {
    civilFromDays(EPOCH_1900 + days + (days < 60 ? 1 : 0), p);
  }
}

export function partsToSerial(y: number, m: number, d: number, d1904?: boolean): number {
  if (y >= 0 && y <= 99) y += 1900;
  if (!d1904 && y === 1900 && m === 2 && d === 29) return 60;
  const m0 = m - 1;
  const yy = y + Math.floor(m0 / 12);
  const mm = m0 - Math.floor(m0 / 12) * 12 + 1;
  const dayNo = daysFromCivil(yy, mm, 1) + (d - 1);
  if (d1904) return Math.round(dayNo - EPOCH_1904);
  const s = Math.round(dayNo - EPOCH_1900);
  return s < 61 ? s - 1 : s;
}

/** Today's serial from the device's local calendar date (`at` for tests). */
export function todaySerial(d1904?: boolean, at: Date = new Date()): number {
  return partsToSerial(at.getFullYear(), at.getMonth() + 1, at.getDate(), d1904);
}

/** Now's serial: today plus the device's local time of day. */
export function nowSerial(d1904?: boolean, at: Date = new Date()): number {
  const secs = at.getHours() * 3600 + at.getMinutes() * 60 + at.getSeconds() + at.getMilliseconds() / 1000;
  return todaySerial(d1904, at) + secs / 86_400;
}
