// How a document looks on its A4 page. The page set-up arrives as style variables on the page's root
// (`pageVars`); these rules hold the rest, and the page splits and the print rest on them.

/** The page's own values before the set-up of a document is known. */
export const PAGE_VAR_DEFAULTS: Readonly<Record<string, string>> = {
  '--font': '"Times New Roman"',
  '--size': '12pt',
  '--lh': '1.150',
  '--sa': '2pt',
  '--mt': '72pt',
  '--mb': '54pt',
  '--ml': '54pt',
  '--mr': '54pt',
  '--pw': '595.3pt',
  '--ph': '841.9pt',
};

/** The rules of the A4 page, scoped under `root` (the page element holding the document). */
export function pageCss(root = '.page'): string {
  const r = (sel: string) =>
    sel
      .split(',')
      .map((s) => `${root} ${s.trim()}`)
      .join(', ');
  const vars = Object.entries(PAGE_VAR_DEFAULTS)
    .map(([k, v]) => `${k}: ${v};`)
    .join(' ');
  return `
${root} { ${vars} }
${root} {
  box-sizing: border-box; width: var(--pw); min-height: var(--ph);
  padding: var(--mt) var(--mr) var(--mb) var(--ml);
  font-family: var(--font), "Times New Roman", serif; font-size: var(--size); line-height: var(--lh);
  white-space: pre-wrap; overflow-wrap: break-word; word-break: break-word; tab-size: 4;
}
${r('p, li, h1, h2, h3, h4, h5, h6')} { margin: 0 0 var(--sa); }
${r('ul, ol')} { margin: 0 0 var(--sa); padding-left: 18pt; }
${r('li')} { margin-left: 2pt; }
${r('li ul, li ol, ul ul, ul ol, ol ul, ol ol')} { margin: 0; }
${r('table')} { border-collapse: collapse; width: 100%; table-layout: fixed; margin: 2pt 0 8pt; }
${r('td, th')} { border: 1px solid #000; padding: 2pt 5pt; vertical-align: top; }
${r('td p, td li, td ul, td ol, th p, th li, th ul, th ol')} { margin: 0; }
${r('hr.pb')} { position: relative; overflow: visible; height: 0; border: 0; border-top: 1px dashed #8a8a8a; margin: 14pt 0; }
${r('hr.pb::after')} {
  content: "page break"; position: absolute; left: 50%; top: 0; transform: translate(-50%, -50%);
  padding: 0 6px; font: 9px/1.4 system-ui, sans-serif; color: #777; background: #fff;
}
${r('.keep')} { margin: 4pt 0; }
${r('img')} { max-width: 100%; }
${r('.keep img')} { height: auto; }
${r('.zqw')} { margin: 6pt 0; clear: both; }
${r('.zqw[data-w="left"]')} { float: left; clear: none; width: 50%; margin: 3pt 12pt 6pt 0; }
${r('.zqw[data-w="right"]')} { float: right; clear: none; width: 50%; margin: 3pt 0 6pt 12pt; }
@media print {
  ${r('hr.pb')} { border: 0; margin: 0; break-after: page; }
  ${r('hr.pb::after')} { content: none; }
}
`;
}
