// Find and replace over the document's text as one string, so a phrase is found even when part of it is
// bold, coloured or another size; every match is highlighted ("zq-find") and counted.
import type { EditorEngine } from './editorTypes';

export const MAX_RANGES = 3000;
export const HIGHLIGHT = 'zq-find';
export const FIND_MS = 150;
export const FILL_MAX = 80;
const BLOCKS = 'p, li, td, th, h1, h2, h3, h4, h5, h6, blockquote, pre, div';
/** Letters, marks and digits of every script: what a whole word may not touch. */
const WORD_CHAR = '[\\p{L}\\p{M}\\p{N}]';

/** The document's text: every text node outside locked blocks, joined, a line feed between blocks. */
export interface TextIndex {
  text: string;
  nodes: Text[];
  starts: number[];
}

export function buildIndex(root: Element): TextIndex {
  const nodes: Text[] = [];
  const starts: number[] = [];
  let text = '';
  let lastBlock: Element | null = null;
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* text */);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const parent = n.parentElement;
    if (!parent || parent.closest('.keep')) continue;
    const block = parent.closest(BLOCKS);
    if (nodes.length && block !== lastBlock) text += '\n';
    lastBlock = block;
    nodes.push(n);
    starts.push(text.length);
    text += n.data;
  }
  return { text, nodes, starts };
}

/**
 * The node and offset of a position: for a start, the last node starting at or before it; for an end, the
 * last node starting before it. A match so never begins at the very end of a node or ends at its start.
 */
export function nodeAt(index: TextIndex, pos: number, isEnd = false): { node: Text; offset: number } | null {
  const { starts, nodes } = index;
  if (!nodes.length) return null;
  let lo = 0;
  let hi = starts.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (isEnd ? starts[mid] < pos : starts[mid] <= pos) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  const node = nodes[found];
  return { node, offset: Math.max(0, Math.min(node.data.length, pos - starts[found])) };
}

export interface FindOptions {
  matchCase: boolean;
  wholeWord: boolean;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The search pattern for the Find text: taken literally, global, case-blind unless Match case. */
export function searchPattern(find: string, o: FindOptions): RegExp | null {
  if (!find) return null;
  let src = escapeRegExp(find);
  if (o.wholeWord) src = `(?<!${WORD_CHAR})(?:${src})(?!${WORD_CHAR})`;
  return new RegExp(src, 'gu' + (o.matchCase ? '' : 'i'));
}

/** Every match of the pattern in a text, empty matches stepped over. */
export function allMatches(text: string, re: RegExp, each: (start: number, end: number) => void): number {
  re.lastIndex = 0;
  let count = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (!m[0].length) {
      re.lastIndex++;
      continue;
    }
    count++;
    each(m.index, m.index + m[0].length);
  }
  return count;
}

/** The first match at or after `from`; null when none. */
export function matchFrom(text: string, re: RegExp, from: number): [number, number] | null {
  re.lastIndex = from;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[0].length) return [m.index, m.index + m[0].length];
    re.lastIndex++;
  }
  return null;
}

/** Whether a text is, whole, one match of the pattern. */
export function isWholeMatch(text: string, re: RegExp): boolean {
  const m = matchFrom(text, re, 0);
  return !!m && m[0] === 0 && m[1] === text.length;
}

/**
 * Replaces every match that lies inside one text node (the replacement taken literally); gives the count.
 * Matches are those of the whole text, so a word is judged by its neighbours even across formatting.
 */
export function replaceAllIn(index: TextIndex, re: RegExp, replacement: string): number {
  const byNode = new Map<Text, Array<[number, number]>>();
  allMatches(index.text, re, (s, e) => {
    const a = nodeAt(index, s);
    const b = nodeAt(index, e, true);
    if (!a || !b || a.node !== b.node) return;
    const list = byNode.get(a.node) ?? [];
    list.push([a.offset, b.offset]);
    byNode.set(a.node, list);
  });
  let count = 0;
  for (const [node, spans] of byNode) {
    let text = node.data;
    for (let k = spans.length - 1; k >= 0; k--) text = text.slice(0, spans[k][0]) + replacement + text.slice(spans[k][1]);
    if (text !== node.data) node.data = text;
    count += spans.length;
  }
  return count;
}

export function rangeOf(index: TextIndex, start: number, end: number): Range | null {
  const a = nodeAt(index, start);
  const b = nodeAt(index, end, true);
  if (!a || !b) return null;
  const r = a.node.ownerDocument.createRange();
  r.setStart(a.node, a.offset);
  r.setEnd(b.node, b.offset);
  return r;
}

export function noteOf(count: number): string {
  return count === 1 ? '1 match' : count ? count + ' matches' : 'Not found';
}

interface HighlightRegistry {
  set(name: string, h: unknown): void;
  delete(name: string): void;
}

function highlights(): { registry: HighlightRegistry; make: (ranges: Range[]) => unknown } | null {
  const css = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  const H = (globalThis as { Highlight?: new (...r: Range[]) => unknown }).Highlight;
  if (!css?.highlights || typeof H !== 'function') return null;
  return { registry: css.highlights, make: (ranges) => new H(...ranges) };
}

export interface FindBar {
  open(): boolean;
  close(): boolean;
  findNext(): boolean;
  highlightAll(): number;
  replace(): void;
  replaceAll(): void;
  findOnOpen(words: string): void;
}

/** Builds the find bar and wires find and replace into the engine. */
export function installFind(engine: EditorEngine): FindBar {
  const { surface } = engine;
  const bar = (document.getElementById('findbar') as HTMLElement | null) ?? document.createElement('div');
  if (!bar.parentElement) document.body.append(bar);
  bar.id = 'findbar';
  bar.hidden = true;
  bar.innerHTML =
    '<input type="search" id="findText" placeholder="Find" aria-label="Find" autocomplete="off" spellcheck="false">' +
    '<input type="text" id="replaceText" placeholder="Replace with" aria-label="Replace with" autocomplete="off" spellcheck="false">' +
    '<label><input type="checkbox" id="findCase"> Match case</label>' +
    '<label><input type="checkbox" id="findWord" checked> Whole word</label>' +
    '<button type="button" id="findNext">Find next</button>' +
    '<button type="button" id="replaceOne">Replace</button>' +
    '<button type="button" id="replaceAll">Replace all</button>' +
    '<span id="findNote" class="note" aria-live="polite"></span>' +
    '<button type="button" id="findClose" class="close" title="Close (Esc)" aria-label="Close (Esc)">×</button>';
  const q = <T extends HTMLElement>(id: string) => bar.querySelector('#' + id) as T;
  const findBox = q<HTMLInputElement>('findText');
  const replaceBox = q<HTMLInputElement>('replaceText');
  const matchCase = q<HTMLInputElement>('findCase');
  const wholeWord = q<HTMLInputElement>('findWord');
  const note = q<HTMLElement>('findNote');

  let lastFound: Range | null = null;
  // Selecting a match puts the focus in the surface, so the next Enter of a person still pressing Enter in
  // the find bar would land there and type a line break over the match. Until they do anything else, that
  // Enter repeats the bar's action instead.
  let repeat: (() => unknown) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const hl = highlights();

  const pattern = () => searchPattern(findBox.value, { matchCase: matchCase.checked, wholeWord: wholeWord.checked });
  const clearHighlight = () => hl?.registry.delete(HIGHLIGHT);

  const highlightAll = (): number => {
    clearHighlight();
    const re = pattern();
    if (!re) {
      note.textContent = '';
      return 0;
    }
    const index = buildIndex(surface);
    const ranges: Range[] = [];
    const count = allMatches(index.text, re, (s, e) => {
      if (ranges.length < MAX_RANGES) {
        const r = rangeOf(index, s, e);
        if (r) ranges.push(r);
      }
    });
    if (hl && ranges.length) hl.registry.set(HIGHLIGHT, hl.make(ranges));
    note.textContent = noteOf(count);
    return count;
  };
  const highlightSoon = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!bar.hidden) highlightAll();
    }, FIND_MS);
  };

  const selectionEnd = (index: TextIndex): number => {
    const sel = getSelection();
    if (!sel || !sel.rangeCount) return 0;
    const r = sel.getRangeAt(0);
    if (!surface.contains(r.endContainer) || r.endContainer.nodeType !== 3) return 0;
    const i = index.nodes.indexOf(r.endContainer as Text);
    return i < 0 ? 0 : index.starts[i] + r.endOffset;
  };

  const select = (r: Range, focus: boolean) => {
    if (focus) surface.focus({ preventScroll: true });
    const sel = getSelection();
    sel?.removeAllRanges();
    sel?.addRange(r);
  };

  const findNext = (): boolean => {
    const re = pattern();
    if (!re) return false;
    const index = buildIndex(surface);
    const m = matchFrom(index.text, re, selectionEnd(index)) ?? matchFrom(index.text, re, 0);
    const r = m ? rangeOf(index, m[0], m[1]) : null;
    if (!r || r.collapsed) {
      note.textContent = 'Not found';
      return false;
    }
    select(r, false);
    lastFound = r.cloneRange();
    const el = r.startContainer.parentElement;
    el?.scrollIntoView({ block: 'center', inline: 'nearest' });
    return true;
  };

  const replaceRange = (r: Range) => {
    select(r, true);
    document.execCommand('insertText', false, replaceBox.value);
    engine.markDirty();
  };

  const replace = () => {
    const re = pattern();
    if (re) {
      const sel = getSelection();
      const cur = sel && sel.rangeCount ? sel.getRangeAt(0) : null;
      if (lastFound && surface.contains(lastFound.commonAncestorContainer) && isWholeMatch(lastFound.toString(), re)) {
        const r = lastFound;
        lastFound = null;
        replaceRange(r);
      } else if (cur && !cur.collapsed && surface.contains(cur.commonAncestorContainer) && isWholeMatch(cur.toString(), re)) {
        replaceRange(cur.cloneRange());
      }
    }
    findNext();
  };

  const replaceAll = () => {
    const re = pattern();
    if (!re) return;
    // A count still waiting from the last keystroke would otherwise overwrite the result below.
    if (timer) clearTimeout(timer);
    timer = null;
    const count = replaceAllIn(buildIndex(surface), re, replaceBox.value);
    lastFound = null;
    clearHighlight();
    note.textContent = count ? 'Replaced ' + count : 'Not found';
    if (count) engine.markDirty();
  };

  const open = (): boolean => {
    bar.hidden = false;
    const sel = getSelection();
    const text = sel && sel.rangeCount && surface.contains(sel.getRangeAt(0).commonAncestorContainer) ? sel.toString() : '';
    if (text && text.length < FILL_MAX) findBox.value = text;
    findBox.focus();
    findBox.select();
    highlightAll();
    return true;
  };

  const close = (): boolean => {
    if (bar.hidden) return false;
    repeat = null;
    bar.hidden = true;
    note.textContent = '';
    clearHighlight();
    surface.focus({ preventScroll: true });
    return true;
  };

  const findOnOpen = (words: string) => {
    if (!words) return;
    bar.hidden = false;
    findBox.value = words;
    // The list found these words as plain text in any case, so the editor searches the same way.
    wholeWord.checked = false;
    matchCase.checked = false;
    getSelection()?.removeAllRanges();
    if (highlightAll()) findNext();
  };

  findBox.addEventListener('input', highlightSoon);
  for (const box of [matchCase, wholeWord]) box.addEventListener('change', () => highlightAll());
  findBox.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      findNext();
      repeat = document.activeElement === surface ? findNext : null;
    }
  });
  replaceBox.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      replace();
      repeat = document.activeElement === surface ? replace : null;
    }
  });
  surface.addEventListener(
    'keydown',
    (e) => {
      if (!repeat) return;
      if (e.key === 'Enter' && !e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey && !bar.hidden) {
        e.preventDefault();
        e.stopImmediatePropagation();
        repeat();
      } else if (!['Shift', 'Control', 'Alt', 'Meta'].includes(e.key)) repeat = null;
    },
    true,
  );
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'blur']) surface.addEventListener(type, () => (repeat = null), { passive: true });
  // Pressing a button keeps the selection (Replace acts on the match found).
  bar.addEventListener('mousedown', (e) => {
    if ((e.target as Element).closest('button')) e.preventDefault();
  });
  q('findNext').addEventListener('click', () => findNext());
  q('replaceOne').addEventListener('click', () => replace());
  q('replaceAll').addEventListener('click', () => replaceAll());
  q('findClose').addEventListener('click', () => close());
  surface.addEventListener('input', () => {
    if (!bar.hidden) highlightSoon();
  });

  engine.addCommand('find', () => void open());
  engine.addKeyHandler((action) => action === 'escape' && close());
  (window as unknown as { __zqFindOnOpen?: (w: string) => void }).__zqFindOnOpen = findOnOpen;
  return { open, close, findNext, highlightAll, replace, replaceAll, findOnOpen };
}
