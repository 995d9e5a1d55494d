import { strFromU8, unzipSync } from 'fflate';
import { JSDOM } from 'jsdom';
import { describe, expect, it, vi } from 'vitest';
import { docxBytes } from '../docx/docxPackage';
import { exportDoc, installRecordExport } from './docExport';

/**
 * `saveAnswer` works only as a switch: any non-empty text makes `saveFile` answer with the name it
 * was given, and an empty one makes it answer '', which stands for a cancelled picker.
 */
function standIn(saveAnswer = 'Downloaded x') {
  const calls: any[] = [];
  // a stand-in with mocks the tests inspect and replace
  const zq: any = {
    settings: { load: async () => ({ font: 'Times New Roman', size: 12, line: 1, spaceAfter: 2, mTop: 72, mBottom: 72, mLeft: 72, mRight: 72 }) },
    htmlToDocx: vi.fn(async (html: string, setup: unknown, meta: unknown) => {
      // Only the first three arguments are kept; the record's pictures, passed fourth, are not
      // recorded.
      calls.push({ html, setup, meta });
      return new Blob(['docx']);
    }),
    native: { shareFile: vi.fn(async () => 'shared'), saveFile: vi.fn(async (_b: Blob, name: string) => (saveAnswer ? 'Downloaded ' + name : '')) },
    toast: vi.fn(),
  };
  return { zq, calls };
}

describe('exportDoc of a document', () => {
  it('overlays the record’s fmt on the settings and shares under the record’s name', async () => {
    const { zq, calls } = standIn();
    await exportDoc({ id: 'd1', name: 'Q3: plan', html: '<p>x</p>', fmt: { size: 10.5, mLeft: 0 } }, 'share', zq);
    // The margin of 0 must survive: the overlay skips only null and undefined, so 0 replaces 72
    // while `mRight`, absent from the record, stays at 72.
    expect(calls[0].setup).toMatchObject({ size: 10.5, mLeft: 0, mRight: 72, font: 'Times New Roman' });
    expect(calls[0].meta).toEqual({ title: 'Q3: plan' });
    // Only the file name has its colon replaced; the share title and the document title keep the
    // name as stored.
    expect(zq.native.shareFile).toHaveBeenCalledWith(expect.any(Blob), 'Q3_ plan.docx', 'Q3: plan');
    expect(zq.toast).not.toHaveBeenCalled();
  });

  it('saves and shows the bridge’s message for 3.5 s; a cancelled picker shows nothing', async () => {
    const a = standIn();
    await exportDoc({ id: 'd1', name: '', html: '' }, 'save', a.zq);
    // An empty record name falls back to the default document name before the extension is added.
    expect(a.zq.native.saveFile).toHaveBeenCalledWith(expect.any(Blob), 'Document.docx');
    expect(a.zq.toast).toHaveBeenCalledWith('Downloaded Document.docx', 3500);
    const b = standIn('');
    await exportDoc({ id: 'd1', name: 'n', html: '' }, 'save', b.zq);
    expect(b.zq.toast).not.toHaveBeenCalled();
  });

  it('passes failures of the writer and the bridge on unchanged', async () => {
    const { zq } = standIn();
    zq.native.shareFile = async () => Promise.reject(new Error('Share cancelled'));
    await expect(exportDoc({ id: 'd', name: 'n', html: '' }, 'share', zq)).rejects.toThrow('Share cancelled');
    // Replacing the writer as well moves the failure ahead of the bridge, so this error wins over
    // the share error set above.
    zq.htmlToDocx = async () => Promise.reject(new Error('broken'));
    await expect(exportDoc({ id: 'd', name: 'n', html: '' }, 'share', zq)).rejects.toThrow('broken');
  });

  it('joins the kit once the kit is there', async () => {
    const { zq } = standIn();
    expect(installRecordExport(zq)).toBe(false);
    zq.ui = {};
    expect(installRecordExport(zq)).toBe(true);
    // No kind is given, so the installed function has to fall back to sharing.
    await zq.ui.exportDoc({ id: 'd', name: 'n', html: '' });
    expect(zq.native.shareFile).toHaveBeenCalled();
  });
});

describe('exportDoc with the real writer', () => {
  it('hands the bridge a Word file of the record with its page set-up', async () => {
    const parser = new (new JSDOM('').window.DOMParser)();
    const { zq } = standIn();
    let bytes: Uint8Array | null = null;
    zq.htmlToDocx = async (html: string, setup: any, meta: any) => {
      // The bytes are caught here because the mocked bridge does nothing with the blob it
      // receives.
      bytes = await docxBytes(html, setup, meta, { parser, widgets: null });
      return new Blob([bytes as BlobPart]);
    };
    await exportDoc({ id: 'd', name: 'Notes', html: '<p>Hello</p>', fmt: { mTop: 36 } }, 'share', zq);
    const parts = unzipSync(bytes!);
    // Word margins are in twentieths of a point: 36 pt gives 720 and 72 pt gives 1440. A bottom of
    // 1440 also shows that the settings' 72 reached the writer in place of its own default of 54.
    expect(strFromU8(parts['word/document.xml'])).toContain('<w:pgMar w:top="720" w:right="1440" w:bottom="1440" w:left="1440"');
    expect(strFromU8(parts['docProps/core.xml'])).toContain('<dc:title>Notes</dc:title>');
  });
});
