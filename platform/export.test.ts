/*
 * These tests pin how an exported blob gets its file name and which bridge call receives it.
 * `exportRecord` runs against a stubbed space whose bridge functions are mocks, so the arguments
 * reaching them are what is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { exportFileName, exportRecord } from './export';
import { stubSpace } from './testing/stubSpace';

describe('file names', () => {
  // An empty name is falsy, so the fallback applies; spaces are neither trimmed nor merged.
  it.each([
    ['', 'Document.docx'],
    ['Plan a/b: why? "now" <x> | y\\z*', 'Plan a_b_ why_ _now_ _x_ _ y_z_.docx'],
    ['  spaced  ', '  spaced  .docx'],
  ])('%j', (name, want) => expect(exportFileName(name, 'Document', '.docx')).toBe(want));
});

describe('exportRecord', () => {
  const bridge = (message = '') => ({
    native: { shareFile: vi.fn(async () => 'shared'), saveFile: vi.fn(async () => message) },
    toast: vi.fn(),
  });

  it('shares under the record’s name, or saves and shows the bridge’s message', async () => {
    const blob = new Blob(['x']);
    const a = bridge();
    await exportRecord(blob, 'Q3: plan', 'Spreadsheet', '.xlsx', 'share', stubSpace(a));
    // The third argument keeps the colon: the raw name goes along beside the cleaned file name.
    expect(a.native.shareFile).toHaveBeenCalledWith(blob, 'Q3_ plan.xlsx', 'Q3: plan');
    const b = bridge('Saved to Files');
    await exportRecord(blob, '', 'Spreadsheet', '.xlsx', 'save', stubSpace(b));
    expect(b.native.saveFile).toHaveBeenCalledWith(blob, 'Spreadsheet.xlsx');
    expect(b.toast).toHaveBeenCalledWith('Saved to Files', 3500);
  });

  it('names what the page has not loaded', async () => {
    await expect(exportRecord(new Blob([]), 'n', 'Document', '.docx', 'share', stubSpace())).rejects.toThrow('The device bridge is not loaded on this page.');
  });
});
