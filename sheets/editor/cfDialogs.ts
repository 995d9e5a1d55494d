// The "Conditional" drop-down: its entries and sub-menus, the dialog that adds one highlight rule, the
// rules dialog, and clearing rules from the selection or the sheet.
import { BARS, CF, ICON_SETS, PRESETS, SCALES, addr, type CfRule } from '../engine';
import { esc } from '../../platform';
import type { SheetsPage } from './editorStart';
import { barRule, iconRule, listedRules, ruleFromDialog, ruleLook, scaleRule, sqrefOf, type RuleFields, type RuleKind } from './cfChoices';
import { icon } from './icons';
import type { MenuEntry } from './menu';
import { choiceField, el as make, textField, tickBox } from './sheetForm';

type Sheet = { close(): void; body: HTMLElement };
/**
 * The sheet function is optional. Without it the rule dialog and the rules list return without
 * opening, while sub-menu entries and both clear commands still work.
 */
type CfUi = {
  sheet?(o: { title?: string; body?: string | Element; buttons?: { t: string; cls?: string; f?: (s: Sheet) => void }[]; focus?: boolean; onClose?: () => void }): Sheet;
};

/** The twelve highlight entries: label, kind, variant. */
const HIGHLIGHTS: [string, RuleKind, string | undefined][] = [
  ['Greater than…', 'cellIs', 'greaterThan'],
  ['Less than…', 'cellIs', 'lessThan'],
  ['Between…', 'cellIs', 'between'],
  ['Equal to…', 'cellIs', 'equal'],
  ['Text that contains…', 'containsText', undefined],
  ['Duplicate values…', 'duplicateValues', undefined],
  ['Top 10…', 'top10', 'top'],
  ['Bottom 10…', 'top10', 'bottom'],
  ['Above average…', 'aboveAverage', 'above'],
  ['Below average…', 'aboveAverage', 'below'],
  ['Blank cells…', 'containsBlanks', undefined],
  ['Use a formula…', 'expression', undefined],
];

/**
 * Looked up by variant for cellIs, top10 and aboveAverage, and by kind for the rest. For example
 * top10 with bottom reads "Bottom items", while expression has no variant and uses its own key.
 */
const TITLES: Record<string, string> = {
  greaterThan: 'Greater than', lessThan: 'Less than', equal: 'Equal to', between: 'Between', containsText: 'Text that contains',
  duplicateValues: 'Duplicate values', top: 'Top items', bottom: 'Bottom items', above: 'Above average', below: 'Below average',
  containsBlanks: 'Blank cells', expression: 'Format cells where this formula is true',
};

const VALUE_HINT = 'A number, text, or =B2';

/** A sub-menu entry: the name and, at the right, its 46 × 16 swatch. */
const swatchEntry = (label: string, background: string | null, f: () => void): MenuEntry => ({
  html:
    `<button type="button" class="pm-cmd" role="menuitem"><span class="pm-t">${esc(label)}</span>` +
    (background ? `<span class="cf-sw" style="background:${esc(background)}"></span>` : '') +
    '</button>',
  // The menu closes before the action runs, so the rule is added with the drop-down already gone.
  f: (_e, close) => {
    close();
    f();
  },
});

/**
 * Connects the toolbar menu to the book. Each command first settles an open cell edit, then reads
 * the sheet index and, where it needs one, the selection, and changes the book inside page.op so
 * that the change forms one step. Rules made by the choice functions arrive with a blank range,
 * which addRule fills in.
 */
export class CfDialogs {
  constructor(
    private page: SheetsPage,
    private ui: CfUi = {},
  ) {
    // Registering a function instead of a finished list means the entries are built when the
    // toolbar calls it. Each instance adds its own set, so a page should get one.
    page.toolbar.dropEntries.cf.push(() => this.cfItems());
  }

  /**
   * True when no edit is open or the open one was accepted. On false the callers stop, leaving the
   * edit as it is and the rules unchanged.
   */
  private commit(): boolean {
    const e = this.page.entry;
    return !e.open || e.commit();
  }

  cfItems(): MenuEntry[] {
    // Wraps a list builder as a click action. The builder and the menu call run in the timeout,
    // while the button is looked up at the click; if it isn't found, the menu opens at a fixed
    // point.
    const sub = (entries: () => MenuEntry[]) => () => {
      const at = this.page.grid.host.ownerDocument.querySelector<HTMLElement>('#toolbar [data-dd="cf"]');
      // after the menu's own close
      setTimeout(() => this.page.toolbar.menu(entries(), at ?? { x: 20, y: 60 }), 0);
    };
    // The "!" after the rule builders holds because each key comes from the same table the builder
    // searches, so the lookup can't return null.
    return [
      { h: 'Highlight cells' },
      ...HIGHLIGHTS.map(([t, kind, variant]) => ({ t, f: () => this.ruleDialog(kind, variant) })),
      '-',
      {
        t: 'Colour scales',
        ic: 'cf',
        f: sub(() => SCALES.map((s) => swatchEntry(s.t, `linear-gradient(90deg, ${s.scale.map((p) => p.color).join(', ')})`, () => this.addRule(scaleRule(s.k)!)))),
      },
      {
        t: 'Data bars',
        ic: 'chart',
        f: sub(() => BARS.map((b) => swatchEntry(b.t, `linear-gradient(90deg, ${b.color}, #FFFFFF)`, () => this.addRule(barRule(b.k)!)))),
      },
      { t: 'Icon sets', ic: 'up', f: sub(() => ICON_SETS.map((s) => swatchEntry(s.t, null, () => this.addRule(iconRule(s.k)!)))) },
      '-',
      { t: 'Manage rules…', ic: 'list', f: () => this.manageRules() },
      { t: 'Clear rules from selected cells', ic: 'eraser', f: () => this.clearSelection() },
      { t: 'Clear rules from this sheet', ic: 'trash', danger: true, f: () => this.clearSheet() },
    ];
  }

  /** Adds the rule over the selection as one step. */
  addRule(rule: CfRule): void {
    const p = this.page;
    if (!this.commit()) return;
    const sqref = sqrefOf(p.grid.range());
    const s = p.grid.s;
    // sqref comes after the spread so that it replaces the rule's blank one. The spread also
    // leaves the caller's object unchanged.
    p.op(() => p.book.addRule(s, { ...rule, sqref }));
  }

  /**
   * Builds the form for one rule kind, with the controls kept by field name so that a single loop
   * can read them back. Conversion and validation are left to ruleFromDialog, which returns either
   * a rule or a message.
   */
  ruleDialog(kind: RuleKind, variant?: string): void {
    const p = this.page;
    if (!this.commit() || !this.ui.sheet) return;
    const doc = p.grid.host.ownerDocument;
    const range = p.grid.range();
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string) => make(doc, tag, cls, text);
    const body = el('div', 'cf-form');
    body.append(el('p', 'note', 'Cells ' + sqrefOf(range)));
    const inputs: Record<string, HTMLInputElement | HTMLSelectElement> = {};
    const field = (k: keyof RuleFields, caption: string, placeholder = '', type = 'text', plain = false) => {
      const { wrap, input } = textField(doc, k, caption, { placeholder, type, plain });
      body.append(wrap);
      inputs[k] = input;
      return input;
    };
    // Each option's label is also its value, and ruleFromDialog compares against "Unique" and
    // "percent" exactly. Rewording an option here without changing it there would silently select
    // the other behaviour.
    const choice = (k: keyof RuleFields, caption: string, options: string[], into: HTMLElement = body) => {
      const { wrap, select } = choiceField(doc, k, caption, options.map((o) => [o, o] as const));
      into.append(wrap);
      inputs[k] = select;
      return select;
    };
    // aboveAverage and containsBlanks have no case because they need no input; their form is just
    // the range note and the format picker.
    switch (kind) {
      case 'cellIs':
        if (variant === 'between') {
          field('value', 'From', VALUE_HINT);
          field('value2', 'To');
        } else field('value', 'Value', VALUE_HINT);
        break;
      case 'containsText':
        field('text', 'Text');
        break;
      case 'duplicateValues':
        choice('which', 'Format cells that are', ['Duplicate', 'Unique']);
        break;
      case 'top10': {
        const row = el('div', 'cf-row');
        body.append(row);
        const count = field('count', 'How many', '', 'number');
        // Matches the rank that rankOf falls back to, so clearing the box and leaving it alone
        // give the same rule. The minimum below guides the control, but rankOf does the actual
        // limiting.
        count.value = '10';
        count.min = '1';
        // Appending a node that is already in the page moves it, so the count leaves the body and
        // sits in the row beside the unit choice.
        row.append(count.parentElement!);
        choice('unit', '', ['items', 'percent'], row);
        break;
      }
      case 'expression': {
        // The formula is written from the view of the range's top-left cell. With B2:D5 selected
        // the caption names B2 and the placeholder reads =B2>100; the placeholder is a hint and
        // doesn't count as input.
        const at = addr(range.r1, range.c1);
        field('formula', 'Formula (for the top-left cell, ' + at + ')', '=' + at + '>100', 'text', true);
        break;
      }
    }
    // Option values are indexes into PRESETS. This select stays out of inputs because the index
    // goes to ruleFromDialog as its own argument, not as a field.
    const { wrap: fmtWrap, select: preset } = choiceField(doc, 'preset', 'Format with', PRESETS.map((x, i) => [String(i), x.t] as const));
    const sample = el('div', 'cf-sample', 'Sample 123');
    const showSample = () => {
      const dxf = (PRESETS[Number(preset.value)] ?? PRESETS[0]).dxf as { fill?: string; color?: string; b?: boolean };
      sample.style.background = dxf.fill ?? '#FFFFFF';
      sample.style.color = dxf.color ?? '#000000';
      sample.style.fontWeight = dxf.b ? '700' : '400';
    };
    preset.addEventListener('change', showSample);
    // No change event fires for the initial choice, so the sample is painted once by hand.
    showSample();
    body.append(fmtWrap, sample);
    // A message is shown as a toast and the sheet stays open with the typed text intact. On
    // success the sheet closes first, then the rule is added, and the keyboard focus goes back to
    // the grid last.
    const add = (s: Sheet) => {
      const fields: RuleFields = {};
      for (const [k, input] of Object.entries(inputs)) fields[k as keyof RuleFields] = input.value;
      const out = ruleFromDialog(kind, variant, fields, Number(preset.value), p.book.d1904);
      if ('message' in out) return p.toast(out.message);
      s.close();
      this.addRule(out.rule);
      p.keys.focusGrid();
    };
    const sheet = this.ui.sheet({
      title: TITLES[(kind === 'cellIs' || kind === 'top10' || kind === 'aboveAverage') && variant ? variant : kind],
      body,
      buttons: [{ t: 'Cancel' }, { t: 'Add rule', cls: 'primary', f: add }],
    });
    body.addEventListener('keydown', (e) => {
      // Enter adds the rule from an input box only, so selects keep their own use of the key. The
      // isComposing test lets Enter confirm a word in an input method without submitting the form.
      if (e.key === 'Enter' && !e.isComposing && (e.target as HTMLElement).tagName === 'INPUT') {
        e.preventDefault();
        add(sheet);
      }
    });
  }

  manageRules(): void {
    const p = this.page;
    if (!this.commit() || !this.ui.sheet) return;
    const doc = p.grid.host.ownerDocument;
    // Sheet and range are fixed when the dialog opens, so each redraw and deletion refers to the
    // same place.
    const s = p.grid.s;
    const range = p.grid.range();
    const body = make(doc, 'div', 'cf-manage');
    const { row: tickRow, box: tick } = tickBox(doc, 'Show every rule on this sheet');
    const list = make(doc, 'div', 'cf-list');
    body.append(tickRow, list);
    // Reads the rules from the book afresh and rebuilds all rows, so the tick box and the delete
    // buttons can share it.
    const draw = () => {
      const rules = listedRules(p.book, s, range, tick.checked);
      if (!rules.length) {
        return list.replaceChildren(make(doc, 'p', 'note', 'No rules here.'));
      }
      list.replaceChildren(
        ...rules.map((rule) => {
          const row = make(doc, 'div', 'cf-rule');
          const look = ruleLook(rule, p.book.theme);
          const pv = make(doc, 'span', 'cf-pv', look.text);
          pv.style.background = look.background;
          pv.style.color = look.color;
          pv.style.fontWeight = look.bold ? '700' : '400';
          const text = make(doc, 'div', 'cf-txt');
          text.append(make(doc, 'b', '', CF.describe(rule)), make(doc, 'small', '', rule.sqref));
          const del = doc.createElement('button');
          del.type = 'button';
          del.className = 'icon cf-del';
          del.title = 'Delete rule';
          del.setAttribute('aria-label', 'Delete rule');
          del.innerHTML = icon('trash');
          del.addEventListener('click', () => {
            // Starts from the sheet's full rule list, not the rows shown, or deleting one would
            // drop the rules outside the selection too. Comparing by identity works because
            // listedRules hands back the book's own objects, and it removes just one of two rules
            // that look alike.
            const rest = (p.book.sheets[s]?.cf ?? []).filter((r) => r !== rule);
            p.op(() => p.book.replaceRules(s, rest));
            // Redrawn after the step so that the deleted row goes and the remaining rows hold the
            // current rule objects.
            draw();
          });
          row.append(pv, text, del);
          return row;
        }),
      );
    };
    tick.addEventListener('change', draw);
    draw();
    this.ui.sheet({
      title: 'Conditional formatting rules',
      body,
      focus: false,
      buttons: [{ t: 'Done', cls: 'primary' }],
      onClose: () => p.keys.focusGrid(),
    });
  }

  clearSelection(): void {
    const p = this.page;
    if (!this.commit()) return;
    const s = p.grid.s;
    const range = p.grid.range();
    // no rule touching the selection makes no step
    if (!listedRules(p.book, s, range, false).length) return p.toast('No rules in the selected cells');
    // A rule reaching beyond the selection is cut down rather than removed, so the count is of
    // rules touched. A missing result counts as 0 and gives the same message as an empty
    // selection.
    const n = p.op(() => p.book.clearRules(s, range)) ?? 0;
    p.toast(n ? 'Rules cleared from the selection' : 'No rules in the selected cells');
  }

  clearSheet(): void {
    const p = this.page;
    if (!this.commit()) return;
    const s = p.grid.s;
    // a sheet without rules makes no step at all
    if (!p.book.sheets[s]?.cf.length) return p.toast('This sheet has no rules');
    // Null in place of a range means the whole sheet.
    p.op(() => p.book.clearRules(s, null));
    p.toast('All rules cleared from this sheet');
  }
}
