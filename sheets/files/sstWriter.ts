// The shared-strings part of one save, kept as text: the file's entries stay first and in place (unchanged
// sheets keep pointing at them), new texts are appended once each.
import { NS, esc, parseXml, xesc, xmlDecl, xmlFailed } from './package';
import { readSst } from './reader';

const SI = /<((?:[A-Za-z_][\w.-]*:)?si)(?:\s[^>]*)?(?:\/>|>[\s\S]*?<\/\1>)/g;
// Tag prefixes only: `xml:space` and other prefixed attributes stay.
const PREFIX = /<(\/?)[A-Za-z_][\w.-]*:/g;
const unprefix = (s: string) => s.replace(PREFIX, '<$1');

/** A kept rich-text entry is written only when it is one well-formed `si` element. */
function soundSi(xml: string): boolean {
  if (!/^<si[\s/>]/.test(xml)) return false;
  const doc = parseXml(`<sst xmlns="${NS}">${xml}</sst>`);
  if (xmlFailed(doc)) return false;
  const root = doc.documentElement;
  return root.childElementCount === 1 && root.firstElementChild!.localName === 'si';
}

export class SstWriter {
  items: string[] = [];
  index = new Map<string, number>();
  rich = new Map<string, number>();
  count = 0;

  constructor(text?: string | null) {
    if (!text) return;
    SI.lastIndex = 0;
    for (let m = SI.exec(text); m; m = SI.exec(text)) this.items.push(unprefix(m[0]));
    readSst(text).forEach((e, i) => {
      if (typeof e === 'string') {
        if (!this.index.has(e)) this.index.set(e, i);
      } else if (!this.rich.has(e.rich)) this.rich.set(e.rich, i);
    });
  }

  /** The index of a plain text. */
  str(text: string): number {
    this.count++;
    const hit = this.index.get(text);
    if (hit !== undefined) return hit;
    const keep = /^\s|\s$|\n/.test(text) ? ' xml:space="preserve"' : '';
    const i = this.items.push(`<si><t${keep}>${esc(xesc(text))}</t></si>`) - 1;
    this.index.set(text, i);
    return i;
  }

  /** The index of a rich-text entry kept from the file; a damaged one is written as its plain text. */
  richStr(raw: string, text: string): number {
    const hit = this.rich.get(raw);
    if (hit !== undefined) {
      this.count++;
      return hit;
    }
    const clean = unprefix(raw);
    if (!soundSi(clean)) return this.str(text);
    this.count++;
    const i = this.items.push(clean) - 1;
    this.rich.set(raw, i);
    return i;
  }

  xml(): string {
    const n = this.items.length;
    return xmlDecl(`<sst xmlns="${NS}" count="${Math.max(this.count, n)}" uniqueCount="${n}">${this.items.join('')}</sst>`);
  }
}
