// The small rules of the presentation files that the editor needs before any .pptx is read or written.
import { parseText } from '../editor';
import type { Deck, Gradient } from '../editor';

/** The deck's file name: its name with the characters file systems refuse made spaces, and ".pptx". */
export function fileName(deck: Pick<Deck, 'name'> | null | undefined): string {
  const name = (deck?.name || 'Presentation').replace(/[\\/:*?"<>|]+/g, ' ').trim();
  return (name || 'Presentation') + '.pptx';
}

/** The page's gradient text for a gradient record. */
export function gradCss(grad: Gradient): string {
  const stops = (grad.stops || []).map((s) => `${s.c} ${s.p}%`).join(', ');
  if (grad.radial) return `radial-gradient(circle farthest-corner at ${grad.cx ?? 50}% ${grad.cy ?? 50}%, ${stops})`;
  return `linear-gradient(${((((grad.ang ?? 0) + 90) % 360) + 360) % 360}deg, ${stops})`;
}

const firstFamily = (list: string) => list.split(',')[0]!.replace(/["']/g, '').trim();

/** The font names the deck uses: each element's font and the first family of every run font, each once, in the order met. */
export function collectFonts(deck: Deck): string[] {
  const seen = new Set<string>();
  const add = (f: string | null | undefined) => {
    const v = (f || '').trim();
    if (v) seen.add(v);
  };
  // Layout decoration and previews are drawn, not edited: their fonts do not belong in the font list.
  for (const s of deck.slides) {
    for (const e of s.els) {
      const el = e as { font?: string | null; html?: string | null };
      add(el.font);
      if (typeof el.html !== 'string' || !/font-family|face/i.test(el.html)) continue;
      for (const n of Array.from(parseText(el.html).querySelectorAll<HTMLElement>('[style], font[face]'))) {
        const fam = n.style.getPropertyValue('font-family');
        if (fam) add(firstFamily(fam));
        const face = n.getAttribute('face');
        if (face) add(firstFamily(face));
      }
    }
  }
  return [...seen];
}
