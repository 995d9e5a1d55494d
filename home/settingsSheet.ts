// The settings sheet of a list page: appearance and saving, which take effect when tapped, the app's
// own fields, and the about block.
import { ZQ, esc, type BottomSheet, type SheetButton } from '../platform';

export interface SettingsSheetOptions {
  title: string;
  buttons: SheetButton[];
  /** The note under Saving; none when empty. */
  note?: string;
  /** The app's further fields, as our own markup. */
  extra?: string;
  logo: string;
  product: string;
  line: string;
  /** Called when the sheet closes, however that happens. */
  onClose?: () => void;
}

const THEMES: [string, string][] = [
  ['auto', 'Automatic'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];
const SAVING: [string, string][] = [
  ['ask', 'Ask when closing'],
  ['auto', 'Autosave'],
];

/**
 * The current choice is written twice, as the class `on` and as `aria-pressed`, and highlight()
 * must later move both. `data-seg` is the handle openSettingsSheet finds the group by. A `current`
 * that matches no option leaves the whole group unpressed.
 */
function segmented(name: string, label: string, options: [string, string][], current: string): string {
  const buttons = options.map(([v, t]) => `<button type="button" data-v="${esc(v)}" aria-pressed="${v === current}" class="${v === current ? 'on' : ''}">${esc(t)}</button>`).join('');
  return `<div class="set-row"><div class="set-label">${esc(label)}</div><div class="seg" role="group" aria-label="${esc(label)}" data-seg="${esc(name)}">${buttons}</div></div>`;
}

/**
 * Goes over the whole group rather than just the tapped button, so the earlier choice is switched
 * off in the same pass.
 */
function highlight(group: Element, value: string): void {
  group.querySelectorAll<HTMLButtonElement>('button[data-v]').forEach((b) => {
    const on = b.dataset.v === value;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  });
}

/** Opens the settings sheet; `autosave` is read first. */
export async function openSettingsSheet(options: SettingsSheetOptions): Promise<BottomSheet> {
  let autosave = false;
  try {
    // Only a stored boolean true means autosave. A stored 1 or 'true', like a read that fails,
    // shows "Ask when closing".
    autosave = (await ZQ.kv.get('autosave', false)) === true;
  } catch {
    autosave = false;
  }
  const theme = ZQ.theme && typeof ZQ.theme.get === 'function' ? String(ZQ.theme.get()) : 'auto';
  // `note`, `product` and `line` are escaped here, while `extra` and `logo` go in as markup, so a
  // caller has to escape the text it puts in those two.
  const body =
    `<div class="settings">` +
    `<h3>Appearance</h3>` +
    segmented('theme', 'Appearance', THEMES, theme) +
    `<h3>Saving</h3>` +
    segmented('saving', 'Saving', SAVING, autosave ? 'auto' : 'ask') +
    (options.note ? `<p class="note">${esc(options.note)}</p>` : '') +
    (options.extra ?? '') +
    `<div class="about"><span class="logo">${options.logo}</span><div><b>${esc(options.product)}</b><div class="ver" hidden></div><p class="note">${esc(options.line)}</p></div></div>` +
    `</div>`;
  const sheet = ZQ.ui.sheet({ title: options.title, body, buttons: options.buttons, focus: false, onClose: options.onClose });

  const themeGroup = sheet.body.querySelector('[data-seg="theme"]') as HTMLElement;
  // One listener serves the group: closest() finds the button when the tap lands on something
  // inside it, and gives null for a tap between buttons.
  themeGroup.addEventListener('click', (e) => {
    const b = (e.target as Element).closest('button[data-v]') as HTMLButtonElement | null;
    if (!b) return;
    const v = b.dataset.v as string;
    // The highlight moves before the theme is set and does not wait for it, so a rejected set
    // leaves the new choice highlighted.
    highlight(themeGroup, v);
    void Promise.resolve(ZQ.theme?.set?.(v)).catch(() => undefined);
  });
  const savingGroup = sheet.body.querySelector('[data-seg="saving"]') as HTMLElement;
  savingGroup.addEventListener('click', (e) => {
    const b = (e.target as Element).closest('button[data-v]') as HTMLButtonElement | null;
    if (!b) return;
    const v = b.dataset.v as string;
    highlight(savingGroup, v);
    // Starting from a resolved promise turns even a synchronous throw of the store into a
    // rejection, which the catch swallows. The choice is stored as a boolean, 'auto' as true and
    // 'ask' as false, which is what the strict test on opening expects.
    void Promise.resolve()
      .then(() => ZQ.kv.set('autosave', v === 'auto'))
      .catch(() => undefined);
  });

  // The sheet is returned without waiting for the version. Where there is no native bridge the
  // chain yields undefined, the text becomes empty and the version line stays hidden.
  void Promise.resolve()
    .then(() => ZQ.native?.version?.())
    .then(
      (v: unknown) => {
        const text = v === undefined || v === null ? '' : String(v);
        const el = sheet.body.querySelector('.ver') as HTMLElement;
        if (text && el) {
          el.textContent = 'version ' + text;
          el.hidden = false;
        }
      },
      () => undefined,
    );
  return sheet;
}
