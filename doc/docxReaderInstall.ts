// Puts the readers of opened files on the page's namespace object.
import { ZQ } from '../platform';
import { docxToHtml } from './docxReader';
import { isTextFile, textToHtml, TEXT_EXT } from './textImport';

export function installReaders(zq: Record<string, any> = ZQ): void {
  zq.docxToHtml = docxToHtml;
  zq.textToHtml = textToHtml;
  zq.isTextFile = isTextFile;
  zq.TEXT_EXT = TEXT_EXT;
}
