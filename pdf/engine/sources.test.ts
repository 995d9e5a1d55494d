/*
 * Exercises how files are recognised, stored and undone on failure, with a real engine set up for
 * Node and small PDFs made on the spot. After adding files, the tests compare the keys left in the
 * store with the sources returned, since a stored file without a record would be lost to the user.
 * Pictures are tested only as far as the choice of files and the clean-up after a failure, because
 * the picture maker used here just throws.
 */
import { describe, expect, it } from 'vitest';
import { encrypt, fileOf, makePdf, nodeEngine, storedKeys } from '../testing/node';
import { hasPdfHeader, isImage, isPdf } from './sources';

describe('recognising files', () => {
  // Either the ending of the name or the media type is enough, and case does not matter. The
  // ending must come last, so "pdf.txt" is no PDF.
  it.each([
    [{ name: 'a.pdf' }, true, false],
    [{ name: 'A.PDF' }, true, false],
    [{ name: 'scan', type: 'application/pdf' }, true, false],
    [{ name: 'photo.JPG' }, false, true],
    [{ name: 'x.jpeg' }, false, true],
    [{ name: 'x.HEIC' }, false, true],
    [{ name: 'x.tif' }, false, true],
    [{ name: 'x.Tiff' }, false, true],
    [{ name: 'x.webp' }, false, true],
    [{ name: 'noext', type: 'image/avif' }, false, true],
    [{ name: 'notes.txt', type: 'text/plain' }, false, false],
    [{ name: 'pdf.txt' }, false, false],
  ])('%o: PDF %s, picture %s', (f, pdf, picture) => {
    expect(isPdf(f)).toBe(pdf);
    expect(isImage(f)).toBe(picture);
  });

  it('finds "%PDF" only within the first 1,024 bytes', () => {
    const at = (n: number) => {
      const b = new Uint8Array(2000);
      b.set([0x25, 0x50, 0x44, 0x46], n);
      return b;
    };
    // All four bytes must fit in the window: a mark at 1020 takes up bytes 1020 to 1023, while one
    // at 1021 would need byte 1024, just outside. The two-byte input below is too short for the
    // search to begin.
    expect([0, 500, 1020].map((n) => hasPdfHeader(at(n)))).toEqual([true, true, true]);
    expect([1021, 1500].map((n) => hasPdfHeader(at(n)))).toEqual([false, false]);
    expect(hasPdfHeader(new Uint8Array([0x25, 0x50]))).toBe(false);
  });
});

describe('adding files', () => {
  it('stores PDFs in the order given, names them without ".pdf", and ignores other files', async () => {
    const { ZQ, pdf } = await nodeEngine();
    // The text file is skipped without an error. Only one ending is cut, so "b.pdf.pdf" keeps its
    // inner ".pdf".
    const got = await pdf.addFiles([fileOf('notes.txt', 'hello', 'text/plain'), fileOf('Report.PDF', await makePdf([{}, {}])), fileOf('b.pdf.pdf', await makePdf([{}]))]);
    expect(got.map(({ name, n }) => ({ name, n }))).toEqual([
      { name: 'Report', n: 2 },
      { name: 'b.pdf', n: 1 },
    ]);
    expect(got.every((s) => /^s[0-9a-z]+$/.test(s.key))).toBe(true);
    expect(await storedKeys(ZQ, 'src')).toEqual(got.map((s) => s.key).sort());
  });

  it('asks for the password of a locked file and keeps it', async () => {
    const { pdf } = await nodeEngine();
    const asked: boolean[] = [];
    pdf.onPassword((again) => (asked.push(again), 'user'));
    const [s] = await pdf.addFiles([fileOf('locked.pdf', encrypt(await makePdf([{}, {}, {}]), 'user', 'owner'))]);
    expect(s.n).toBe(3);
    // Reading a page after the opening must not ask again: the single `false` means one question,
    // and not a repeat after a wrong password.
    await pdf.page(s.key, 2);
    expect(asked).toEqual([false]);
  });

  // The first case fails on the header check, before anything is stored. The locked and broken
  // files pass that check and fail on opening, when their bytes are already in the store. Patterns
  // stand where the message ends in the renderer's own words.
  const failures = [
    { case: 'a .pdf that is not one', files: async () => [fileOf('photo.pdf', '\x89PNG\r\n not a pdf')], message: 'photo.pdf is not a PDF file.' },
    { case: 'a locked file without a password', files: async () => [fileOf('locked.pdf', encrypt(await makePdf([{}]), 'user', 'owner'))], message: 'No password was given for locked.pdf.' },
    { case: 'a broken file', files: async () => [fileOf('broken.pdf', '%PDF-1.7\n1 0 obj nonsense')], message: /^Could not read broken\.pdf: .+/ },
    {
      case: 'a good file, then a broken one',
      files: async () => [fileOf('good.pdf', await makePdf([{}])), fileOf('worse.pdf', '%PDF-1.4 garbage')],
      message: /^Could not read worse\.pdf: .+/,
    },
    {
      case: 'good files, then a picture that fails',
      // PDFs are handled before pictures whatever the order given, so the good file is already
      // stored when the picture maker throws and has to be removed again.
      files: async () => [fileOf('good.pdf', await makePdf([{}])), fileOf('p.png', 'x', 'image/png')],
      message: 'Pictures are made in the browser tests.',
    },
  ];

  it.each(failures)('fails for $case and leaves the store as it was', async ({ files, message }) => {
    const { ZQ, pdf } = await nodeEngine();
    // A file from an earlier call shows that the clean-up removes only what the failing call
    // stored.
    const [kept] = await pdf.addFiles([fileOf('kept.pdf', await makePdf([{}]))]);
    const before = await storedKeys(ZQ, 'src');
    // Turns the rejection into a value; had the call succeeded, `e` would be an array and fail the
    // next check.
    const e = (await pdf.addFiles(await files()).catch((x: Error) => x)) as Error;
    expect(e).toBeInstanceOf(Error);
    if (typeof message === 'string') expect(e.message).toBe(message);
    else expect(e.message).toMatch(message);
    expect(await storedKeys(ZQ, 'src')).toEqual(before);
    expect(before).toEqual([kept.key]);
  });

  it('makes blank pages: one A4 page when not told, else n pages of the size', async () => {
    const { ZQ, pdf } = await nodeEngine();
    const one = await pdf.addBlank();
    expect({ name: one.name, n: one.n }).toEqual({ name: 'Blank', n: 1 });
    // `addBlank` stores its bytes without opening them, so the page count is confirmed here by
    // opening the source through the engine.
    expect((await pdf.source(one.key)).numPages).toBe(1);
    expect(await pdf.baseSize({ u: 'p', s: one.key, i: 0, r: 0 })).toEqual({ w: 595.28, h: 841.89 });
    const three = await pdf.addBlank(3, { w: 300, h: 200 });
    expect(three.n).toBe(3);
    expect((await pdf.source(three.key)).numPages).toBe(3);
    expect(await pdf.baseSize({ u: 'p', s: three.key, i: 2, r: 0 })).toEqual({ w: 300, h: 200 });
    expect(await storedKeys(ZQ, 'src')).toEqual([one.key, three.key].sort());
  });
});
