/*
 * Checks the XML checker and the zip helpers on tiny inputs.
 */
import { describe, expect, it } from 'vitest';
import { xmlProblem } from './xml';
import { unzipText, zipParts } from './zip';

describe('test kit', () => {
  it('tells well-formed XML from broken XML', () => {
    expect(xmlProblem('<a><b/></a>')).toBeNull();
    expect(xmlProblem('<a><b></a>')).not.toBeNull();
    // XML 1.0 forbids the character U+0001, even between matching tags.
    expect(xmlProblem('<a>\u0001</a>')).not.toBeNull();
  });
  it('zips and unzips parts', () => {
    expect(unzipText(zipParts({ 'a.xml': '<a/>' })).get('a.xml')).toBe('<a/>');
  });
});
