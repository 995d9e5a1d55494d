// The presentation files' public members.
export { fileName, gradCss, collectFonts } from './names';
export { NS_R, A_NS, REL_NS, RT, XH, E, solid, relsPathOf, relPath, parseXml } from './xml';
export { resolveColor, hexToRgb, rgbToHex, rgbToHsl, hslToRgb, PRST_CLR } from './colors';
export type { ThemeContext } from './colors';
