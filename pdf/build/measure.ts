// Text measuring and the small shapes that the screen drawing of mark-ups and the finished PDF share, so
// that a text box breaks its lines and a stamp, an arrow head and a stroke take one shape in both.
import { path, type InkPoint } from '../../platform';
import type { LineMark, TextBoxMark } from '../records';

/** The font family text boxes are measured and drawn in. */
export const FONT = 'Helvetica, Arial, sans-serif';
/** Line height of a text box, times its size. */
export const LINE = 1.25;
/** From the top of a line to its baseline, times the size. */
export const ASC = 0.86;

/** Width of a text in points at a size (the size in points used as pixels). */
export type Measure = (s: string, size: number, bold?: boolean) => number;

/** Measuring in a 2D canvas context. */
export function canvasMeasure(makeCanvas: () => HTMLCanvasElement): Measure {
  let ctx: CanvasRenderingContext2D | null = null;
  return (s, size, bold) => {
    ctx ??= makeCanvas().getContext('2d') as CanvasRenderingContext2D;
    ctx.font = (bold ? 'bold ' : '') + size + 'px ' + FONT;
    return ctx.measureText(String(s ?? '')).width;
  };
}

const trimEnd = (s: string) => s.replace(/ +$/, '');

export function measuring(measure: Measure) {
  /** Lines of a text in a box `width` wide; words break only when one alone is wider than the box. */
  function wrap(text: string | null | undefined, size: number, width?: number, bold?: boolean): string[] {
    const out: string[] = [];
    for (const para of String(text ?? '').split('\n')) {
      if (!width) {
        out.push(para);
        continue;
      }
      let line = '';
      for (const piece of para.match(/ +|[^ ]+/g) ?? []) {
        if (line && /[^ ]/.test(piece) && measure(trimEnd(line + piece), size, bold) > width) {
          out.push(trimEnd(line));
          line = piece.replace(/^ +/, '');
        } else line += piece;
        // trailing spaces never count against the width: they vanish at a break
        while (trimEnd(line).length > 1 && measure(trimEnd(line), size, bold) > width) {
          let n = line.length - 1;
          while (n > 1 && measure(line.slice(0, n), size, bold) > width) n--;
          out.push(line.slice(0, n));
          line = line.slice(n);
        }
      }
      out.push(trimEnd(line));
    }
    return out;
  }

  /** A text box's lines and height in points. */
  function textBox(a: Pick<TextBoxMark, 'text' | 'size' | 'w'>): { lines: string[]; h: number } {
    const lines = wrap(a.text, a.size, a.w, false);
    return { lines, h: Math.max(1, lines.length) * a.size * LINE + a.size * 0.2 };
  }

  /** The frame of a stamp with this label and size. */
  function stampBox(label: string, size: number): { w: number; h: number } {
    return { w: measure(label, size, true) + 1.4 * size, h: 1.9 * size };
  }

  return { measure, wrap, textBox, stampBox };
}

/** SVG path data of a rounded rectangle, corners turned by quadratic curves on the box's corners. */
export function roundRect(x: number, y: number, w: number, h: number, r: number): string {
  const R = x + w;
  const B = y + h;
  return `M${x + r} ${y}L${R - r} ${y}Q${R} ${y} ${R} ${y + r}L${R} ${B - r}Q${R} ${B} ${R - r} ${B}L${x + r} ${B}Q${x} ${B} ${x} ${B - r}L${x} ${y + r}Q${x} ${y} ${x + r} ${y}Z`;
}

/** SVG path data of an ink stroke: the ink toolkit's own stroke path. */
export function inkPath(pts: readonly InkPoint[], raw?: boolean): string {
  return path(pts, raw);
}

/** The two far ends of an arrow head's sides. */
export function arrowHead(a: Pick<LineMark, 'x1' | 'y1' | 'x2' | 'y2' | 'w'>): [[number, number], [number, number]] {
  const angle = Math.atan2(a.y2 - a.y1, a.x2 - a.x1);
  const L = Math.max(8, 4 * a.w);
  const side = (d: number): [number, number] => [a.x2 - L * Math.cos(angle + d), a.y2 - L * Math.sin(angle + d)];
  return [side(0.45), side(-0.45)];
}
