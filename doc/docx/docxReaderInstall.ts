// Puts the readers of opened files on the page's namespace object.
import { ZQ, type ZQSpace } from '../../platform';
import { docxToHtml } from './docxReader';
import { isTextFile, textToHtml, TEXT_EXT } from '../import/textImport';

declare module '../../platform/ns' {
  interface ZQSpace {
    /** The documents list only. */
    docxToHtml?: typeof docxToHtml;
    textToHtml?: typeof textToHtml;
    isTextFile?: typeof isTextFile;
    TEXT_EXT?: typeof TEXT_EXT;
  }
}

export function installReaders(zq: ZQSpace = ZQ): void {
  zq.docxToHtml = docxToHtml;
  // the opening bar moves on while a long text is converted
  zq.textToHtml = (file, progress) => textToHtml(file, progress ?? ((f) => zq.progress?.set?.(f)));
  zq.isTextFile = isTextFile;
  zq.TEXT_EXT = TEXT_EXT;
}
