/*
 * Checks the editor's small pure helpers by exact result: the base font and size with their
 * defaults, the word count and its label, and the alert for a failed export.
 */
import { describe, expect, it } from 'vitest';
import { countWords, editorBase, exportFailure, wordsLabel } from './editorEngine';

// Font and size fall back separately: a size of "big" gives 12, while the string "14" becomes the
// number 14.
describe('the editor’s start', () => {
  it.each([
    [{}, { font: 'Times New Roman', size: 12 }],
    [{ font: 'Carlito', size: 10.5 }, { font: 'Carlito', size: 10.5 }],
    [{ font: '', size: 0 }, { font: 'Times New Roman', size: 12 }],
    [{ size: '14' }, { font: 'Times New Roman', size: 14 }],
    [{ size: 'big' }, { font: 'Times New Roman', size: 12 }],
  ])('takes the base font and size from %j', (fmt, want) => expect(editorBase(fmt)).toEqual(want));
});

describe('the footer and the export alerts', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    ['one', 1],
    [' one  two\nthree\tfour ', 4],
    ['l’été est là', 3],
  ])('counts %j as %i words', (text, n) => {
    expect(countWords(text)).toBe(n);
    expect(wordsLabel(text)).toBe(n + ' words');
  });

  // A thrown value that is not an Error is shown as its own text. A message that speaks of
  // cancelling, with a capital or without, gives null, so no alert is due.
  it('says what failed and stays quiet when the person cancelled', () => {
    expect(exportFailure('share', new Error('The disk is full.'))).toBe('Could not share: The disk is full.');
    expect(exportFailure('save', 'no room')).toBe('Could not save: no room');
    expect(exportFailure('share', new Error('Sharing was cancelled.'))).toBeNull();
    expect(exportFailure('save', new Error('Cancelled by the person'))).toBeNull();
  });
});
