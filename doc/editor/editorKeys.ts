// Keyboard shortcuts of the document editor and the table that lists them.
import type { EditorEngine } from './editorTypes';

/**
 * These rows are display text only; `keyAction` decides what a press does, so a changed shortcut
 * has to be edited in both places. Undo is listed here although `keyAction` returns null for it
 * and leaves it to the browser.
 */
export const SHORTCUTS: Array<[string, string]> = [
  ['⌘S', 'Save'],
  ['⌘Z · ⇧⌘Z', 'Undo · redo'],
  ['⌘B · I · U', 'Bold · italic · underline'],
  ['⌥⇧5', 'Strikethrough'],
  ['⌘= · ⌘⇧=', 'Subscript · superscript'],
  ['⌘] · ⌘[', 'Font size up / down by 1'],
  ['⌘⇧> · <', 'Font size to next / previous step'],
  ['⌘Space', 'Clear formatting'],
  ['⌘L · E · R · J', 'Align left · centre · right · justify'],
  ['⌘1 · 5 · 2', 'Line spacing 1.0 · 1.5 · 2.0'],
  ['⌘⇧L or 8', 'Bullets'],
  ['⌘⇧7', 'Numbering'],
  ['Tab · ⇧Tab', 'Indent / outdent a list item · next / previous table cell'],
  ['⌘M · ⌘⇧M', 'Indent / outdent paragraph'],
  ['⌘Enter', 'Page break'],
  ['⌘H · ⌘F', 'Find and replace'],
  ['⌘⇧V', 'Paste as plain text'],
  ['⌘P', 'Print or save as PDF'],
  ['Esc', 'Close this / the find bar'],
];

/** The shortcut table, hidden until opened. */
export function shortcutTable(onClose: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'keys-bg';
  // The engine's `toggleShortcuts` shows and hides the table through this flag alone, and
  // `shortcutsOpen` reads it back.
  box.hidden = true;
  const panel = document.createElement('div');
  panel.className = 'keys';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Keyboard shortcuts');
  const h = document.createElement('h2');
  h.textContent = 'Keyboard shortcuts';
  const table = document.createElement('table');
  for (const [k, t] of SHORTCUTS) {
    const tr = table.insertRow();
    const a = tr.insertCell();
    a.className = 'k';
    a.textContent = k;
    tr.insertCell().textContent = t;
  }
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'btn';
  close.textContent = 'Close';
  close.addEventListener('click', onClose);
  panel.append(h, table, close);
  box.append(panel);
  box.addEventListener('click', (e) => {
    // Clicks inside the panel bubble up to here too; only one that lands on the backdrop itself
    // has the box as its target.
    if (e.target === box) onClose();
  });
  return box;
}

/** What a key press does; null when the page leaves it alone. */
export function keyAction(e: KeyboardEvent, inSurface: boolean): string | null {
  // Ctrl and Cmd count as the same modifier on every platform.
  const mod = e.ctrlKey || e.metaKey;
  const k = e.key;
  // Single characters are lower-cased so that Caps Lock or Shift does not hide a letter; named
  // keys such as "Enter" keep their spelling, which the switch below relies on.
  const lower = k.length === 1 ? k.toLowerCase() : k;
  if (k === 'F1') return 'shortcuts';
  if (k === 'Escape') return 'escape';
  if (mod && !e.altKey && !e.shiftKey && lower === 's') return 'save';
  if (mod && !e.altKey && !e.shiftKey && (lower === 'h' || lower === 'f')) return 'find';
  if (mod && !e.altKey && !e.shiftKey && lower === 'p') return 'print';
  // The order matters: actions above this line work wherever the focus is, those below only while
  // it is in the surface, so a toolbar field keeps its own Tab, Delete and Ctrl+B.
  if (!inSurface) return null;
  // With a modifier held, the browser's own word or line deletion goes ahead.
  if ((k === 'Backspace' || k === 'Delete') && !mod && !e.altKey) return 'delete';
  if (mod && e.shiftKey && lower === 'v') return 'plainPaste';
  // With Option held, a Mac may report a different character for this key, so the physical key is
  // accepted as well.
  if (e.altKey && e.shiftKey && !mod && (k === '%' || k === '5' || e.code === 'Digit5')) return 'strike';
  if (k === 'Tab' && !mod && !e.altKey) return e.shiftKey ? 'shiftTab' : 'tab';
  // Many Windows layouts report AltGr as Ctrl+Alt, so presses with Alt must pass through for
  // characters such as @ or [ to be typed.
  if (!mod || e.altKey) return null;
  // Shift changes the character a key reports, so each test takes the shifted form, the plain form
  // or, for most, the physical key. Ctrl+Shift+7 may arrive as "&" or "7", and both give
  // numbering. The closing null keeps Ctrl+Shift+B from falling through to bold.
  if (e.shiftKey) {
    if (k === '+' || k === '=' || e.code === 'Equal') return 'superscript';
    if (k === '>' || k === '.' || e.code === 'Period') return 'sizeNext';
    if (k === '<' || k === ',' || e.code === 'Comma') return 'sizePrev';
    if (lower === 'l' || k === '*' || k === '8' || e.code === 'Digit8') return 'bullets';
    if (k === '&' || k === '7' || e.code === 'Digit7') return 'numbers';
    if (lower === 'm') return 'outdent';
    return null;
  }
  switch (lower) {
    case 'l':
      return 'left';
    case 'e':
      return 'center';
    case 'r':
      return 'right';
    case 'j':
      return 'justify';
    case 'b':
      return 'bold';
    case 'i':
      return 'italic';
    case 'u':
      return 'underline';
    case 'y':
      return 'redo';
    case ']':
      return 'sizeUp';
    case '[':
      return 'sizeDown';
    case ' ':
      return 'clear';
    case '=':
      return 'subscript';
    case 'm':
      return 'indent';
    case '1':
      return 'line1';
    case '5':
      return 'line15';
    case '2':
      return 'line2';
    case 'Enter':
      return 'pageBreak';
  }
  return null;
}

/**
 * Actions that map straight onto a surface command; `runKey` looks here first, so a name in this
 * table never reaches its switch.
 */
const EXEC: Record<string, string> = {
  strike: 'strikeThrough',
  superscript: 'superscript',
  subscript: 'subscript',
  bullets: 'insertUnorderedList',
  numbers: 'insertOrderedList',
  left: 'justifyLeft',
  center: 'justifyCenter',
  right: 'justifyRight',
  justify: 'justifyFull',
  bold: 'bold',
  italic: 'italic',
  underline: 'underline',
  redo: 'redo',
};

/** The element holding the caret (the start of the selection), or null. */
export function caretElement(): Element | null {
  // The selection may lie anywhere on the page, so callers must check for themselves that the
  // result is inside the surface.
  const sel = getSelection();
  const n = sel && sel.rangeCount ? sel.getRangeAt(0).startContainer : null;
  return n ? (n.nodeType === 1 ? (n as Element) : n.parentElement) : null;
}

/** Runs an action; false when it turned out not to apply, so the key goes on as usual. */
export function runKey(engine: EditorEngine, action: string, e: KeyboardEvent): boolean {
  // The command's own result is ignored: the key counts as handled even if the surface refused it.
  if (EXEC[action]) {
    engine.exec(EXEC[action]);
    return true;
  }
  switch (action) {
    case 'shortcuts':
      engine.toggleShortcuts();
      return true;
    // Esc closes one thing per press and is reported as handled even when nothing was open.
    case 'escape':
      // the parts close what they show, the newest first; then the engine unpicks
      if (engine.shortcutsOpen) engine.toggleShortcuts(false);
      else if (!engine.handleKey(action, e)) engine.unpick();
      return true;
    case 'save':
      void engine.save(false);
      return true;
    case 'find':
    // The action's name doubles as the name of the registered command; `startEditor` adds a plain
    // browser print if no part supplied one.
    case 'print':
      engine.run(action);
      return true;
    case 'delete':
      if (engine.handleKey(action, e)) return true;
      // False here means no picture or block was picked, and the browser then deletes text as
      // usual.
      return engine.deletePicked();
    case 'plainPaste':
      // The paste itself goes on; only its cleaning changes.
      engine.handleKey(action, e);
      return false;
    case 'tab':
    case 'shiftTab': {
      // Parts get the key first, and one that returns true ends it. Otherwise a list item changes
      // level, a plain Tab types a tab character, and Shift+Tab takes 36 pt off the paragraph's
      // left margin.
      if (engine.handleKey(action, e)) return true;
      const dir = action === 'tab' ? 1 : -1;
      const li = caretElement()?.closest('li');
      if (li && engine.surface.contains(li)) engine.exec(dir > 0 ? 'indent' : 'outdent');
      else if (dir > 0) engine.exec('insertText', '\t');
      else engine.indent(-1);
      return true;
    }
    // The second argument picks the kind of step: from 14, true gives 15, while the list step used
    // by `sizeNext` gives 16.
    case 'sizeUp':
      engine.stepSize(1, true);
      return true;
    case 'sizeDown':
      engine.stepSize(-1, true);
      return true;
    case 'sizeNext':
      engine.stepSize(1, false);
      return true;
    case 'sizePrev':
      engine.stepSize(-1, false);
      return true;
    case 'clear':
      engine.clearFormat();
      return true;
    case 'indent':
      engine.indent(1);
      return true;
    case 'outdent':
      engine.indent(-1);
      return true;
    case 'line1':
      // `setLine` parses this text and multiplies it by `LINE_FACTOR`, so it is not the CSS line
      // height itself.
      engine.setLine('1.0');
      return true;
    case 'line15':
      engine.setLine('1.5');
      return true;
    case 'line2':
      engine.setLine('2.0');
      return true;
    case 'pageBreak':
      engine.pageBreak();
      return true;
  }
  return false;
}

/** Listens for the editor's keys on the whole page. */
export function installKeys(engine: EditorEngine): void {
  document.addEventListener(
    'keydown',
    (e) => {
      // During composition the keys belong to the input method; acting on them would disturb
      // unfinished text.
      if (e.isComposing || e.defaultPrevented) return;
      // Focus decides this, not the selection, which can stay in the text while a toolbar field is
      // being used.
      const inSurface = engine.surface.contains(document.activeElement) || document.activeElement === engine.surface;
      const action = keyAction(e, inSurface);
      if (!action) return;
      // Esc and F1 belong to open sheets first.
      if (action === 'escape' && document.querySelector('.sheet-bg')) return;
      // The default is stopped only for a handled key, so a false from `runKey` lets the normal
      // deletion or paste continue. Listening in the capture phase puts this ahead of bubbling
      // handlers on the surface.
      if (runKey(engine, action, e)) e.preventDefault();
    },
    true,
  );
}
