// Puts the parts that make content on the editor page: text boxes and notes, placing and pictures,
// signatures and stamps, text marks and the text bar, and the screenshot; each sets its hooks.
import type { BottomSheet, FormOptions, SheetOptions } from '../../platform';
import type { EditRecord, NoteMark, PageEntry, Rect, TextBoxMark } from '../records';
import type { Markup } from './markup';
import { Placing, picturePicker } from './placing';
import { Screenshot, type Shot } from './screenshot';
import { signSheet, sigSize } from './signature';
import { stampSheet } from './stamps';
import { editNote, editText, newNote, newText, type ContentParts } from './textBoxes';
import { TextMarks, copyPlain } from './textMarks';
import type { PageView } from './views';

export interface ContentZQ {
  ui: { form(o: FormOptions): Promise<Record<string, string> | null>; sheet(o: SheetOptions): BottomSheet };
  kv: { get(k: string, d?: unknown): Promise<unknown>; set(k: string, v: unknown): Promise<unknown> };
  toast?: (m: string, ms?: number) => void;
  embed?: boolean;
  native?: { shareFile(b: Blob, name: string, title?: string): Promise<string>; saveFile(b: Blob, name: string): Promise<string> };
}

export interface ContentEngine {
  measure(s: string, size: number, bold?: boolean): number;
  stampBox(label: string, size: number): { w: number; h: number };
  snapshot(E: EditRecord, p: PageEntry, rect: Rect, o: { author?: string }): Promise<Shot>;
}

export interface Content {
  placing: Placing;
  marks: TextMarks;
  shots: Screenshot;
  text: ContentParts;
  /** Opens the signature sheet; with a target, its signature goes straight into the field's rectangle. */
  signSheet(target?: { v: PageView; rect: Rect }): Promise<void>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function installContent(m: Markup, ZQ: ContentZQ, eng: ContentEngine, recordName: () => string | undefined): Content {
  const c = m.ctx;
  // The hooks are set on the shared object through which the ribbon and the pointer handling call
  // them; until this function has run, those calls do nothing.
  const l = m.later;
  const toast = (t: string, ms?: number) => ZQ.toast?.(t, ms);
  // The wrappers look up the form and the measuring function at each call and keep them bound to
  // their own objects.
  const text: ContentParts = { ctx: c, form: (o) => ZQ.ui.form(o), measure: (s, size, bold) => eng.measure(s, size, bold) };
  const placing = new Placing({ ctx: c, stampBox: (a, b) => eng.stampBox(a, b), toast });
  const marks = new TextMarks(c, copyPlain);
  const shots = new Screenshot({
    ctx: c,
    snapshot: (E, p, r, o) => eng.snapshot(E, p, r, o),
    sheet: (o) => ZQ.ui.sheet(o),
    toast,
    kv: ZQ.kv,
    name: recordName,
    // Passed as a function, so the flag is read when the screenshot needs it and not once at
    // installation.
    embed: () => ZQ.embed,
    shareFile: (b, n, t) => ZQ.native!.shareFile(b, n, t),
    saveFile: (b, n) => ZQ.native!.saveFile(b, n),
    startPlacing: (p, msg) => placing.startPlacing(p, msg),
  });
  // Opens the sheet and turns the chosen signature into a pending picture. Without a target it
  // waits for a tap; with one it is placed at once. The same function serves the hook and the
  // returned object.
  const sign = async (target?: { v: PageView; rect: Rect }) => {
    await signSheet({
      sheet: (o) => ZQ.ui.sheet(o),
      kv: ZQ.kv,
      uid: (p) => c.ZQ.uid(p),
      // The size is found asynchronously while the callback returns at once, so errors are caught
      // on this chain; the sheet would not see them.
      use: (u) =>
        void sigSize(u)
          .then(({ w, h }) => {
            const p = { kind: 'img' as const, u, w, h, sig: true };
            if (target) {
              // These steps stand in for startPlacing: the picture must be pending before
              // placePending is called. The tap point 0, 0 has no effect, because a field's
              // rectangle decides the place.
              c.tools.setTool('place');
              placing.pending = p;
              placing.placePending(target.v, 0, 0, target.rect);
            } else placing.startPlacing(p, 'Tap where to sign');
          })
          .catch((e) => window.alert(messageOf(e))),
    });
  };

  l.newText = (v, x, y) => void newText(text, v, x, y);
  // The hook's type allows any mark-up, so the cast relies on the caller passing a text box here
  // and a note to editNote.
  l.editText = (v, a) => void editText(text, v, a as TextBoxMark);
  l.newNote = (v, x, y) => void newNote(text, v, x, y);
  l.editNote = (v, a) => void editNote(text, v, a as NoteMark);
  l.placePending = (v, x, y) => placing.placePending(v, x, y);
  l.dropPending = () => placing.drop();
  l.pickPicture = picturePicker(placing, (msg) => window.alert(msg));
  l.stampSheet = () => stampSheet((o) => ZQ.ui.sheet(o), (p) => placing.startPlacing(p));
  l.signSheet = (target) => void sign(target);
  l.hideTextbar = () => marks.hideTextbar();
  l.markDown = (d, e) => marks.down(d, e);
  l.markMove = (d, e) => marks.previewMark(d.v, d, e);
  l.markEnd = (d) => marks.finishMark(d.v, d);
  // Nothing has to be prepared at the press, as the later steps receive the drag with both its
  // start and its current point.
  l.snapDown = () => undefined;
  l.snapMove = (d) => shots.previewSnap(d.v, d);
  l.snapEnd = (d) => void shots.finishSnap(d.v, d);
  // Text marks and the screenshot share this one hook, so both must be cleared here; setting it
  // again elsewhere would replace both.
  l.clearPreviews = (v) => {
    marks.clear(v);
    shots.clear(v);
  };
  l.drawPreviews = (v, layer) => {
    marks.drawPreviews(v, layer);
    shots.drawPreviews(v, layer);
  };
  return { placing, marks, shots, text, signSheet: sign };
}
