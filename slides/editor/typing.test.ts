// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mkText, P, type ShapeElement } from './model';
import { fmtElement, pasteLines, sizeFieldValue, stepLevel, toggleList } from './typing';
import { parseText } from './paragraphs';

/**
 * One span carries all six character formats, so each row below can check that its command strips
 * its own property from the runs.
 */
const RUN = '<div class="p"><span style="font-weight:bold;font-style:italic;text-decoration:underline;color:red;font-family:Arial;font-size:30px">x</span></div>';

describe('formatting a whole element', () => {
  // The three toggles need no value because mkText starts them off. The size arrives as the text
  // '32' and must be stored as the number 32.
  it.each([
    ['bold', undefined, { bold: true }, 'font-weight'],
    ['italic', undefined, { italic: true }, 'font-style'],
    ['underline', undefined, { underline: true }, 'text-decoration'],
    ['color', '#FF0000', { color: '#FF0000' }, 'color:'],
    ['font', 'Georgia', { font: 'Georgia' }, 'font-family'],
    ['size', '32', { size: 32 }, 'font-size'],
  ] as const)('%s sets the element and strips it from the runs', (prop, v, fields, css) => {
    const el = mkText({ html: RUN });
    fmtElement(el, prop, v);
    expect(el).toMatchObject(fields);
    expect(el.html).not.toContain(css);
  });

  // Alignment sits on the paragraph, not on a run, and the style attribute must go as well once it
  // is empty.
  it('align sets the element and strips paragraph alignment', () => {
    const el = mkText({ html: '<div class="p" style="text-align:right">a</div>' });
    fmtElement(el, 'align', 'ctr');
    expect([el.align, el.html]).toEqual(['ctr', '<div class="p">a</div>']);
  });

  // The element size stops at 1, and runs scale by next / old, rounded to halves. 3px at 1/2 gives
  // 1.5px, 1px would give 0.5px and is raised to 1px, 27px at 20/18 gives 30px, and 13px at 22/24
  // gives 11.92, so 12px.
  it.each([
    [2, -2, '3px', 1, '1.5px'],
    [2, -2, '1px', 1, '1px'],
    [18, 2, '27px', 20, '30px'],
    [24, -2, '13px', 22, '12px'],
  ])('sizeStep on size %i by %i scales a %s run', (size, d, run, next, out) => {
    const el = mkText({ size, html: `<div class="p"><span style="font-size:${run}">a</span></div>` });
    fmtElement(el, 'sizeStep', String(d));
    expect(el.size).toBe(next);
    expect(parseText(el.html!).querySelector('span')!.style.fontSize).toBe(out);
  });

  // The first call meets 'n', no mark and '1', so not all match and all three get '1'. The second
  // finds '1' on all and removes the attribute.
  it('bullets over mixed paragraphs gives all bullets, then removes them from all', () => {
    const el = mkText({ html: P('a', 'data-b="n"') + P('b') + P('c', 'data-b="1"') });
    fmtElement(el, 'bullets');
    expect(el.html).toBe(P('a', 'data-b="1"') + P('b', 'data-b="1"') + P('c', 'data-b="1"'));
    fmtElement(el, 'bullets');
    expect(el.html).toBe(P('a') + P('b') + P('c'));
    fmtElement(el, 'numbers');
    expect(el.html).toContain('data-b="n"');
  });

  // The mark needs a paragraph to sit on, so the loose text and its inline element are wrapped
  // together in one.
  it('normalises loose text before a paragraph command', () => {
    const el = mkText({ html: 'loose <b>text</b>' });
    fmtElement(el, 'numbers');
    expect(el.html).toBe('<div class="p" data-b="n">loose <b>text</b></div>');
  });
});

describe('levels', () => {
  // Level 1 has size 20 against the element's 24, so an indent has to write a size on the run, and
  // an outdent has to remove it.
  const ph = (): Pick<ShapeElement, 'inh' | 'size'> => ({ size: 24, inh: { lv: [{ bc: '•', size: 24 }, { bc: '–', size: 20 }] } as never });
  it('indent takes the level look of a placeholder, outdent gives it back', () => {
    const holder = parseText(P('a', 'data-b="1"'));
    const p = holder.firstElementChild as HTMLElement;
    stepLevel(ph(), [p], 1);
    expect(p.outerHTML).toBe('<div class="p" data-b="1" data-lvl="1" data-bc="–"><span style="font-size: 20px;">a</span></div>');
    stepLevel(ph(), [p], -1);
    expect(p.getAttribute('data-lvl')).toBeNull();
    expect(p.getAttribute('data-bc')).toBeNull();
    expect(p.querySelector('[style]')).toBeNull();
  });
  // 4 + 1 is held at 4, and 0 - 1 at 0. Level 0 is stored as a missing attribute, not as "0".
  it('stays within 0 to 4', () => {
    const holder = parseText(P('a', 'data-lvl="4"') + P('b'));
    const [a, b] = Array.from(holder.children) as HTMLElement[];
    stepLevel({ size: 18 }, [a!], 1);
    stepLevel({ size: 18 }, [b!], -1);
    expect([a!.getAttribute('data-lvl'), b!.hasAttribute('data-lvl')]).toEqual(['4', false]);
  });
  it('toggles only the given paragraphs', () => {
    const holder = parseText(P('a', 'data-b="1"') + P('b', 'data-b="1"'));
    toggleList([holder.firstElementChild as HTMLElement], '1');
    expect(holder.innerHTML).toBe(P('a') + P('b', 'data-b="1"'));
  });
});

describe('inputs', () => {
  // 13.3 doubles to 26.6, rounds to 27 and halves to 13.5. The upper limit is checked before
  // rounding, so 3999.9 passes and becomes 4000.
  it.each([
    ['13.3', 13.5],
    ['12', 12],
    ['0', null],
    ['-4', null],
    ['4000', null],
    ['3999.9', 4000],
    ['abc', null],
    ['', null],
  ])('the size field takes %j as %j', (t, v) => {
    expect(sizeFieldValue(t)).toBe(v);
  });
  // CR LF has to count as one break: two in a row leave one empty line, not three.
  it('splits pasted text on CR LF, CR and LF, keeping empty lines', () => {
    expect(pasteLines('one\r\n\r\ntwo\rthree\nfour')).toEqual(['one', '', 'two', 'three', 'four']);
  });
});
