/*
 * Checks how a language tag decides the date order, how the device language falls back to en-IN,
 * and how setDateOrder changes LOC and the built-in formats together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BUILTIN } from './builtinFormats';
import { LOC, localeFor, readDeviceLang, setDateOrder } from './locale';

const saved = LOC.md;
// setDateOrder changes state shared by the tests, so the order found at load is put back after
// each one.
afterEach(() => setDateOrder(saved));

describe('locale', () => {
  it.each([
    ['en-US', true], ['en-us', true], ['EN-PH', true], ['fil-PH', true], ['es-US', true],
    ['en-GB', false], ['en', false], ['en-IN', false], ['es-ES', false], ['de-DE', false],
  ])('%s month first: %s', (lang, md) => {
    const l = localeFor(lang);
    expect(l.md).toBe(md);
    expect(l.shortDate).toBe(md ? 'm/d/yyyy' : 'dd/mm/yyyy');
  });

  it('reads the device language with fallbacks', () => {
    expect(readDeviceLang({ navigator: { language: 'en-US' } })).toBe('en-US');
    const intl = { DateTimeFormat: () => ({ resolvedOptions: () => ({ locale: 'en-GB' }) }) };
    expect(readDeviceLang({ navigator: {}, Intl: intl })).toBe('en-GB');
    expect(readDeviceLang({})).toBe('en-IN');
    // The getter throws when the property is read, which readDeviceLang catches and answers with
    // the default.
    const broken = { get navigator(): never { throw new Error('no'); } };
    expect(readDeviceLang(broken)).toBe('en-IN');
  });

  it('moves built-in codes 14 and 22 with the date order', () => {
    setDateOrder(true);
    expect([LOC.md, LOC.shortDate, BUILTIN[14], BUILTIN[22]]).toEqual([true, 'm/d/yyyy', 'm/d/yyyy', 'm/d/yyyy h:mm']);
    setDateOrder(false);
    expect([LOC.md, LOC.shortDate, BUILTIN[14], BUILTIN[22]]).toEqual([false, 'dd/mm/yyyy', 'dd-mm-yyyy', 'dd-mm-yyyy h:mm']);
  });
});
