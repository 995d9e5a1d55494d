// The presentation files' public members.
export { fileName, gradCss, collectFonts } from './names';
export { NS_R, A_NS, REL_NS, RT, XH, parseXml } from './xml';
