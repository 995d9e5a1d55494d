// The speaker notes pane under the slide: open or closed as this device last left it, the field showing
// the current slide's notes, each visit that changes them one undo step.
import { onStage, fitStage } from './stage';
import { state } from './state';
import { endTyping } from './page';
import { save, snap, touched } from './history';

const OPEN_KEY = 'zqNotesOpen';
const $ = (id: string) => document.getElementById(id);

function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // the pane's state then lasts for this page only
  }
}

const field = () => $('notes') as HTMLTextAreaElement | null;

/** Puts the current slide's notes into the field, unless the person is typing in that slide's notes. */
export function showNotes(): void {
  const f = field();
  const s = state.deck?.slides[state.cur];
  if (!f || !state.deck) return;
  if (document.activeElement === f && s && f.dataset.slide === s.id) return;
  f.value = s?.notes ?? '';
  f.dataset.slide = s?.id ?? '';
}

let wired = false;

/** Wires the notes pane once. */
export function initNotes(): void {
  const f = field();
  const pane = $('notesPane');
  const button = $('bNotes');
  if (!f || wired) return;
  wired = true;
  f.placeholder = 'Click to add speaker notes';
  f.setAttribute('aria-label', 'Speaker notes for this slide');
  f.spellcheck = true;
  const setOpen = (open: boolean) => {
    pane?.classList.toggle('closed', !open);
    button?.setAttribute('aria-expanded', String(open));
    f.hidden = !open;
  };
  setOpen(readLocal(OPEN_KEY) !== '0');
  if (button) {
    button.title = 'Show or hide speaker notes';
    button.addEventListener('click', () => {
      const open = button.getAttribute('aria-expanded') !== 'true';
      setOpen(open);
      writeLocal(OPEN_KEY, open ? '1' : '0');
      requestAnimationFrame(() => fitStage());
      if (open) f.focus();
    });
  }
  // one undo step per visit that changes the notes
  let stepTaken = false;
  f.addEventListener('focus', () => {
    endTyping();
    stepTaken = false;
    f.dataset.slide = state.deck?.slides[state.cur]?.id ?? '';
  });
  f.addEventListener('blur', () => {
    stepTaken = false;
  });
  f.addEventListener('input', () => {
    const d = state.deck;
    const s = d?.slides.find((x) => x.id === f.dataset.slide);
    if (!s) {
      // the slide these notes belonged to is gone: nothing is written, the field shows the current slide
      const now = d?.slides[state.cur];
      f.value = now?.notes ?? '';
      f.dataset.slide = now?.id ?? '';
      stepTaken = false;
      return;
    }
    if (!stepTaken) {
      snap(s);
      stepTaken = true;
    }
    touched(s);
    if (f.value) s.notes = f.value;
    else delete s.notes;
    save();
  });
  f.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    f.blur();
  });
  onStage('stage', showNotes);
}
