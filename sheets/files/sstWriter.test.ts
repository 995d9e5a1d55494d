// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { SstWriter } from './sstWriter';
import { NS } from './package';
import { readSst } from './reader';

/**
 * Three entries at indexes 0 to 2: a plain text, an empty self-closed one, and a rich one of two
 * runs. The `x:` prefix is there so that the writer has tag prefixes to strip.
 */
const PREFIXED = `<x:sst xmlns:x="${NS}" count="3" uniqueCount="3"><x:si><x:t>one</x:t></x:si><x:si/><x:si><x:r><x:rPr><x:b/></x:rPr><x:t xml:space="preserve">bold </x:t></x:r><x:r><x:t>two</x:t></x:r></x:si></x:sst>`;

describe('SstWriter', () => {
  it('writes a prefixed part back without prefixes and with the same indexes', () => {
    const w = new SstWriter(PREFIXED);
    // The `xml:space` attribute survives because only prefixes directly after `<` or `</` are
    // removed.
    expect(w.items).toEqual(['<si><t>one</t></si>', '<si/>', '<si><r><rPr><b/></rPr><t xml:space="preserve">bold </t></r><r><t>two</t></r></si>']);
    expect(w.str('one')).toBe(0);
    // The key must come from `readSst`, since the constructor filled its rich map from the same
    // reader; any other spelling would miss and append an entry.
    const rich = readSst(PREFIXED)[2] as { t: string; rich: string };
    expect(w.richStr(rich.rich, rich.t)).toBe(2);
    expect(readSst(w.xml()).map((e) => (typeof e === 'string' ? e : e.t))).toEqual(['one', '', 'bold two']);
  });

  it('matches a rich entry by its XML only, never by its text', () => {
    const w = new SstWriter(PREFIXED);
    // The constructor indexes only plain entries by text, so this one is appended after the file's
    // three.
    expect(w.str('bold two')).toBe(3);
  });

  it.each([
    ['trailing space ', true],
    [' leading', true],
    ['two\nlines', true],
    ['plain', false],
  ])('keeps white space of %j: %s', (text, preserve) => {
    const w = new SstWriter(null);
    w.str(text);
    expect(w.items[0]!.includes('xml:space="preserve"')).toBe(preserve);
  });

  it('counts references and distinct texts of a new part', () => {
    const w = new SstWriter();
    for (const t of ['a', 'b', 'a', 'a<&>']) w.str(t);
    const xml = w.xml();
    expect(xml).toMatch(/^<\?xml[^>]*\?>\n<sst xmlns="[^"]+" count="4" uniqueCount="3">/);
    expect(xml).toContain('<si><t>a&lt;&amp;&gt;</t></si>');
  });

  it('writes a damaged rich entry as its plain text', () => {
    const w = new SstWriter();
    expect(w.richStr('<si><r><t>broken</r></si>', 'broken')).toBe(0);
    expect(w.items[0]).toBe('<si><t>broken</t></si>');
    // Well-formed this time, but not an `si` element, so it falls back as well; index 0 is already
    // taken by the first fallback.
    expect(w.richStr('<p>not an entry</p>', 'other')).toBe(1);
    expect(w.items[1]).toBe('<si><t>other</t></si>');
  });

  // `_x0041_` is the file's escape for the letter A, so unescaped it would read back as "A".
  it.each(['_x0041_', 'a_x000D_b', '_x0041_x0042_', 'x_x00'])('writes the text %j so that it reads back as it was', (text) => {
    const w = new SstWriter(null);
    w.str(text);
    expect(readSst(w.xml())).toEqual([text]);
  });
});
