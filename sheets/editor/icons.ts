// The page's icon set: line drawings on a 24 × 24 box in the text colour.
import { esc } from '../../platform';

/**
 * Draws a short text as part of a drawing, with x as its left end and y as its baseline. The
 * enclosing svg sets no fill and a stroke, so the letters turn both around; otherwise they would
 * show as outlines. The text goes into the markup as it stands, so it must hold no < or &.
 */
const T = (x: number, y: number, s: string, size = 7) => `<text x="${x}" y="${y}" font-size="${size}" font-weight="700" font-family="system-ui,sans-serif" fill="currentColor" stroke="none">${s}</text>`;
/**
 * A filled disc around (x, y). Like the letters, it has to override the svg's empty fill and its
 * stroke, which would turn it into a ring.
 */
const dot = (x: number, y: number, r = 1.6) => `<circle cx="${x}" cy="${y}" r="${r}" fill="currentColor" stroke="none"/>`;
/**
 * A path with no paint of its own: it takes colour, width and round ends from the svg that `icon`
 * writes, so even a closed shape stays an outline.
 */
const P = (d: string) => `<path d="${d}"/>`;
/**
 * Joins horizontal lines into one path. Each entry is start x, end x, then y, so [4, 20, 6]
 * becomes "M4 6H20".
 */
const bars = (a: number[][]) => P(a.map(([x1, x2, y]) => `M${x1} ${y}H${x2}`).join(''));
/**
 * A shaft from y 5 to y 19 with its head around the same x. For x = 17 the head runs from (14, 16)
 * to the tip at (17, 19), where the shaft ends.
 */
const arrowDown = (x: number) => P(`M${x} 5v14M${x - 3} 16l3 3 3-3`);
const table = P('M4 4h16v16H4zM4 9.5h16M4 15h16M9.5 4v16');
/**
 * Path data rather than markup, so more data can be appended inside a single `P`. The line goes
 * from (4, 4) down to (4, 20) and right to (20, 20), so whatever follows must begin with its own M
 * or it would continue from that corner.
 */
const chartAxes = 'M4 4v16h16';

/**
 * Each value is the inner markup of an svg, without the svg element itself. Later pieces paint
 * over earlier ones: in `cStack` the solid lower parts lie on the paler full columns. The order of
 * the keys is also the order of `ICON_NAMES`.
 */
const ICONS: Record<string, string> = {
  share: P('M12 3v12M7 8l5-5 5 5M5 13v7h14v-7'),
  files: P('M3 6h6l2 2h10v11H3zM12 11v6M9 14l3 3 3-3'),
  dots: dot(5, 12, 2) + dot(12, 12, 2) + dot(19, 12, 2),
  undo: P('M9 14L4 9l5-5M4 9h10a6 6 0 010 12h-3'),
  redo: P('M15 14l5-5-5-5M20 9H10a6 6 0 000 12h3'),
  minus: P('M5 12h14'),
  plus: P('M12 5v14M5 12h14'),
  caret: P('M7 10l5 5 5-5'),
  fill: P('M5 11l7-7 7 7-7 7zM5 11h14M20 15s1.5 2 1.5 3a1.5 1.5 0 01-3 0c0-1 1.5-3 1.5-3'),
  borders: P('M4 4h16v16H4zM12 4v16M4 12h16'),
  al: bars([[4, 20, 6], [4, 14, 10], [4, 20, 14], [4, 14, 18]]),
  ac: bars([[4, 20, 6], [7, 17, 10], [4, 20, 14], [7, 17, 18]]),
  ar: bars([[4, 20, 6], [10, 20, 10], [4, 20, 14], [10, 20, 18]]),
  vt: P('M4 4h16M12 8v12M8 12l4-4 4 4'),
  vm: P('M4 12h16M12 3v5M9.5 5.5L12 8l2.5-2.5M12 21v-5M9.5 18.5L12 16l2.5 2.5'),
  vb: P('M4 20h16M12 4v12M8 12l4 4 4-4'),
  wrap: P('M4 6h16M4 12h13a3 3 0 010 6h-5M14 16l-2 2 2 2M4 18h5'),
  merge: P('M4 5v14M20 5v14M7 12h10M10 9l-3 3 3 3M14 9l3 3-3 3'),
  decless: T(2, 11, '.0', 8) + P('M20 16H8M11 13l-3 3 3 3'),
  decmore: T(1, 11, '.00', 8) + P('M8 16h12M17 13l3 3-3 3'),
  rowcol: P('M4 4h16v16H4zM4 10h16M10 10v10'),
  sort: P('M7 4v16M4 17l3 3 3-3M14 6h6M14 11h4.5M14 16h3'),
  freeze: P('M4 4h16v16H4zM4 9h16M9 4v16') + `<path d="M4 4h5v16H4zM9 4h11v5H9z" fill="currentColor" opacity=".2" stroke="none"/>`,
  search: P('M10.5 4a6.5 6.5 0 110 13 6.5 6.5 0 010-13zM15.5 15.5L20 20'),
  x: P('M6 6l12 12M18 6L6 18'),
  check: P('M5 12.5l4.5 4.5L19 7'),
  list: P('M9 6h11M9 12h11M9 18h11') + dot(5, 6, 1.3) + dot(5, 12, 1.3) + dot(5, 18, 1.3),
  up: P('M12 19V5M6 11l6-6 6 6'),
  down: P('M12 5v14M6 13l6 6 6-6'),
  cut: P('M9.5 8.5L19 19M14.5 8.5L5 19') + '<circle cx="7" cy="6" r="2.5"/><circle cx="17" cy="6" r="2.5"/>',
  copy: P('M9 9h11v11H9zM5 15H4V4h11v1'),
  paste: P('M9 4h6v3H9zM8 5H5v15h14V5h-3'),
  trash: P('M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v5M14 11v5'),
  eraser: P('M4 16l9-9 6 6-7 7H8zM9 11l6 6M12 20h8'),
  rowAbove: P('M4 12h16v8H4zM12 3v6M9 6h6'),
  rowBelow: P('M4 4h16v8H4zM12 15v6M9 18h6'),
  colLeft: P('M12 4h8v16h-8zM3 12h6M6 9v6'),
  colRight: P('M4 4h8v16H4zM15 12h6M18 9v6'),
  eye: P('M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z') + '<circle cx="12" cy="12" r="3"/>',
  width: P('M4 4v16M20 4v16M7 12h10M10 9l-3 3 3 3M14 9l3 3-3 3'),
  height: P('M4 4h16M4 20h16M12 7v10M9 10l3-3 3 3M9 14l3 3 3-3'),
  filldown: P('M4 4h16v5H4zM12 12v8M8.5 16.5L12 20l3.5-3.5'),
  fillright: P('M4 4h5v16H4zM12 12h8M16.5 8.5L20 12l-3.5 3.5'),
  az: T(3, 11, 'A', 8) + T(3, 21, 'Z', 8) + arrowDown(17),
  za: T(3, 11, 'Z', 8) + T(3, 21, 'A', 8) + arrowDown(17),
  rename: P('M4 20h4L19 9l-4-4L4 16zM13 7l4 4'),
  dup: P('M8 8h12v12H8zM4 16V4h12M14 11v6M11 14h6'),
  left: P('M15 5l-7 7 7 7'),
  right: P('M9 5l7 7-7 7'),
  print: P('M7 9V3h10v6M7 17H4V9h16v8h-3M7 14h10v7H7z'),
  csv: P('M6 3h9l4 4v14H6zM14 3v5h5') + T(7.3, 17.5, 'CSV', 5.5),
  grid: table,
  sun: '<circle cx="12" cy="12" r="4"/>' + P('M12 2v2.5M12 19.5V22M2 12h2.5M19.5 12H22M4.9 4.9l1.8 1.8M17.3 17.3l1.8 1.8M4.9 19.1l1.8-1.8M17.3 6.7l1.8-1.8'),
  save: P('M5 4h11l3 3v13H5zM8 4v5h7V4M8 20v-6h8v6'),
  func: P('M15 4h-2a3 3 0 00-3 3v11a3 3 0 01-3 3H5M7 11h7M15 13l5 6M20 13l-5 6'),
  dedupe: P('M4 5h11v5H4zM4 14h11v5H4zM17 14l4 4M21 14l-4 4'),
  goto: P('M4 12h13M13 7l5 5-5 5M20 4v16'),
  color: T(6.5, 16, 'A', 14) + P('M4 21h16'),
  funnel: P('M4 5h16l-6 7.5V19l-4 2v-8.5z'),
  cf: P('M4 4h16v16H4zM4 12h16M12 4v16') + `<path d="M4 4h8v8H4zM12 12h8v8h-8z" fill="currentColor" opacity=".35" stroke="none"/>`,
  chart: P(chartAxes + 'M8 16v-5M12 16V8M16 16v-7'),
  cCol: P(chartAxes) + `<path d="M7 12h3v8H7zM12 8h3v12h-3zM17 14h3v6h-3z" fill="currentColor" stroke="none"/>`,
  cStack: P(chartAxes) + `<path d="M7 10h3v10H7zM12 6h3v14h-3zM17 12h3v8h-3z" fill="currentColor" stroke="none" opacity=".45"/><path d="M7 15h3v5H7zM12 13h3v7h-3zM17 16h3v4h-3z" fill="currentColor" stroke="none"/>`,
  cBar: P('M4 4v16h16') + `<path d="M4 6h9v3H4zM4 11h14v3H4zM4 16h6v3H4z" fill="currentColor" stroke="none"/>`,
  cLine: P(chartAxes + 'M7 15l4-5 3 3 5-7'),
  cArea: P(chartAxes) + `<path d="M4 20v-6l5-5 4 3 7-6v14z" fill="currentColor" opacity=".45" stroke="none"/>` + P('M4 14l5-5 4 3 7-6'),
  cPie: P('M12 3v9h9M12 3a9 9 0 109 9 9 9 0 00-9-9z'),
  cDonut: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="3.5"/>' + P('M12 3.5v5M20.5 12h-5'),
  cScatter: P(chartAxes) + dot(8, 15) + dot(11, 10) + dot(14, 13) + dot(17, 7) + dot(18, 14),
};

/** The names of the set, in its order. */
export const ICON_NAMES = Object.keys(ICONS);

/** The markup of a named icon with the class "ic" and the given classes; an unknown name draws nothing. */
export function icon(name: string, classes = ''): string {
  // The trim drops the space left over when no classes are given, so the result is then just "ic".
  const cls = ('ic ' + classes).trim();
  // The classes stand inside a quoted attribute and are therefore escaped, while the name is only
  // looked up and never written out. The 24-unit box is shown at 18 px, which makes the 1.8 stroke
  // 1.35 px wide. The svg is hidden from screen readers, so a control showing only an icon needs
  // its own label.
  return `<svg class="${esc(cls)}" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${ICONS[name] ?? ''}</svg>`;
}

/** Replaces every element of the root that names an icon (`data-ic`) by that icon, keeping its classes. */
export function fillIcons(root: ParentNode): void {
  // Only descendants are matched, not the root itself. The new svg carries no `data-ic`, so a
  // later call on the same root passes over icons already drawn.
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-ic]'))) {
    // A template parses the string into a fragment, giving the svg elements their proper namespace
    // without showing anything on the page yet.
    const tpl = el.ownerDocument.createElement('template');
    // Only the name and the classes are read from the element. Its id, listeners, other attributes
    // and children go away with it.
    tpl.innerHTML = icon(el.dataset.ic ?? '', el.getAttribute('class') ?? '');
    el.replaceWith(tpl.content);
  }
}
