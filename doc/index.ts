// The word processor's public members.

// — document HTML, page set-up and the .docx writer
export * from './docHtml';
export * from './pageSetup';

// — the .docx reader and text import
