/*
 * Checks the conversion between bytes and base64 in both directions, with short known pairs and
 * one large text. The large case replaces `fetch` with one that fails, so the decoder has to go on
 * past its data-address path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64, decodeBase64Big, encodeBase64 } from './base64';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('base64', () => {
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[0, 1], 'AAE='],
    [[0, 1, 2], 'AAEC'],
  ])('encodes %j as %s and back', async (bytes, text) => {
    expect(await encodeBase64(new Uint8Array(bytes))).toBe(text);
    expect([...decodeBase64(text)]).toEqual(bytes);
  });

  it('decodes a large text in slices when the web view cannot fetch data addresses', async () => {
    // One byte more than a multiple of 3: the text has 1,100,001 groups of 4, or 4,400,004
    // characters, past the 4,000,000 limit and ending in padding.
    const bytes = new Uint8Array(3_300_001);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 255;
    const text = Buffer.from(bytes).toString('base64');
    expect(text.length).toBeGreaterThanOrEqual(4_000_000);
    expect(text.endsWith('=')).toBe(true);
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('no data addresses here');
    });
    const back = await decodeBase64Big(text.slice(0, 1000) + '\n' + text.slice(1000));
    expect(back.length).toBe(bytes.length);
    expect(Buffer.compare(Buffer.from(back), Buffer.from(bytes))).toBe(0);
  });
});
