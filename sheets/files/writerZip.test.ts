// @vitest-environment jsdom
// The archive is compressed by whatever the platform offers: Node's zlib, a browser's compression
// streams, or fflate. Each road must give the same sound package.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Book, key } from '../engine';
import { unzipText } from '../../scripts/testkit/zip';
import { packageProblems } from './testing/soundness';
import { importXlsx } from './reader';

/**
 * Every third row, from row 0, is text with non-ASCII letters and the rest are numbers. Row 199
 * leaves a remainder of 1, so it holds 199 * 1.5 = 298.5, the value checked at the end.
 */
function book(): Book {
  const b = Book.blank();
  for (let r = 0; r < 200; r++) b.sheets[0]!.cells.set(key(r, 0), { v: r % 3 ? r * 1.5 : `text ${r} ünï` });
  return b;
}

let streamsMade = 0;
const Native = globalThis.CompressionStream;
/**
 * Compresses just as the platform's class does and counts each construction, which shows whether
 * the streams were really used.
 */
class Counted extends Native {
  constructor(format: CompressionFormat) {
    super(format);
    streamsMade++;
  }
}

async function written(hide: { zlib?: boolean; streams?: boolean }): Promise<Uint8Array> {
  // Modules are reset and the writer is imported only after the globals are replaced. A writer
  // loaded earlier could keep a compressor it had already picked, and the test would then exercise
  // the wrong road.
  vi.resetModules();
  streamsMade = 0;
  if (hide.zlib) vi.spyOn(process, 'getBuiltinModule').mockReturnValue(undefined as never);
  vi.stubGlobal('CompressionStream', hide.streams ? undefined : Counted);
  const { exportXlsx } = await import('./writer');
  const blob = await exportXlsx(book());
  return new Promise((ok, fail) => {
    const reader = new FileReader();
    reader.onload = () => ok(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => fail(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('compression roads', () => {
  it.each([
    ['zlib', {}, 0],
    ['compression streams', { zlib: true }, 9],
    ['fflate', { zlib: true, streams: true }, 0],
  ])('%s', async (_name, hide, streams) => {
    const bytes = await written(hide);
    expect(streamsMade).toBe(streams);
    expect(packageProblems(bytes)).toEqual([]);
    expect(unzipText(bytes).get('xl/sharedStrings.xml')).toContain('<t>text 0 ünï</t>');
    const back = await importXlsx(bytes);
    expect(back.sheets[0]!.get(199, 0)!.v).toBe(298.5);
  });
});
