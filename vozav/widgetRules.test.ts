/*
 * Table-driven checks of the rules that place, size and feed a widget: frame addresses, heights
 * and zooms, drop gaps, accepted frame messages, new block markup and file kinds. Cases pass plain
 * values and compare results, with no page or frame set up. The expected numbers follow from the
 * limits and shares `widgetRules` exports, so a change there means working them out again here.
 */
import { describe, expect, it } from 'vitest';
import { barZoom, frameZoom, gapAt, newWidgetHtml, phoneBodyHeight, readWidgetMessage, widgetFileKind, widgetHeight, widgetUrl } from './widgetRules';
import type { FrameMessage } from '../platform';

/**
 * The cast lets a case carry missing or wrongly typed fields, such as a numeric `name`, which the
 * reader has to handle at run time.
 */
const msg = (fields: Record<string, unknown>) => ({ zqEmbed: 1, ...fields }) as FrameMessage;

describe('widget frame addresses', () => {
  // A `ref` wins over a `take`: the third row has both and its address carries no token. Encoding
  // keeps the `&` of `t&1` from starting another parameter.
  it.each([
    [{ app: 'sheets', ref: 'zqow1 a' }, '../sheets/editor.html?id=zqow1%20a&embed=1&w=1'],
    [{ app: 'slides', ref: 'zqow2' }, '../slides/editor.html?id=zqow2&embed=1&w=1&view=1'],
    [{ app: 'pdf', ref: 'zqow3', take: 't1' }, '../pdf/editor.html?id=zqow3&embed=1&w=1'],
    [{ app: 'slides', take: 't&1' }, '../slides/index.html?embed=1&w=1&take=t%261'],
    [{ app: 'sheets' }, '../sheets/index.html?embed=1&w=1&new=1'],
    [{ app: 'pdf' }, '../pdf/index.html?embed=1&w=1'],
  ] as const)('%o → %s', (place, url) => {
    expect(widgetUrl(place)).toBe(url);
  });
});

describe('widget heights and phone sizes', () => {
  it('holds heights to 120 … 1,400 with the kind defaults', () => {
    // The default is chosen before the clamp, so `'0'` for slides gives 440 and not 120, while
    // `'50'` counts as a height and is raised to 120.
    expect([widgetHeight('50', 'sheets'), widgetHeight('2000', 'pdf'), widgetHeight(null, 'sheets'), widgetHeight('0', 'slides'), widgetHeight('x', 'pdf'), widgetHeight('333.6', 'pdf')]).toEqual([120, 1400, 340, 440, 560, 334]);
  });

  it('fits a phone: bar zoom, body height, and the frame at real size unless narrower than 360 px', () => {
    expect([barZoom(1), barZoom(1.005), barZoom(0.5)]).toEqual([null, null, 2]);
    // 90 % of a low widget is below 260: 260; a tall one is held to 62 % of the window
    expect([phoneBodyHeight(200, 844), phoneBodyHeight(340, 844), phoneBodyHeight(1400, 844)]).toEqual([260, 306, 523]);
    // the host's zoom reached into the frame (inner width 600 at 300 px on screen) or did not (300)
    expect(frameZoom(300, 600)).toBe(1.667);
    expect(frameZoom(300, 300)).toBe(0.833);
    expect(frameZoom(400, 400)).toBeNull();
    // 360 / 355 is about 1.014, so the zoom would be about 0.986, within 0.02 of 1, and none is
    // set.
    expect(frameZoom(360, 355)).toBeNull();
  });
});

describe('drop gaps of a dragged widget', () => {
  const boxes = [
    { top: 100, bottom: 120 },
    { top: 130, bottom: 200 },
    { top: 210, bottom: 230 },
  ];
  // The boxes give gaps at 97, 125, 205 and 233.
  it.each([
    [0, 0, 97],
    [100, 0, 97],
    [124, 1, 125],
    [205, 2, 205],
    [229, 3, 233],
    [999, 3, 233],
  ])('y %d → gap %d at %d', (y, index, at) => {
    expect(gapAt(y, boxes)).toEqual({ index, y: at });
  });
  it('takes the first of two equally near gaps, and has none without blocks', () => {
    // 111 lies 14 px from both 97 and 125; the strict `<` in `gapAt` keeps the earlier one.
    expect(gapAt(111, boxes)?.index).toBe(0);
    expect(gapAt(5, [])).toBeNull();
  });
});

describe('frame messages a widget hears', () => {
  // `zqoPage1` is refused because the accepted prefix is the full `zqow`.
  it.each([
    [{ t: 'focus' }, undefined, { t: 'focus' }],
    [{ t: 'play', i: 3.7 }, 'zqowA', { t: 'play', i: 3 }],
    [{ t: 'play', i: -2 }, 'zqowA', { t: 'play', i: 0 }],
    [{ t: 'play' }, 'zqowA', { t: 'play', i: 0 }],
    [{ t: 'open', id: 'zqowNew', name: 'Budget' }, undefined, { t: 'open', id: 'zqowNew', name: 'Budget', take: true }],
    [{ t: 'open', id: 'zqowA', name: 7 }, 'zqowA', { t: 'open', id: 'zqowA', name: '', take: false }],
    [{ t: 'open', id: 'sOwnFile', name: 'Mine' }, 'zqowA', null],
    [{ t: 'open', id: 'zqoPage1', name: '' }, 'zqowA', null],
    [{ t: 'open', id: '', name: '' }, undefined, null],
    [{ t: 'image', b64: 'AAAA' }, 'zqowA', null],
  ])('%o with ref %s', (data, ref, want) => {
    expect(readWidgetMessage(msg(data), ref)).toEqual(want);
  });
});

describe('new widget blocks and chosen files', () => {
  // The comparison is on the whole string, so attribute order matters too.
  it('escapes every attribute and ends with a paragraph to type in', () => {
    expect(newWidgetHtml('slides', { ref: 'zqow"1', name: '<b>Q&A</b>', take: 't1' })).toBe(
      '<div class="zqw keep" contenteditable="false" data-app="slides" data-h="440" data-ref="zqow&quot;1" data-name="&lt;b&gt;Q&amp;A&lt;/b&gt;" data-take="t1"><div class="zqw-snap"></div></div><p><br></p>',
    );
  });
  it.each([
    ['Budget.XLSX', 'sheets'],
    ['macro.xlsm', 'sheets'],
    ['table.tsv', 'sheets'],
    ['data.csv', 'sheets'],
    ['Deck.pptx', 'slides'],
    ['Scan.PDF', 'pdf'],
    ['Letter.docx', null],
    ['Old.ppt', null],
    ['noextension', null],
  ])('%s → %s', (name, kind) => {
    expect(widgetFileKind(name)).toBe(kind);
  });
});
