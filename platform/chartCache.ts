// The cached values a DrawingML chart carries beside each reference, so that readers which do not
// recalculate still show the chart: text points for names and categories, number points for values.
// Workbook and presentation charts both write them here.
import { xmlEsc } from './text';

/** A string reference with its cache: one point per text. */
export function strRefXml(f: string, texts: readonly string[]): string {
  let pts = '';
  for (let i = 0; i < texts.length; i++) pts += `<c:pt idx="${i}"><c:v>${xmlEsc(texts[i]!)}</c:v></c:pt>`;
  return `<c:strRef><c:f>${xmlEsc(f)}</c:f><c:strCache><c:ptCount val="${texts.length}"/>${pts}</c:strCache></c:strRef>`;
}

/** A number reference with its cache: points only for finite numbers; a gap keeps its index free. */
export function numRefXml(f: string, values: readonly (number | null | undefined)[]): string {
  let pts = '';
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    // String() gives the shortest form that reads back the same number, with exponents at the extremes.
    if (typeof v === 'number' && Number.isFinite(v)) pts += `<c:pt idx="${i}"><c:v>${String(v)}</c:v></c:pt>`;
  }
  return `<c:numRef><c:f>${xmlEsc(f)}</c:f><c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="${values.length}"/>${pts}</c:numCache></c:numRef>`;
}
