// The document vocabulary: the record that holds a document, its page set-up and the fixed forms of the
// blocks that readers, writers and the editor agree on.
import { esc, type ListRecord } from '../platform';
import type { WidgetApp } from '../vozav';
import type { PictureTable } from './docPictures';

/** Page set-up of a document; every field optional on a record. Sizes in points. */
export interface DocFmt {
  font?: string;
  size?: number;
  /** Line spacing as a multiple of single spacing. */
  line?: number;
  spaceAfter?: number;
  mTop?: number;
  mBottom?: number;
  mLeft?: number;
  mRight?: number;
}

/** A page set-up with every field given. */
export type PageSetup = Required<DocFmt>;

export const FMT_KEYS = ['font', 'size', 'line', 'spaceAfter', 'mTop', 'mBottom', 'mLeft', 'mRight'] as const;
export type FmtKey = (typeof FMT_KEYS)[number];

/** The word processor's list record; it holds the document itself. */
export interface DocRecord extends ListRecord {
  name: string;
  /** Document HTML. */
  html: string;
  fmt?: DocFmt;
  /** Pictures the HTML names by key rather than holding them itself. */
  pictures?: PictureTable;
}

export const WIDGET_APPS: readonly WidgetApp[] = ['sheets', 'slides', 'pdf'];

/** Height of a widget's body in CSS px at 100 % when the block gives none. */
export const WIDGET_DEFAULT_H: Readonly<Record<WidgetApp, number>> = { sheets: 340, slides: 440, pdf: 560 };
export const WIDGET_MIN_H = 120;
export const WIDGET_MAX_H = 1400;

/** A4 portrait, in points and in twentieths of a point. */
export const PAGE_WIDTH_PT = 595.3;
export const PAGE_HEIGHT_PT = 841.9;
export const PAGE_WIDTH_TWIPS = 11906;
export const PAGE_HEIGHT_TWIPS = 16838;

/** Word's single spacing shows as this unitless line height. */
export const LINE_FACTOR = 1.15;

export const EMPTY_DOC_HTML = '<p><br></p>';
export const PAGE_BREAK_HTML = '<hr class="pb" contenteditable="false">';
export const PICTURE_TITLE = 'Picture. Tap it and press Delete to remove.';

/** The body of a record as the editor shows it: a missing or empty body is one empty paragraph. */
export function docHtmlOf(rec: Pick<DocRecord, 'html'> | null | undefined): string {
  const html = rec?.html;
  return typeof html === 'string' && html.trim() !== '' ? html : EMPTY_DOC_HTML;
}

/** A line-spacing multiple as the stored line height: 1 → "1.150", 1.5 → "1.725". */
export function lineHeightText(line: number): string {
  return (line * LINE_FACTOR).toFixed(3);
}

/** A stored line height back to the multiple of single spacing. */
export function lineFromHeight(lineHeight: number): number {
  return lineHeight / LINE_FACTOR;
}

export interface WidgetBlockSpec {
  app: WidgetApp | string;
  ref?: string;
  name?: string;
  h?: number;
  w?: 'left' | 'right';
  /** The snapshot HTML, put into the `zqw-snap` child unchanged. */
  snap?: string;
}

/**
 * The stored form of a widget block. Attributes sit on the block's own start tag in double quotes, since
 * the widget records find blocks and rewrite `data-ref` in the text itself.
 */
export function widgetBlockHtml(spec: WidgetBlockSpec): string {
  let attrs = ` data-app="${esc(spec.app)}"`;
  if (spec.ref) attrs += ` data-ref="${esc(spec.ref)}"`;
  if (spec.name) attrs += ` data-name="${esc(spec.name)}"`;
  if (spec.h != null && Number.isFinite(spec.h)) {
    const h = Math.round(Math.min(WIDGET_MAX_H, Math.max(WIDGET_MIN_H, spec.h)));
    attrs += ` data-h="${h}"`;
  }
  if (spec.w === 'left' || spec.w === 'right') attrs += ` data-w="${spec.w}"`;
  return `<div class="zqw keep" contenteditable="false"${attrs}><div class="zqw-snap">${spec.snap ?? ''}</div></div>`;
}
