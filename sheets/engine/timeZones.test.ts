// Serials carry no time zone: parsing and formatting must give the same
// results in every zone, while today and now follow the device's local clock.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
// the core's own modules, so the probe does not load the rest of the engine
const mod = (name: string) => JSON.stringify(join(import.meta.dirname, name + '.ts'));

/**
 * This source text runs in a child process. It fixes the instant, so that results can differ only
 * through the zone, tries both date orders, and prints one JSON line for runIn to parse.
 */
const probe = `
import * as D from ${mod('dates')};
import * as I from ${mod('input')};
import * as L from ${mod('locale')};
import * as N from ${mod('numberFormat')};
const X = { ...D, ...I, ...L, ...N };
const at = new Date(Date.UTC(2024, 0, 1, 3, 30, 0)); // 1 January 2024, 03:30 UTC
const out = {};
for (const md of [true, false]) {
  X.setDateOrder(md);
  out[md ? 'md' : 'dm'] = {
    parsed: ['4/5/2026', '2026-05-04 10:30', '5 Jan 2026', '10:30 pm', '29/02/1900'].map((t) => X.parseInput(t, false, at)),
    shown: [45292.75, 60, 0.0015, -0.25].map((v) => X.format(v, 'dddd d mmmm yyyy h:mm:ss.0 AM/PM', false).t),
    edited: X.editText({ v: 45292.75 }, 'd-mmm-yy', false),
  };
}
out.parts = X.serialToParts(45292.75, false);
out.today = X.todaySerial(false, at);
out.now = X.nowSerial(false, at);
out.local = [at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()];
console.log(JSON.stringify(out));
`;

/**
 * The zone is given through TZ in the environment of a fresh process, so the process running the
 * tests keeps its own zone.
 */
function runIn(tz: string) {
  const text = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe], {
    cwd: root,
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(text);
}

describe('time zones', () => {
  it('parse and format alike in every zone; today and now follow the local clock', () => {
    const zones = ['UTC', 'Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Kiritimati'];
    const results = zones.map(runIn);
    // Leaves out today, now and local, which are expected to differ between zones.
    const zoneFree = (r: Record<string, unknown>) => ({ md: r.md, dm: r.dm, parts: r.parts });
    for (const r of results) expect(zoneFree(r)).toEqual(zoneFree(results[0]));
    // The .75 in 45292.75 is three quarters of a day, hence 18:00.
    expect(results[0].md.shown[0]).toBe('Monday 1 January 2024 6:00:00.0 PM');
    expect(results[0].dm.edited).toBe('01/01/2024 18:00:00');

    // The fourth zone takes part only in the comparison above.
    const [utc, kolkata, la] = results;
    expect(utc.today).toBe(45292); // 1 January 2024
    expect(utc.now).toBeCloseTo(45292 + 3.5 / 24, 9);
    // Kolkata is 5:30 ahead of UTC, so 03:30 becomes 09:00 on the same day. Los Angeles is 8 hours
    // behind in January, which gives 19:30 on the day before.
    expect(kolkata.local).toEqual([2024, 1, 1, 9, 0]);
    expect(kolkata.now).toBeCloseTo(45292 + 9 / 24, 9);
    expect(la.local).toEqual([2023, 12, 31, 19, 30]);
    expect(la.today).toBe(45291); // still 31 December 2023 there
    expect(la.now).toBeCloseTo(45291 + 19.5 / 24, 9);
  }, 60_000);
});
