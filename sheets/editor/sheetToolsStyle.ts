// The look of the sheet tabs, the filter panel and the find bar, put on the page once (the editor's own
// style sheet holds the rest of the page).
const STYLE_ID = 'zq-sheet-tools-style';

/**
 * Colours come from custom properties such as --muted, --field and --accent, which are set nowhere
 * in these rules, so the page has to define them. The tab label and colour bar take no pointer
 * events, so a press on them lands on the tab itself. The classes cur and drop are switched by the
 * tab strip code, and rep on the find bar reveals its .fb-rep rows. On a 360px wide window the
 * find bar is 340px wide, since 100vw - 20px is below its 380px. Renaming a class or id here must
 * be matched in the code that builds the elements.
 */
const CSS = `
#bottom #tabs { overflow-x: auto; overflow-y: hidden; scrollbar-width: none; touch-action: pan-x; align-self: stretch; align-items: stretch; }
#bottom #tabs::-webkit-scrollbar { display: none; }
#bottom #tabs .tab {
  position: relative; flex: none; display: inline-flex; align-items: center; max-width: 180px; padding: 3px 14px; border-radius: 6px;
  color: var(--muted); white-space: nowrap; user-select: none; -webkit-user-select: none; touch-action: pan-x;
}
#bottom #tabs .tab-t { overflow: hidden; text-overflow: ellipsis; pointer-events: none; }
#bottom #tabs .tab.cur { background: var(--field); color: var(--bar-fg); font-weight: 600; box-shadow: 0 0 0 1px var(--bar-line); }
#bottom #tabs .tab-color { position: absolute; left: 8px; right: 8px; bottom: 0; height: 3px; border-radius: 1px; pointer-events: none; }
#bottom #tabs .tab.drop::before { content: ''; position: absolute; left: -2px; top: 2px; bottom: 2px; width: 3px; border-radius: 2px; background: var(--accent); }
@media (pointer: coarse) { #bottom #tabs .tab { padding: 6px 16px; } }

/* the find bar, over the top right of the grid */
#findBar {
  position: absolute; z-index: 30; top: 8px; right: calc(10px + env(safe-area-inset-right, 0px));
  width: 380px; max-width: calc(100vw - 20px); box-sizing: border-box; padding: 8px; border-radius: 10px;
  border: 1px solid var(--bar-line); background: var(--field); color: var(--bar-fg); box-shadow: 0 6px 22px rgba(0, 0, 0, 0.2);
  font-size: 13px;
}
#findBar[hidden] { display: none; }
#findBar .fb-row { display: flex; align-items: center; gap: 4px; }
#findBar .fb-row + .fb-row { margin-top: 6px; }
#findBar .fb-rep { display: none; }
#findBar.rep .fb-rep { display: flex; }
#findBar input[type='text'] {
  flex: 1; min-width: 0; height: 30px; box-sizing: border-box; padding: 4px 8px; border: 1px solid var(--bar-line); border-radius: 6px;
  background: var(--bar-bg); color: inherit; font: 13px system-ui, -apple-system, 'Segoe UI', sans-serif;
}
#findBar button {
  flex: none; height: 30px; min-width: 30px; padding: 0 8px; border: 0; border-radius: 6px; background: transparent; cursor: pointer;
  display: inline-flex; align-items: center; justify-content: center; color: inherit;
}
#findBar button:hover { background: var(--btn-hover); }
#findBar .fb-one, #findBar .fb-all { border: 1px solid var(--bar-line); }
#findBar .ic { width: 17px; height: 17px; }
#findBar .fb-ticks { flex-wrap: wrap; gap: 2px 8px; font-size: 12.5px; }
#findBar .fb-tick { display: inline-flex; align-items: center; gap: 4px; white-space: nowrap; cursor: pointer; user-select: none; }
#findBar .fb-tick input { margin: 0; }
#findBar .fb-msg { margin-left: auto; color: var(--muted); white-space: nowrap; font-variant-numeric: tabular-nums; }
@media (pointer: coarse) { #findBar button, #findBar input[type='text'] { height: 36px; } }

/* a filter column's panel inside the pop-up menu */
.pop-menu .fp { --fp-row: 24px; width: 290px; max-width: calc(100vw - 26px); box-sizing: border-box; padding: 6px 6px 4px; display: flex; flex-direction: column; gap: 7px; }
.pop-menu .fp [hidden] { display: none !important; }
.pop-menu .fp-title { font-weight: 600; font-size: 14px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.pop-menu .fp-sorts, .pop-menu .fp-foot { display: flex; gap: 6px; }
.pop-menu .fp-foot { justify-content: flex-end; }
.pop-menu .fp-btn {
  display: inline-flex; align-items: center; justify-content: center; gap: 5px; height: 30px; padding: 0 12px; box-sizing: border-box;
  border: 1px solid var(--bar-line); border-radius: 6px; background: transparent; color: inherit; font: inherit; cursor: pointer;
}
.pop-menu .fp-sorts .fp-btn { flex: 1; }
.pop-menu .fp-btn:hover:not(:disabled) { background: var(--btn-hover); }
.pop-menu .fp-btn:disabled { opacity: 0.4; cursor: default; }
.pop-menu .fp-btn.primary { background: var(--accent); border-color: var(--accent); color: #fff; font-weight: 600; }
.pop-menu .fp-btn .ic { width: 16px; height: 16px; }
.pop-menu .fp select, .pop-menu .fp input[type='text'], .pop-menu .fp input[type='search'] {
  width: 100%; height: 30px; box-sizing: border-box; padding: 3px 8px; border: 1px solid var(--bar-line); border-radius: 6px;
  background: var(--bar-bg); color: inherit; font: 13px system-ui, -apple-system, 'Segoe UI', sans-serif;
}
.pop-menu .fp-listpart { display: flex; flex-direction: column; gap: 6px; }
.pop-menu .fp-note { font-size: 12px; color: var(--muted); }
.pop-menu .fp-list { max-height: min(240px, 40vh); overflow: auto; border: 1px solid var(--bar-line); border-radius: 6px; padding: 3px 0; }
.pop-menu .fp-item { display: flex; align-items: center; gap: 7px; padding: 3px 8px; cursor: pointer; content-visibility: auto; contain-intrinsic-size: auto 24px; }
.pop-menu .fp-more { flex: none; }
.pop-menu .fp-item:hover { background: var(--btn-hover); }
.pop-menu .fp-item input { margin: 0; flex: none; }
.pop-menu .fp-t { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: pre; }
.pop-menu .fp-n { color: var(--muted); font-size: 12px; font-variant-numeric: tabular-nums; }
.pop-menu .fp-all .fp-t { font-weight: 700; }
@media (pointer: coarse) { .pop-menu .fp { --fp-row: 32px; } .pop-menu .fp-item { padding: 7px 8px; } .pop-menu .fp-btn, .pop-menu .fp select, .pop-menu .fp input[type='text'], .pop-menu .fp input[type='search'] { height: 36px; } }
`;

/**
 * Works on the document it is handed and keeps no state of its own, so it can be called from
 * several places in any order. The style element in the page is the only record that the work is
 * done. The rules stay until something takes that element out, after which another call would add
 * them again.
 */
export function addSheetToolsStyle(doc: Document): void {
  // The id is looked up in this document rather than in a module variable, so a second document
  // still gets its own copy while a repeated call on the same one adds nothing.
  if (doc.getElementById(STYLE_ID)) return;
  // Created by the same document that receives it, so no node has to be adopted from another one.
  const el = doc.createElement('style');
  // Without this id the check at the top would find nothing, and repeated calls would pile up
  // equal style elements.
  el.id = STYLE_ID;
  // Set as plain text, so the rules reach the style element exactly as written, with no HTML
  // parsing. The filter panel's rule for [hidden] needs its !important: .fp-listpart, .fp-item and
  // .fp-btn set a display value of their own, which would otherwise beat the browser's rule for
  // the hidden attribute. The coarse pointer rules add 4px of padding above and below a list item,
  // 8px in all, the same step as --fp-row from 24px to 32px.
  el.textContent = CSS;
  // Goes last in the head, so at equal specificity these rules win over style sheets placed
  // earlier there, and lose to ones added after it.
  doc.head.append(el);
}
