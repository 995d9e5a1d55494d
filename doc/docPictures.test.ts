/*
 * Checks that a key resolves only to a picture's data address in the table, and that giving a
 * record new HTML cuts its table down to the pictures still named, without changing the record
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import { pictureOf, withHtml } from './docPictures';

const PNG = 'data:image/png;base64,AA';

describe('the picture table of a document', () => {
  // `constructor` and `x1` already fail on the form of the key, before the table is looked at.
  it.each([
    ['a key of the table', { p1: PNG }, 'p1', PNG],
    ['a key it lacks', { p1: PNG }, 'p2', null],
    ['a member every object has', { p1: PNG }, 'constructor', null],
    ['a key of another form', { x1: PNG }, 'x1', null],
    ['an entry that is not a picture', { p1: 'data:text/html,<b>' }, 'p1', null],
    ['an entry that is not text', { p1: 7 }, 'p1', null],
    ['no table', null, 'p1', null],
  ])('looks up %s', (_what, table, key, want) => {
    expect(pictureOf(table, key)).toBe(want);
  });

  // `p1` is dropped because the HTML no longer names it, `p3` because its entry is not a picture
  // although the HTML does name it.
  it('keeps only the entries new HTML still names, and none when it names none', () => {
    const rec = { id: 'd1', html: '', pictures: { p1: PNG, p2: PNG, p3: 'javascript:x' } };
    expect(withHtml(rec, '<p><img data-pic="p2" alt=""><img data-pic="p3" alt=""></p>')).toEqual({ id: 'd1', html: '<p><img data-pic="p2" alt=""><img data-pic="p3" alt=""></p>', pictures: { p2: PNG } });
    const bare = withHtml(rec, '<p>text</p>');
    expect('pictures' in bare).toBe(false);
    expect(rec.pictures.p1).toBe(PNG); // the record itself is left as it was
    // entries come from what the editor has known, such as a picture undo brought back after a save
    expect(withHtml<{ html: string; pictures?: unknown }>({ html: '' }, '<img data-pic="p1" alt="">', { p1: PNG, p2: PNG }).pictures).toEqual({ p1: PNG });
  });
});
