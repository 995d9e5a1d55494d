// A widget read from a file goes through the real widget records and leaves what is stored alone.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { zipParts } from '../../scripts/testkit/zip';
import { widgets } from '../../vozav';
import { docxToHtml } from './docxReader';
import type { StoreName } from '../../platform';

// Stored records as the test reads them: any field, checked by the expectations.
const got = (app: string, store: StoreName, key: string) => widgets.rec.get(app, store, key) as Promise<any>;

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/**
 * The tag's "w1" after "zqw:" matches the part name word/zq/w1.json. The paragraph inside is the
 * snapshot, shown when the widget itself cannot be used.
 */
const body = '<w:sdt><w:sdtPr><w:tag w:val="zqw:w1"/></w:sdtPr><w:sdtContent><w:p><w:r><w:t>snap</w:t></w:r></w:p></w:sdtContent></w:sdt>';

describe('widgets from a file', () => {
  it('never overwrites stored records or kept sources', async () => {
    // The stored entries and the file's part share both the record id and the source key but
    // differ in content, so a plain put from the file would replace them.
    await widgets.rec.put('sheets', 'src', { k: 'xshared', b64: 'T1dO' });
    await widgets.rec.put('sheets', 'docs', { id: 'zqowmine', name: 'Mine', src: 'xshared' });
    const part = { app: 'sheets', docs: { id: 'zqowmine', name: 'From file', src: 'xshared' }, src: [{ k: 'xshared', b64: 'RklMRQ==' }] };
    // acceptWidget keeps only "left" or "right" as a width, so "full" is dropped without refusing
    // the widget.
    const json = JSON.stringify({ format: 'zq-widget', version: 1, app: 'sheets', name: 'From file', h: 0, w: 'full', part });
    const bytes = zipParts({ 'word/document.xml': `<w:document ${W}><w:body>${body}</w:body></w:document>`, 'word/zq/w1.json': json });

    const { html } = await docxToHtml(bytes, { pictures: null, widgets });
    const ref = /data-ref="([^"]+)"/.exec(html)![1]!;
    expect(ref).not.toBe('zqowmine');
    expect(await got('sheets', 'src', 'xshared')).toEqual({ k: 'xshared', b64: 'T1dO' });
    expect((await got('sheets', 'docs', 'zqowmine')).name).toBe('Mine');
    const made = await got('sheets', 'docs', ref);
    expect(made.name).toBe('From file');
    // The clashing source was stored under another key, and the new record must point to that key,
    // or it would open the bytes already kept under the old one.
    expect(made.src).not.toBe('xshared');
    expect((await got('sheets', 'src', made.src)).b64).toBe('RklMRQ==');
  });

  it('stores nothing when the read fails after its widget parts were read, and stores them once it succeeds', async () => {
    const part = { app: 'sheets', docs: { id: 'x', name: 'W' }, src: [] };
    const json = JSON.stringify({ format: 'zq-widget', version: 1, app: 'sheets', name: 'W', h: 0, part });
    // This paragraph is 12,000 characters, well over the cap of 5000 used below, while the widget
    // part alone is far smaller.
    const long = `<w:p><w:r><w:t>${'words '.repeat(2000)}</w:t></w:r></w:p>`;
    const bytes = zipParts({ 'word/document.xml': `<w:document ${W}><w:body>${body}${long}</w:body></w:document>`, 'word/zq/w1.json': json });
    // acceptWidget asks only whether the app is an own key of KINDS, so any value will do.
    const store = { KINDS: { sheets: 1 }, write: vi.fn(async () => 'zqnew') };
    await expect(docxToHtml(bytes, { pictures: null, widgets: store, cap: 5000 })).rejects.toThrow('This file is too large to open');
    expect(store.write).not.toHaveBeenCalled();
    // The same bytes without the small cap show that the earlier failure came from the size alone
    // and that the widget is otherwise accepted.
    const { html } = await docxToHtml(bytes, { pictures: null, widgets: store });
    expect(store.write).toHaveBeenCalledTimes(1);
    expect(html).toContain('data-ref="zqnew"');
    expect(html).toContain('<div class="zqw-snap"><p>snap</p></div>');
    // Neither of these two private-use characters may remain in the finished HTML.
    expect(html).not.toMatch(/[\uE010\uE011]/);
  });

  it('gives the snapshot when the store refuses the widget', async () => {
    const part = { app: 'sheets', docs: { id: 'x' }, src: [] };
    // Name, height and width are absent, which acceptWidget allows (empty name, height 0), so the
    // widget does reach write and the refusal comes from there.
    const json = JSON.stringify({ format: 'zq-widget', version: 1, app: 'sheets', part });
    const bytes = zipParts({ 'word/document.xml': `<w:document ${W}><w:body>${body}</w:body></w:document>`, 'word/zq/w1.json': json });
    const store = { KINDS: { sheets: 1 }, write: vi.fn(async () => Promise.reject(new Error('full'))) };
    // storeWidget catches the rejection, warns and returns null; the spy keeps that expected
    // warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The snapshot comes back as an ordinary paragraph, without the zqw-snap wrapper a stored
    // widget gets.
    expect((await docxToHtml(bytes, { pictures: null, widgets: store })).html).toBe('<p>snap</p>');
    warn.mockRestore();
  });
});
