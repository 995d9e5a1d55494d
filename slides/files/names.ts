// The small rules of the presentation files that the editor needs before any .pptx is read or written.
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

const STYLE_ATTR = /\sstyle\s*=\s*("([^"]*)"|'([^']*)')/gi;
const FACE_ATTR = /\sface\s*=\s*("([^"]*)"|'([^']*)')/gi;
const FAMILY = /font-family\s*:\s*([^;]*)/gi;

const unquote = (s: string) =>
  s.replace(/&quot;|&#34;|&#x22;/gi, '"').replace(/&#39;|&apos;/gi, "'").replace(/&amp;/g, '&').split(',')[0]!.replace(/["']/g, '').trim();

/** The font names the deck uses: element fonts, then the first family of every run font, each once. */
export function collectFonts(deck: Deck): string[] {
  const seen = new Set<string>();
  const add = (f: string | null | undefined) => {
    const v = (f || '').trim();
    if (v) seen.add(v);
  };
  const walk = (els: unknown[] | null | undefined) => {
    for (const e of els || []) {
      const el = e as { font?: string | null; html?: string | null; preview?: unknown };
      add(el.font);
      if (typeof el.html === 'string') {
        for (const m of el.html.matchAll(STYLE_ATTR)) for (const f of (m[2] ?? m[3] ?? '').matchAll(FAMILY)) add(unquote(f[1]!));
        for (const m of el.html.matchAll(FACE_ATTR)) add(unquote(m[2] ?? m[3] ?? ''));
      }
      const pv = el.preview as { els?: unknown[] } | unknown[] | null | undefined;
      if (Array.isArray(pv)) walk(pv);
      else if (pv && Array.isArray(pv.els)) walk(pv.els);
    }
  };
  for (const s of deck.slides) walk(s.els);
  return [...seen];
}
