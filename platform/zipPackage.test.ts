/*
 * Checks that a ZipPackage answers from its current state and that the archive it writes can be
 * read back by ZipArchive. The later tests open the same small archive, change or copy some
 * entries, and compare stored records of the source with those of the result, which shows whether
 * an entry was carried over or written anew.
 */
import { describe, expect, it } from 'vitest';
import { ZipArchive, ZipWriter } from './zip';
import { ZipPackage } from './zipPackage';

function archive(): Uint8Array {
  const w = new ZipWriter();
  w.add('a.xml', '<a/>'.repeat(200));
  w.add('b.xml', '<b/>');
  w.add('m/p.png', new Uint8Array([137, 80, 78, 71, 1, 2, 3]));
  return w.bytes();
}

describe('a package being written', () => {
  it('adds text and base64, replaces in place, removes and lists', async () => {
    const p = ZipPackage.create();
    p.add('x.xml', '<x/>');
    p.addBase64('y.bin', 'AQID');
    p.add('z.xml', '<z/>');
    // Replacing keeps the entry's place, because setting an existing Map key does not move it:
    // x.xml still comes before y.bin.
    p.add('x.xml', '<x2/>');
    p.remove('z.xml');
    expect(p.names()).toEqual(['x.xml', 'y.bin']);
    expect([p.has('x.xml'), p.has('z.xml'), p.text('x.xml'), p.text('nope')]).toEqual([true, false, '<x2/>', null]);
    const back = new ZipArchive(await p.bytes());
    expect([back.text('x.xml'), [...back.bytesOf('y.bin')!]]).toEqual(['<x2/>', [1, 2, 3]]);
    expect((await p.blob('application/test')).type).toBe('application/test');
  });

  it('carries untouched entries of an opened archive over as stored, and writes touched ones anew', async () => {
    const src = archive();
    const p = ZipPackage.open(src);
    expect(p.text('a.xml')).toBe('<a/>'.repeat(200));
    p.add('b.xml', '<b2/>');
    const out = new ZipArchive(await p.bytes());
    const before = new ZipArchive(src);
    expect(out.names()).toEqual(['a.xml', 'b.xml', 'm/p.png']);
    // The text of a.xml was read above, yet its stored record is still equal: reading does not
    // count as touching an entry.
    expect(out.stored('a.xml')).toEqual(before.stored('a.xml'));
    expect(out.stored('a.xml')!.method).toBe(8);
    expect(out.stored('m/p.png')!.method).toBe(0);
    expect(out.text('b.xml')).toBe('<b2/>');
  });

  it('copies an untouched entry as stored and reads copied entries back as text and bytes', async () => {
    const src = archive();
    const p = ZipPackage.open(src);
    p.copy('a.xml', 'c/a2.xml');
    // Copying an absent entry returns without adding the target.
    p.copy('nope.xml', 'c/none.xml');
    expect([p.has('c/a2.xml'), p.has('c/none.xml'), p.text('c/a2.xml')]).toEqual([true, false, '<a/>'.repeat(200)]);
    p.add('b.xml', '<b2/>');
    // b.xml was replaced just before, so the copy takes the new string and not the opened
    // archive's record.
    p.copy('b.xml', 'c/b2.xml');
    expect([...p.data('c/b2.xml')!]).toEqual([...new TextEncoder().encode('<b2/>')]);
    const out = new ZipArchive(await p.bytes());
    expect(out.stored('c/a2.xml')).toEqual(new ZipArchive(src).stored('a.xml'));
    expect(out.text('c/b2.xml')).toBe('<b2/>');
  });
});
