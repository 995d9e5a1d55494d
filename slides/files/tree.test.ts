// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { FrameElement, GhostElement, ImageElement, ShapeElement, SlideElement } from '../editor';
import { IMAGES } from '../editor';
import { ID_TF } from './geometry';
import { newRelMap } from './kept';
import type { ReadEnv } from './kept';
import { parseDataUrl } from './package';
import { readBg, smartArtText, walkTree } from './tree';
import { defaultContext } from './colors';
import { DECL, env, phRef, sp, tree, xfrm, xml } from './testing/readEnv';
import { parseXml } from './xml';

const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
/**
 * Runs `walkTree` over the given shapes and returns what it appended to `out`. The transform
 * passed in leaves positions as written, so tests can expect the numbers they gave to `xfrm`.
 */
async function walk(inner: string, e: ReadEnv = env()): Promise<SlideElement[]> {
  const out: SlideElement[] = [];
  await walkTree(tree(inner), ID_TF, out, e);
  return out;
}
/**
 * The string goes into the XML unescaped, so it must not hold markup characters.
 */
const text = (t: string) => `<a:p><a:r><a:t>${t}</a:t></a:r></a:p>`;
/**
 * Builds a part's relationships from short entries, id to [type, target]; the type is given
 * without the common prefix in `R`.
 */
const rels = (map: Record<string, [string, string | null]>) => {
  const m = newRelMap();
  for (const [id, [type, target]] of Object.entries(map)) m[id] = { type: R + type, target, ext: null };
  return m;
};

describe('shapes', () => {
  it.each([
    ['a text box with text', sp({ txBox: true, box: xfrm(10, 20, 100, 50), body: text('Hi') }), 'shape'],
    ['a text box without text', sp({ txBox: true, box: xfrm(10, 20, 100, 50), body: '<a:p/>' }), 'ghost'],
    ['an empty footer', sp({ ph: 'type="ftr" idx="11"', box: xfrm(0, 0, 10, 10), body: '<a:p/>' }), 'ghost'],
    ['a footer with text', sp({ ph: 'type="ftr" idx="11"', box: xfrm(0, 0, 10, 10), body: text('Foot') }), 'shape'],
    ['a shape without position', sp({ body: text('x') }), 'ghost'],
    ['a line without outline', `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="3" name="c"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr>${xfrm(0, 0, 50, 0)}<a:prstGeom prst="bentConnector4"/><a:ln><a:noFill/></a:ln></p:spPr></p:cxnSp>`, 'ghost'],
    ['a line', `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="3" name="c"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr>${xfrm(0, 0, 50, 0)}<a:prstGeom prst="bentConnector4"/><a:ln w="25400"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:tailEnd type="triangle"/></a:ln></p:spPr></p:cxnSp>`, 'shape'],
    ['ink', '<p:contentPart r:id="rId9"/>', 'ghost'],
  ])('%s', async (_what, x, type) => {
    const [el] = await walk(x);
    expect(el?.type).toBe(type);
    // The source XML must be kept whether the element can be shown or not, so that a ghost still
    // holds its shape. None of the ghosts in this table has a preview.
    expect(el?.raw).toBeTruthy();
    if (type === 'ghost') expect((el as GhostElement).preview).toBeNull();
  });

  it('reads a line’s kind, outline and arrow, and a shape’s box and fill', async () => {
    const [line, box] = await walk(
      `<p:cxnSp><p:nvCxnSpPr><p:cNvPr id="3" name="c"/><p:cNvCxnSpPr/><p:nvPr/></p:nvCxnSpPr><p:spPr>${xfrm(0, 0, 50, 0)}<a:prstGeom prst="bentConnector4"/><a:ln w="25400"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:tailEnd type="triangle"/></a:ln></p:spPr></p:cxnSp>` +
      sp({ box: xfrm(1, 2, 10, 5), spPr: '<a:prstGeom prst="hexagon"/><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill>' }),
    );
    // Widths are in EMU at 12,700 to the unit, so w="25400" reads as 2. DrawingML's tailEnd sits
    // where the line finishes and therefore sets arrowEnd, not arrowStart. A line has no text,
    // hence html is null.
    expect(line).toMatchObject({ kind: 'line', stroke: '#FF0000', strokeW: 2, arrowEnd: true, arrowStart: false, html: null });
    // A hexagon is reported as kind rect, and a shape with no text still gets one empty paragraph.
    expect(box).toMatchObject({ kind: 'rect', x: 1, y: 2, w: 10, h: 5, fill: '#00FF00', html: '<div class="p"><br></div>' });
    expect((box as ShapeElement)._o?.x).toBe(1);
  });

  it('an empty placeholder shows its prompt, takes its layout box and keeps it as phBox', async () => {
    // The layout's placeholder carries the box; the slide's shape below has none and is matched to
    // it by type and idx. Without that match it would have no position and become a ghost, as in
    // the table above.
    const lph = phRef(sp({ ph: 'type="subTitle" idx="1"', box: xfrm(50, 60, 300, 40) }));
    const [el] = await walk(sp({ ph: 'type="subTitle" idx="1"', body: '<a:p/>' }), env({ phL: [lph], slideLayout: 'ppt/slideLayouts/slideLayout1.xml' }));
    expect(el).toMatchObject({ type: 'shape', x: 50, y: 60, w: 300, h: 40, hint: 'Click to add subtitle', role: 'title', ph: { type: 'subTitle', idx: '1' }, phLayout: 'ppt/slideLayouts/slideLayout1.xml', phBox: { x: 50, y: 60, w: 300, h: 40 } });
    // The inherited text styles come as five levels.
    expect((el as ShapeElement).inh?.lv).toHaveLength(5);
    // A placeholder may give only an idx. The missing type is then kept as null instead of being
    // filled in from the layout, and the hint is the general one.
    const [noType] = await walk(sp({ ph: 'idx="1"', body: '<a:p/>' }), env({ phL: [lph] }));
    expect((noType as ShapeElement).ph).toEqual({ type: null, idx: '1' });
    expect((noType as ShapeElement).hint).toBe('Click to add text');
  });

  it('takes the colour of the style’s fontRef unless the text sets its own', async () => {
    // Only fontRef carries a distinct colour; the other references have index 0 and point to
    // accent1, so #123456 can come from nowhere else.
    const style = '<p:style><a:lnRef idx="0"><a:schemeClr val="accent1"/></a:lnRef><a:fillRef idx="0"><a:schemeClr val="accent1"/></a:fillRef><a:effectRef idx="0"><a:schemeClr val="accent1"/></a:effectRef><a:fontRef idx="minor"><a:srgbClr val="123456"/></a:fontRef></p:style>';
    const [a, b] = await walk(sp({ box: xfrm(0, 0, 9, 9), style, body: text('a') }) + sp({ box: xfrm(0, 0, 9, 9), style, body: '<a:p><a:r><a:rPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:rPr><a:t>b</a:t></a:r></a:p>' }));
    expect((a as ShapeElement).color).toBe('#123456');
    expect((b as ShapeElement).color).toBe('#FF0000');
  });

  it('flattens nested groups under one key, the group’s XML on the first', async () => {
    const box = (i: number) => sp({ id: 10 + i, box: xfrm(i * 10, 0, 10, 10), spPr: '<a:solidFill><a:srgbClr val="000000"/></a:solidFill>' });
    // Child and outer extents are equal, so a group does not scale its content; `off` moves it
    // right by that many units and also gives it an id of its own.
    const grp = (inner: string, off = 0) => `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="${50 + off}" name="g"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="${off * 12700}" y="0"/><a:ext cx="127000" cy="127000"/><a:chOff x="0" y="0"/><a:chExt cx="127000" cy="127000"/></a:xfrm></p:grpSpPr>${inner}</p:grpSp>`;
    // Three boxes sit in an inner group and the fourth directly in the outer one. They come out as
    // four elements under one key, each with n = 4, which counts the boxes and not the groups.
    const els = await walk(grp(grp(box(0) + box(1) + box(2), 1) + box(3)));
    expect(els).toHaveLength(4);
    expect(new Set(els.map((e) => e.grp?.key)).size).toBe(1);
    expect(els.map((e) => e.grp?.n)).toEqual([4, 4, 4, 4]);
    // The group's XML is stored once. The other members refer to it through the shared key, so a
    // copy on them would be redundant.
    expect(els[0]!.grp?.raw).toMatch(/^<p:grpSp/);
    expect(els.slice(1).every((e) => e.grp?.raw === undefined)).toBe(true);
    expect(els.every((e) => e.inGroup)).toBe(true);
  });

  it('alternate content: a ghost previewed by its fallback; in decoration the fallback itself', async () => {
    // The Choice holds ink, which the walker cannot draw, and the Fallback holds a plain picture
    // of the same thing.
    const ac = `<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><mc:Choice Requires="p14"><p:contentPart r:id="rId1"/></mc:Choice><mc:Fallback><p:pic><p:nvPicPr><p:cNvPr id="4" name="p"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rId2"/></p:blipFill><p:spPr>${xfrm(1, 1, 5, 5)}</p:spPr></p:pic></mc:Fallback></mc:AlternateContent>`;
    // The third argument of `env` maps media paths to image keys, which is where 'ikey' comes
    // from.
    const e = env({ rels: rels({ rId2: ['image', 'ppt/media/a.png'] }) }, {}, { 'ppt/media/a.png': 'ikey' });
    const [g] = await walk(ac, e);
    expect(g?.type).toBe('ghost');
    expect((g as GhostElement).preview).toMatchObject([{ type: 'image', src: 'ikey', x: 1 }]);
    // The preview is there to be looked at. Its elements carry no XML of their own, because the
    // ghost holds that of the whole block.
    expect((g as GhostElement).preview![0]!.raw).toBeUndefined();
    // With `decor` set the fallback is returned directly, with no ghost around it.
    const decor = await walk(ac, { ...e, decor: true });
    expect(decor).toMatchObject([{ type: 'image', src: 'ikey' }]);
  });

  it('a shape that fails to read is kept as a ghost with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The picture lookup rejects, which stands for any error while a shape is being read. The walk
    // must go on: the ghost takes the failed shape's place and the text box after it is still
    // read.
    const e = env({ img: async () => { throw new Error('boom'); }, rels: rels({ rId2: ['image', 'ppt/media/a.png'] }) });
    const els = await walk(`<p:pic><p:nvPicPr><p:cNvPr id="4" name="p"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rId2"/></p:blipFill><p:spPr>${xfrm(1, 1, 5, 5)}</p:spPr></p:pic>` + sp({ box: xfrm(0, 0, 1, 1), body: text('ok') }), e);
    expect(els.map((x) => x.type)).toEqual(['ghost', 'shape']);
    expect(warn.mock.calls[0]?.[0]).toBe('Kept a shape without showing it');
    warn.mockRestore();
  });
});

describe('pictures and frames', () => {
  // The amount 50000 is in thousandths of a percent, so the opacity is 0.5, and l="10000" crops a
  // tenth from the left. The value b="x" is not a number and must read as 0.
  const pic = (extra = '') => `<p:pic><p:nvPicPr><p:cNvPr id="4" name="p"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rId2"><a:alphaModFix amt="50000"/></a:blip><a:srcRect l="10000" b="x"/></p:blipFill><p:spPr>${xfrm(1, 1, 5, 5)}</p:spPr>${extra}</p:pic>`;
  it('reads crop and opacity, and labels a picture it cannot show', async () => {
    const e = env({ rels: rels({ rId2: ['image', 'ppt/media/a.png'] }) }, {}, { 'ppt/media/a.png': 'ikey' });
    const [img] = (await walk(pic(), e)) as ImageElement[];
    expect(img).toMatchObject({ type: 'image', src: 'ikey', crop: { l: 0.1, t: 0, r: 0, b: 0 }, opacity: 0.5 });
    // This environment has no image key for the EMF, so the picture becomes a frame with a label
    // and keeps its XML.
    const [f] = (await walk(pic(), env({ rels: rels({ rId2: ['image', 'ppt/media/a.emf'] }) }))) as FrameElement[];
    expect(f).toMatchObject({ type: 'frame', preview: { label: 'Picture in a format this editor cannot show (it stays in the file)' } });
    expect(f.raw).toBeTruthy();
  });

  // A graphic frame holds its position in p:xfrm, while the `xfrm` helper writes a:xfrm, so the
  // tags are renamed. Passing an empty box gives a frame without position.
  const frame = (uri: string, data: string, box = xfrm(10, 10, 200, 100)) =>
    `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="5" name="f"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>${box.replace(/a:xfrm/g, 'p:xfrm')}<a:graphic><a:graphicData uri="${uri}">${data}</a:graphicData></a:graphic></p:graphicFrame>`;

  it('previews a table with its widths, header and bands', async () => {
    // Two paragraphs in one cell, which the preview joins with a line break: "a" and "2" become
    // "a\n2".
    const cell = (t: string) => `<a:tc><a:txBody><a:bodyPr/>${text(t)}<a:p><a:r><a:t>2</a:t></a:r></a:p></a:txBody></a:tc>`;
    const e = env();
    // The second column has no width and the third has one that is not a number; both come out as
    // 1, so the preview still has a width for all four columns. The row has just two cells and is
    // not padded.
    const [f] = (await walk(frame('http://schemas.openxmlformats.org/drawingml/2006/table', `<a:tbl><a:tblPr firstRow="1" bandRow="1"/><a:tblGrid><a:gridCol w="100"/><a:gridCol/><a:gridCol w="abc"/><a:gridCol w="300"/></a:tblGrid><a:tr>${cell('a')}${cell('b')}</a:tr></a:tbl>`), e)) as FrameElement[];
    expect(f.preview).toEqual({ rows: [['a\n2', 'b\n2']], colW: [100, 1, 1, 300], header: true, banded: true });
    expect(e.stats.tables).toBe(1);
  });

  it('labels a chart whose part is missing and counts it; a frame without position is a ghost', async () => {
    // The relationship names a chart part, but no such part is given to `env`, so there is nothing
    // to draw and a label is shown.
    const e = env({ rels: rels({ rId3: ['chart', 'ppt/charts/chart1.xml'] }) });
    const [f] = (await walk(frame('http://schemas.openxmlformats.org/drawingml/2006/chart', '<c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" r:id="rId3"/>'), e)) as FrameElement[];
    expect(f.preview).toEqual({ label: 'Chart' });
    // The counter goes up for a chart that could not be drawn; the drawn one further down leaves
    // it at 0.
    expect(e.stats.charts).toBe(1);
    const [g] = await walk(frame('urn:x', '', ''), e);
    expect(g?.type).toBe('ghost');
  });

  it('draws a chart into a percent-encoded SVG picture with its editable chart', async () => {
    // The values are literals inside the chart (A is 1, B is 3), so no workbook is needed to draw
    // it.
    const chart = `<c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" ${DECL}><c:chart><c:plotArea><c:barChart><c:barDir val="col"/><c:ser><c:idx val="0"/><c:tx><c:v>S</c:v></c:tx><c:cat><c:strLit><c:ptCount val="2"/><c:pt idx="0"><c:v>A</c:v></c:pt><c:pt idx="1"><c:v>B</c:v></c:pt></c:strLit></c:cat><c:val><c:numLit><c:ptCount val="2"/><c:pt idx="0"><c:v>1</c:v></c:pt><c:pt idx="1"><c:v>3</c:v></c:pt></c:numLit></c:val></c:ser></c:barChart></c:plotArea></c:chart></c:chartSpace>`;
    const e = env({ rels: rels({ rId3: ['chart', 'ppt/charts/chart1.xml'] }) }, { 'ppt/charts/chart1.xml': chart });
    const [f] = (await walk(frame('http://schemas.openxmlformats.org/drawingml/2006/chart', '<c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" r:id="rId3"/>'), e)) as FrameElement[];
    const pic = f.preview!.els![0] as ImageElement;
    // Preview elements are placed relative to the frame: it stands at 10, 10, but its picture
    // starts at 0, 0 and has the frame's size.
    expect(pic).toMatchObject({ type: 'image', x: 0, y: 0, w: 200, h: 100 });
    // The element's `src` is a key into the shared IMAGES table, not the URL itself.
    const url = IMAGES[pic.src]!;
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The stored URL is percent-encoded, yet parseDataUrl must hand out base64, which atob turns
    // back into the SVG text.
    expect(atob(parseDataUrl(url)!.b64)).toMatch(/^<svg/);
    expect(e.stats.charts).toBe(0);
  });
});

describe('SmartArt', () => {
  it('picks light text on a dark box and dark text on the same box half transparent', () => {
    const ctx = defaultContext();
    expect(smartArtText('#1F3864', ctx)).toBe('#' + ctx.scheme.lt1);
    // The last two digits are the alpha: 0x80 is 128 of 255, about half. The colour digits alone
    // would call for light text, so the alpha has to be taken into account.
    expect(smartArtText('#1F386480', ctx)).toBe('#' + ctx.scheme.dk1);
  });

  it('splits a turned box from its text box turned back', async () => {
    // Angles are in 60,000ths of a degree: the box is turned by 90 degrees and its text box by
    // -90, which cancel out to upright text. The box of 100 × 40 at 10, 10 and the text box of 40
    // × 100 at 40, -20 share the centre 60, 30.
    const drawing = `<dsp:drawing xmlns:dsp="http://schemas.microsoft.com/office/drawing/2008/diagram" ${DECL}><dsp:spTree><dsp:nvGrpSpPr/><dsp:grpSpPr/>` +
      `<dsp:sp><dsp:nvSpPr><dsp:cNvPr id="0" name=""/><dsp:cNvSpPr/></dsp:nvSpPr><dsp:spPr>${xfrm(10, 10, 100, 40, ' rot="5400000"')}<a:prstGeom prst="rect"/><a:solidFill><a:srgbClr val="1F3864"/></a:solidFill></dsp:spPr>` +
      `<dsp:style><a:lnRef idx="0"><a:scrgbClr r="0" g="0" b="0"/></a:lnRef><a:fillRef idx="0"><a:scrgbClr r="0" g="0" b="0"/></a:fillRef><a:effectRef idx="0"><a:scrgbClr r="0" g="0" b="0"/></a:effectRef><a:fontRef idx="minor"/></dsp:style>` +
      `<dsp:txBody><a:bodyPr/><a:lstStyle/>${text('Step')}</dsp:txBody>${xfrm(40, -20, 40, 100, ' rot="-5400000"').replace(/a:xfrm/g, 'dsp:txXfrm')}</dsp:sp></dsp:spTree></dsp:drawing>`;
    // The frame refers only to the data part, which is empty here. The drawing has to be found
    // through the relationship of type diagramDrawing.
    const e = env({ rels: rels({ rId5: ['diagramData', 'ppt/diagrams/data1.xml'], rId8: ['diagramDrawing', 'ppt/diagrams/drawing1.xml'] }) }, { 'ppt/diagrams/drawing1.xml': drawing, 'ppt/diagrams/data1.xml': '<dgm:dataModel xmlns:dgm="urn:d"/>' });
    const out: SlideElement[] = [];
    await walkTree(tree(`<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="5" name="f"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="0" y="0"/><a:ext cx="1270000" cy="1270000"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/diagram"><dgm:relIds xmlns:dgm="http://schemas.openxmlformats.org/drawingml/2006/diagram" r:dm="rId5"/></a:graphicData></a:graphic></p:graphicFrame>`), ID_TF, out, e);
    const els = (out[0] as FrameElement).preview!.els as ShapeElement[];
    expect(els).toHaveLength(2);
    expect(els[0]).toMatchObject({ rot: 90, fill: '#1F3864', html: '<div class="p"><br></div>' });
    // The text element has no fill of its own, yet its colour is chosen against the dark fill of
    // the box behind it, which gives lt1.
    expect(els[1]).toMatchObject({ rot: 0, fill: null, x: 40, y: -20, w: 40, h: 100, color: '#' + defaultContext().scheme.lt1 });
    expect(els[1]!.html).toContain('Step');
  });
});

describe('backgrounds', () => {
  // A slide-like part with the given background. Its relationships know rId1 only, so a theme
  // picture cannot be found through them.
  const part = (bg: string) => ({ doc: parseXml(`<p:sld ${DECL}><p:cSld><p:bg>${bg}</p:bg></p:cSld></p:sld>`), rels: rels({ rId1: ['image', 'ppt/media/s.png'] }) });
  const none = { doc: parseXml(`<p:sld ${DECL}><p:cSld/></p:sld>`), rels: newRelMap() };
  // Returns a different key for the slide's and the theme's picture, so a test shows which
  // relationships were used.
  const img = async (p: string) => (p === 'ppt/media/t.png' ? 'itheme' : p === 'ppt/media/s.png' ? 'islide' : null);
  it.each([
    ['solid', '<p:bgPr><a:solidFill><a:srgbClr val="ABCDEF"/></a:solidFill></p:bgPr>', { color: '#ABCDEF', image: null }],
    ['picture', '<p:bgPr><a:blipFill><a:blip r:embed="rId1"/><a:tile/></a:blipFill></p:bgPr>', { color: null, image: 'islide', tile: true }],
    ['no fill, then the next part', '<p:bgPr><a:noFill/></p:bgPr>', { color: '#112233', image: null }],
    ['bgRef 0', '<p:bgRef idx="0"><a:srgbClr val="445566"/></p:bgRef>', { color: '#445566', image: null }],
    ['a theme picture', '<p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef>', { color: '#FFFFFF', image: 'itheme', tile: false }],
  ])('%s', async (_w, bg, want) => {
    // Index 1001 picks the first background fill of the theme, and that fill's rT is looked up in
    // the theme's relationships, not the slide's.
    const ctx = { ...defaultContext(), bgFills: [xml('<a:blipFill><a:blip r:embed="rT"/></a:blipFill>')], themeRels: rels({ rT: ['image', 'ppt/media/t.png'] }) };
    // Parts are tried in order until one gives a background. The first has none and is passed
    // over, and the last is a plain colour that shows through when the middle one says noFill.
    expect(await readBg([none, part(bg), part('<p:bgPr><a:solidFill><a:srgbClr val="112233"/></a:solidFill></p:bgPr>')], ctx, img)).toEqual(want);
  });
});
