// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { addDefault, addOverride, addRelTo, dropOverride, freeNameLike, freePartName, overrideOf, partDoc, relRecords, relsDoc } from './opcEdit';
import { serializeXml } from './xmlDom';

/**
 * The upper-case extension tests matching in any case. The part name has a leading slash that the
 * calls below leave out, so 'a.xml' has to find '/a.xml'.
 */
const TYPES = '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="PNG" ContentType="image/png"/><Override PartName="/a.xml" ContentType="t/a"/></Types>';

describe('editing an opened package', () => {
  it('adds overrides once, removes every one naming a part, and adds defaults first unless one exists in any case', () => {
    const t = partDoc(TYPES, '<Types/>');
    // This part already has an override, so the call must change nothing; t/a is still read back
    // below.
    addOverride(t, 'a.xml', 't/other');
    addOverride(t, 'b.xml', 't/b');
    addDefault(t, 'png', 'image/png');
    // No default exists for gif, so it is added, and ahead of PNG; the png call before it must add
    // nothing.
    addDefault(t, 'gif', 'image/gif');
    expect(overrideOf(t, 'a.xml')).toBe('t/a');
    dropOverride(t, 'a.xml');
    // The replace removes only the first xmlns, so a further one on a child element would fail the
    // comparison.
    expect(serializeXml(t.documentElement).replace(/ xmlns="[^"]+"/, '')).toBe(
      '<Types><Default Extension="gif" ContentType="image/gif"/><Default Extension="PNG" ContentType="image/png"/><Override PartName="/b.xml" ContentType="t/b"/></Types>',
    );
  });

  it('adds relationships on the first free id and reads them resolved', () => {
    const d = relsDoc('<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId2" Type="t/x" Target="../media/a.png"/></Relationships>');
    // Only rId2 is taken, so the first new id fills the gap at rId1 and the next one skips to
    // rId3.
    expect(addRelTo(d, 't/y', 'b.xml')).toBe('rId1');
    expect(addRelTo(d, 't/z', 'https://example.com/', true)).toBe('rId3');
    // Records come in document order, not id order, and the external one has no part path.
    expect(relRecords(d, 'ppt/slides/slide1.xml').map((r) => [r.id, r.path, r.external])).toEqual([
      ['rId2', 'ppt/media/a.png', false],
      ['rId1', 'ppt/slides/b.xml', false],
      ['rId3', null, true],
    ]);
    // A wrong root element and a null text both yield a usable Relationships document instead of
    // an error.
    expect(relsDoc('<nope/>').documentElement.localName).toBe('Relationships');
    expect(relsDoc(null).documentElement.localName).toBe('Relationships');
  });

  it('finds free part names', () => {
    const has = (p: string) => ['ppt/charts/chart1.xml', 'ppt/charts/chart2.xml', 'x/a1.bin'].includes(p);
    expect(freePartName(has, (k) => `ppt/charts/chart${k}.xml`)).toBe('ppt/charts/chart3.xml');
    // The third argument is the number to start from, so 5 is chosen although 3 is free too.
    expect(freePartName(has, (k) => `ppt/charts/chart${k}.xml`, 5)).toBe('ppt/charts/chart5.xml');
    expect(freeNameLike(has, 'ppt/charts/chart2.xml')).toBe('ppt/charts/chart3.xml');
    expect(freeNameLike(has, 'x/a1.bin')).toBe('x/a2.bin');
    // A name without a number gets one appended, even though x/plain itself is not taken.
    expect(freeNameLike(has, 'x/plain')).toBe('x/plain1');
  });
});
