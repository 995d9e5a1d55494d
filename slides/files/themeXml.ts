// The theme part a new package carries, made from the deck's theme, and the colour map of made masters.
import { toHex, xesc } from '../editor';
import type { DeckTheme } from '../editor';
import { XH } from './xml';

export const DEFAULT_NAME = 'DU Voruzi Dev';

/**
 * The lt2 entry is passed over below by slice(1), because lt2 has to stand before accent1 and is
 * written there by hand.
 */
const THEME_EXTRA: [string, string][] = [['lt2', 'E7E6E6'], ['accent3', 'A5A5A5'], ['accent4', 'FFC000'], ['accent5', '5B9BD5'], ['accent6', '70AD47'], ['hlink', '0563C1'], ['folHlink', '954F72']];
/**
 * Attribute text for a master's colour map: the master's bg1 resolves to the theme's lt1, tx1 to
 * dk1, and the accents and links to their namesakes.
 */
export const CLR_MAP = 'bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"';

/** The theme part of a deck theme; the default name when it has none. */
export function themeXml(t: DeckTheme | null | undefined): string {
  // Escaped once here, since it goes into three name attributes. An empty name falls back to the
  // default as a missing one does.
  const name = xesc(t?.name || DEFAULT_NAME);
  const c = (tag: string, v: string) => `<a:${tag}><a:srgbClr val="${v}"/></a:${tag}>`;
  // The order is fixed by the schema: dk1, lt1, dk2, lt2, the six accents, then the two link
  // colours.
  const colours = [c('dk1', toHex(t?.text)), c('lt1', toHex(t?.bg)), c('dk2', toHex(t?.title)), c('lt2', 'E7E6E6'), c('accent1', toHex(t?.accent)), c('accent2', toHex(t?.accent2))]
    .concat(THEME_EXTRA.slice(1).map(([k, v]) => c(k, v)))
    .join('');
  const font = (tag: string, face: string | undefined) => `<a:${tag}><a:latin typeface="${xesc(face || 'Calibri')}"/><a:ea typeface=""/><a:cs typeface=""/></a:${tag}>`;
  // phClr stands for the colour of the shape that uses the style. It is repeated three times below
  // because the format requires at least three entries in a style list.
  const ph = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>';
  const ln = `<a:ln w="6350" cap="flat" cmpd="sng" algn="ctr">${ph}<a:prstDash val="solid"/></a:ln>`;
  return (
    XH +
    `<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="${name}"><a:themeElements>` +
    `<a:clrScheme name="${name}">${colours}</a:clrScheme>` +
    `<a:fontScheme name="${name}">${font('majorFont', t?.head)}${font('minorFont', t?.body)}</a:fontScheme>` +
    `<a:fmtScheme name="${DEFAULT_NAME}"><a:fillStyleLst>${ph.repeat(3)}</a:fillStyleLst><a:lnStyleLst>${ln.repeat(3)}</a:lnStyleLst>` +
    `<a:effectStyleLst>${'<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3)}</a:effectStyleLst><a:bgFillStyleLst>${ph.repeat(3)}</a:bgFillStyleLst></a:fmtScheme>` +
    '</a:themeElements><a:objectDefaults/><a:extraClrSchemeLst/></a:theme>'
  );
}

