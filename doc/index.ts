// The word processor's public members.

// — document HTML, page set-up and the .docx writer
export * from './docHtml';
export * from './pageSetup';

// — the .docx reader and text import
export { docxToHtml, NOT_DOCX, type DocxResult, type DocxFmt, type DocxReadOptions } from './docxReader';
export { fitPicture, type PictureCodec } from './docxReaderPictures';
