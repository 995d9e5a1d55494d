// The word processor's public members.

// — document HTML, page set-up and the .docx writer

// — the .docx reader and text import
