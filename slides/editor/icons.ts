// The editor's icons: 24 × 24 outlines with round ends and joins (or filled when asked), put in place of
// every placeholder that names one.
const PATHS: Readonly<Record<string, string>> = Object.freeze({
  text: 'M5 5h14M12 5v14M9 19h6',
  image: 'M4 5h16v14H4zM8.5 10.5a1.5 1.5 0 1 0 0-.01M4 17l5-5 4 4 3-3 4 4',
  shape: 'M3 11h8v8H3zM17 9a4 4 0 1 0-.01 0',
  newslide: 'M3 5h18v12H3zM12 8v6M9 11h6',
  undo: 'M9 7L4 12l5 5M4 12h10a6 6 0 0 1 0 12',
  redo: 'M15 7l5 5-5 5M20 12H10a6 6 0 0 0 0 12',
  al: 'M4 6h16M4 10h10M4 14h16M4 18h10',
  ac: 'M4 6h16M7 10h10M4 14h16M7 18h10',
  ar: 'M4 6h16M10 10h10M4 14h16M10 18h10',
  aj: 'M4 6h16M4 10h16M4 14h16M4 18h16',
  bul: 'M9 7h11M9 12h11M9 17h11M5 7h.01M5 12h.01M5 17h.01',
  num: 'M10 7h10M10 12h10M10 17h10M4 6l1.5-1v4M4 15h2.5L4 18h2.5',
  indent: 'M4 6h16M11 10h9M11 14h9M4 18h16M4 9l3 3-3 3',
  outdent: 'M4 6h16M11 10h9M11 14h9M4 18h16M7 9l-3 3 3 3',
  play: 'M7 5l12 7-12 7z',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  open: 'M3 6h6l2 2h10v11H3z',
  dup: 'M8 8h11a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1zM16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  up: 'M6 15l6-6 6 6',
  down: 'M6 9l6 6 6-6',
  left: 'M15 6l-6 6 6 6',
  right: 'M9 6l6 6-6 6',
  caret: 'M9 10l3 3 3-3',
  close: 'M6 6l12 12M18 6L6 18',
  plus: 'M12 5v14M5 12h14',
  minus: 'M5 12h14',
  table: 'M4 4h16v16H4zM4 9.33h16M4 14.67h16M9.33 4v16M14.67 4v16',
  chart: 'M5 20V12M10 20V6M15 20v-9M20 20V9',
});

/** The icon's markup; a name not in the set gives an empty icon. */
export function icon(name: string, solid = false): string {
  // An unknown name leaves the path empty, so the svg still takes up its 20 × 20 space but draws
  // nothing.
  const d = PATHS[name] ?? '';
  // Both forms take the surrounding text colour, so an icon follows its button's colour without
  // rules of its own.
  const paint = solid ? 'fill="currentColor" stroke="currentColor"' : 'fill="none" stroke="currentColor"';
  // The 24-unit box is drawn at 20 pixels, so a stroke of 2 units comes out about 1.67 pixels
  // wide. The icon is hidden from screen readers, so a button showing only an icon needs its own
  // label.
  return `<svg class="ic" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="${d}" ${paint} stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
}

/**
 * Replaces placeholders below `root`, not `root` itself. Each one goes with its attributes and
 * children, so a later call on the same root handles only placeholders added since.
 */
export function replaceIcons(root: ParentNode): void {
  for (const ph of Array.from(root.querySelectorAll<HTMLElement>('[data-ic]'))) {
    const holder = document.createElement('template');
    // The mere presence of `data-solid` asks for the filled form: an attribute without a value
    // reads as an empty string, which is not undefined.
    holder.innerHTML = icon(ph.dataset.ic ?? '', ph.dataset.solid !== undefined);
    ph.replaceWith(holder.content);
  }
}
