// Undo and redo of a Vozav page: each step is the JSON text of the whole blocks list.
import type { Block } from './store';

export const UNDO_MAX = 60;

export class History {
  undo: string[] = [];
  redo: string[] = [];

  /** One step: the blocks as they are now; the oldest goes past 60, and redo empties. */
  remember(blocks: readonly Block[]): void {
    this.undo.push(JSON.stringify(blocks));
    if (this.undo.length > UNDO_MAX) this.undo.splice(0, this.undo.length - UNDO_MAX);
    this.redo = [];
  }

  /** Undo (back) or redo: the current blocks go on the other stack; gives the restored blocks, or null. */
  step(back: boolean, current: readonly Block[]): Block[] | null {
    const from = back ? this.undo : this.redo;
    const to = back ? this.redo : this.undo;
    const entry = from.pop();
    if (entry === undefined) return null;
    to.push(JSON.stringify(current));
    const blocks = JSON.parse(entry);
    return Array.isArray(blocks) ? blocks : [];
  }

  /** Every snapshot's copy of one block takes what `fix` does to it (a frame reported its record). */
  rewrite(id: string, fix: (b: Block) => void): void {
    const each = (list: string[]) => {
      for (let i = 0; i < list.length; i++) {
        const blocks = JSON.parse(list[i]) as Block[];
        let touched = false;
        for (const b of blocks) {
          if (b && b.id === id) {
            fix(b);
            touched = true;
          }
        }
        if (touched) list[i] = JSON.stringify(blocks);
      }
    };
    each(this.undo);
    each(this.redo);
  }
}

/** What a block takes from its frame's record: the ref, no more blank file or hand-off, a title when it had none. */
export function takeRecord(b: Block, ref: string, title: string): void {
  b.ref = ref;
  delete b.blank;
  delete b.take;
  if (!b.title && title) b.title = title;
}
