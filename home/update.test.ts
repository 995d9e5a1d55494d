// The decision whether to offer a newer build, and which release notes the offer shows.
import { describe, expect, it } from 'vitest';
import { buildNumber, offerOf, putOff, releasesShown, type Manifest } from './update';

/**
 * The base case offers build 58 labelled 2.1. The fields are spread last, so a test overrides just
 * what it is about, and an explicit undefined blanks a field that would otherwise be set.
 */
const manifest = (fields: Partial<Manifest> = {}): Manifest => ({
  build: 58, release: '2.1', version: '2.1', url: 'https://example.invalid/setup.exe',
  releases: [{ label: '2.1', notes: ['New'] }, { label: '2.0', notes: ['Older'] }, { label: '1.9', notes: ['Oldest'] }], ...fields,
});
/**
 * Installed build 57 sits one below the manifest's 58. A `manifest` key among the fields wins over
 * the second argument, which is how the null manifest case gets in.
 */
const answer = (fields: Record<string, unknown> = {}, m: unknown = manifest()) => ({ available: true, build: 57, mode: 'install', manifest: m, ...fields });

describe('offerOf', () => {
  // Each row holds a name, the raw shell answer, the installed label and whether an offer is due.
  // With 58 over 57 the label alone decides: '2.0' differs from release '2.1' and gets an offer,
  // '2.1' equals it and gets none.
  const cases: [string, unknown, string | null, boolean][] = [
    ['a newer build with a new release label', answer(), '2.0', true],
    ['the same build as installed', answer({}, manifest({ build: 57 })), '2.0', false],
    ['a newer build with the installed label (a rebuild)', answer(), '2.1', false],
    ['a newer build when this build has no label', answer(), null, true],
    ['nothing available', answer({ available: false }), null, false],
    ['"true" as text is not true', answer({ available: 'true' }), null, false],
    ['no manifest', answer({ manifest: null }), null, false],
    ['a manifest without build', answer({}, manifest({ build: undefined })), null, false],
    ['a manifest given as JSON text', answer({}, JSON.stringify(manifest())), null, true],
    ['the whole answer as JSON text', JSON.stringify(answer()), null, true],
    ['an unreadable text answer', '{not json', null, false],
    ['an empty answer', '', null, false],
    ['no answer', null, null, false],
    // build numbers compare as numbers, whatever text order says
    ['manifest build "100" over installed 99', answer({ build: 99 }, manifest({ build: '100' })), null, true],
    ['manifest build "9" under installed "10"', answer({ build: '10' }, manifest({ build: '9' })), null, false],
    ['a non-numeric manifest build counts as 0', answer({ build: undefined }, manifest({ build: 'abc' })), null, false],
    ['a missing installed build counts as 0', answer({ build: undefined }), null, true],
  ];
  it.each(cases)('%s', (_what, raw, label, offered) => {
    expect(!!offerOf(raw, label)).toBe(offered);
  });

  it('reads build numbers as numbers, anything else as 0', () => {
    // Number ignores the spaces around 7. 'x' turns into NaN, and NaN itself has type number, so
    // both reach the finite check and end as 0.
    expect([buildNumber(57), buildNumber('58'), buildNumber(' 7 '), buildNumber(''), buildNumber('x'), buildNumber(null), buildNumber(NaN)]).toEqual([57, 58, 7, 0, 0, 0, 0]);
  });
});

describe('putting an offer off', () => {
  const now = 1_000_000_000_000;
  const day = 86_400_000;
  // The hold ends exactly at `until`: one day in it still applies, but at two days `now < until`
  // is already false.
  const later = { release: '2.1', build: 58, until: now + 2 * day };
  it.each([
    ['the same offer the next day', later, manifest(), now + day, true],
    ['the same offer after two days', later, manifest(), now + 2 * day, false],
    ['a newer build', later, manifest({ build: 59 }), now + day, false],
    ['a newer release', later, manifest({ release: '2.2' }), now + day, false],
    ['no record', null, manifest(), now, false],
    ['a record without a time', { release: '2.1', build: 58 }, manifest(), now, false],
  ] as const)('%s', (_what, record, m, at, held) => {
    expect(putOff(record, m, at)).toBe(held);
  });
});

describe('release notes shown', () => {
  it('runs from the newest down to the installed label, or shows only the newest without one', () => {
    // The loop stops at 1.9 before adding it, so the notes the user already has are left out.
    expect(releasesShown(manifest({ build: 58 }), '1.9').map((r) => r.label)).toEqual(['2.1', '2.0']);
    expect(releasesShown(manifest(), null).map((r) => r.label)).toEqual(['2.1']);
    // A label that matches no entry never stops the loop, so the whole list is shown.
    expect(releasesShown(manifest(), 'unknown').map((r) => r.label)).toEqual(['2.1', '2.0', '1.9']);
    expect(releasesShown(manifest({ releases: undefined }), null)).toEqual([]);
    // The note 5 becomes text, while the markup stays as it is here; escaping happens later, when
    // showOffer builds the panel.
    expect(releasesShown(manifest({ releases: [{ label: '3', notes: ['<b>bold</b>', 5] }] }), null)).toEqual([{ label: '3', notes: ['<b>bold</b>', '5'] }]);
  });
});
