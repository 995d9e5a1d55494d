// Colour to hex, read the way the 2D drawing surface reads a fill colour, in plain code so that the file
// writer and tests work without a page. What cannot be read is black; alpha is dropped.

const NAMED_TEXT =
  'aliceblue:f0f8ff,antiquewhite:faebd7,aqua:00ffff,aquamarine:7fffd4,azure:f0ffff,beige:f5f5dc,bisque:ffe4c4,' +
  'black:000000,blanchedalmond:ffebcd,blue:0000ff,blueviolet:8a2be2,brown:a52a2a,burlywood:deb887,cadetblue:5f9ea0,' +
  'chartreuse:7fff00,chocolate:d2691e,coral:ff7f50,cornflowerblue:6495ed,cornsilk:fff8dc,crimson:dc143c,cyan:00ffff,' +
  'darkblue:00008b,darkcyan:008b8b,darkgoldenrod:b8860b,darkgray:a9a9a9,darkgreen:006400,darkgrey:a9a9a9,darkkhaki:bdb76b,' +
  'darkmagenta:8b008b,darkolivegreen:556b2f,darkorange:ff8c00,darkorchid:9932cc,darkred:8b0000,darksalmon:e9967a,darkseagreen:8fbc8f,' +
  'darkslateblue:483d8b,darkslategray:2f4f4f,darkslategrey:2f4f4f,darkturquoise:00ced1,darkviolet:9400d3,deeppink:ff1493,deepskyblue:00bfff,' +
  'dimgray:696969,dimgrey:696969,dodgerblue:1e90ff,firebrick:b22222,floralwhite:fffaf0,forestgreen:228b22,fuchsia:ff00ff,' +
  'gainsboro:dcdcdc,ghostwhite:f8f8ff,gold:ffd700,goldenrod:daa520,gray:808080,green:008000,greenyellow:adff2f,' +
  'grey:808080,honeydew:f0fff0,hotpink:ff69b4,indianred:cd5c5c,indigo:4b0082,ivory:fffff0,khaki:f0e68c,' +
  'lavender:e6e6fa,lavenderblush:fff0f5,lawngreen:7cfc00,lemonchiffon:fffacd,lightblue:add8e6,lightcoral:f08080,lightcyan:e0ffff,' +
  'lightgoldenrodyellow:fafad2,lightgray:d3d3d3,lightgreen:90ee90,lightgrey:d3d3d3,lightpink:ffb6c1,lightsalmon:ffa07a,lightseagreen:20b2aa,' +
  'lightskyblue:87cefa,lightslategray:778899,lightslategrey:778899,lightsteelblue:b0c4de,lightyellow:ffffe0,lime:00ff00,limegreen:32cd32,' +
  'linen:faf0e6,magenta:ff00ff,maroon:800000,mediumaquamarine:66cdaa,mediumblue:0000cd,mediumorchid:ba55d3,mediumpurple:9370db,' +
  'mediumseagreen:3cb371,mediumslateblue:7b68ee,mediumspringgreen:00fa9a,mediumturquoise:48d1cc,mediumvioletred:c71585,midnightblue:191970,mintcream:f5fffa,' +
  'mistyrose:ffe4e1,moccasin:ffe4b5,navajowhite:ffdead,navy:000080,oldlace:fdf5e6,olive:808000,olivedrab:6b8e23,' +
  'orange:ffa500,orangered:ff4500,orchid:da70d6,palegoldenrod:eee8aa,palegreen:98fb98,paleturquoise:afeeee,palevioletred:db7093,' +
  'papayawhip:ffefd5,peachpuff:ffdab9,peru:cd853f,pink:ffc0cb,plum:dda0dd,powderblue:b0e0e6,purple:800080,' +
  'rebeccapurple:663399,red:ff0000,rosybrown:bc8f8f,royalblue:4169e1,saddlebrown:8b4513,salmon:fa8072,sandybrown:f4a460,' +
  'seagreen:2e8b57,seashell:fff5ee,sienna:a0522d,silver:c0c0c0,skyblue:87ceeb,slateblue:6a5acd,slategray:708090,' +
  'slategrey:708090,snow:fffafa,springgreen:00ff7f,steelblue:4682b4,tan:d2b48c,teal:008080,thistle:d8bfd8,' +
  'tomato:ff6347,turquoise:40e0d0,violet:ee82ee,wheat:f5deb3,white:ffffff,whitesmoke:f5f5f5,yellow:ffff00,' +
  'yellowgreen:9acd32';

/**
 * The keys are lower case, so a lookup must be made with lowered text, as `readColor` does.
 */
const NAMED = new Map<string, string>(NAMED_TEXT.split(',').map((e) => e.split(':') as [string, string]));

/**
 * Channels may hold fractions; rounding waits until `hex2`.
 */
type Rgba = [number, number, number, number];

/**
 * Kept as pattern text so that `args` can build it into a larger expression. It takes a sign, a
 * bare fraction such as `.5` and an exponent such as `1e2`.
 */
const NUM = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?`;
const FUNC = /^(rgba?|hsla?)\(\s*(.*?)\s*\)$/i;

/**
 * Expects the digits without their `#`, which is also how the named colours are stored.
 */
function hexColor(h: string): Rgba | null {
  if (!/^[0-9a-f]+$/i.test(h) || ![3, 4, 6, 8].includes(h.length)) return null;
  // Short forms double each digit: `f808` becomes `ff880088`, whose last pair gives an alpha of
  // 136 / 255, about 0.53.
  const full = h.length <= 4 ? [...h].map((d) => d + d).join('') : h;
  const n = (i: number) => parseInt(full.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), full.length === 8 ? n(6) / 255 : 1];
}

/** Splits "a, b, c, d" or "a b c / d" into its values; null when the form mixes or miscounts. */
function args(body: string): string[] | null {
  // Lets a percent sign or an angle unit through at any position; `funcColor` then refuses those
  // that don't fit their place.
  const re = new RegExp(`^(${NUM}%?|${NUM}(?:deg|grad|rad|turn)?)$`, 'i');
  let parts: string[];
  if (body.includes(',')) {
    parts = body.split(',').map((s) => s.trim());
  } else {
    const [main, alpha, extra] = body.split('/').map((s) => s.trim());
    // A second slash leaves a third piece, and the form is refused.
    if (extra !== undefined) return null;
    parts = main!.split(/\s+/);
    if (alpha !== undefined) {
      // Without this check `1 2 / 3` would count as three values, and the alpha would be taken for
      // the blue channel.
      if (parts.length !== 3) return null;
      parts.push(alpha);
    }
  }
  // An empty piece, as in `1,,2`, fails the pattern, so a missing value is refused and not read as
  // zero.
  if (parts.length < 3 || parts.length > 4 || parts.some((p) => !re.test(p))) return null;
  return parts;
}

const alphaOf = (s: string | undefined) => {
  if (s === undefined) return 1;
  const v = s.endsWith('%') ? parseFloat(s) / 100 : parseFloat(s);
  // Out-of-range values are clamped, not refused: `50%` gives 0.5, and `3` gives 1.
  return Math.max(0, Math.min(1, v));
};

function hueOf(s: string): number | null {
  const v = parseFloat(s);
  const unit = s.replace(/^[^a-z%]*/i, '').toLowerCase();
  if (unit === '%') return null;
  // A bare number counts as degrees, like `deg`. `100grad` gives 90 and `0.5turn` gives 180.
  const deg = unit === 'rad' ? (v * 180) / Math.PI : unit === 'grad' ? v * 0.9 : unit === 'turn' ? v * 360 : v;
  // The remainder keeps the sign of its left side, so one step is not enough: -90 stays -90, then
  // adding 360 gives 270. The second remainder brings 30 + 360 back to 30.
  return ((deg % 360) + 360) % 360;
}

/**
 * `name` must come in lower case, as `readColor` sends it. Whatever does not start with `rgb` is
 * read as HSL, which holds because `FUNC` matches no other names.
 */
function funcColor(name: string, body: string): Rgba | null {
  const a = args(body);
  if (!a) return null;
  const alpha = alphaOf(a[3]);
  // `parseFloat` ignores a trailing unit, so an alpha such as `0.5deg` has to be refused here.
  if (a[3] !== undefined && /[a-z]$/i.test(a[3])) return null;
  if (name.startsWith('rgb')) {
    const pct = a.slice(0, 3).map((p) => p.endsWith('%'));
    // The three channels must be all percentages or all plain numbers: `rgb(10%, 20, 30)` is
    // refused, and so is an angle unit.
    if (pct.some((p) => p !== pct[0]) || a.slice(0, 3).some((p) => /[a-z]$/i.test(p))) return null;
    // Percentages are scaled to 255 before clamping: `50%` gives 127.5, which `hex2` later rounds
    // to 128, or `80`.
    const ch = (p: string) => Math.max(0, Math.min(255, p.endsWith('%') ? (parseFloat(p) * 255) / 100 : parseFloat(p)));
    return [ch(a[0]!), ch(a[1]!), ch(a[2]!), alpha];
  }
  const h = hueOf(a[0]!);
  if (h === null || !a[1]!.endsWith('%') || !a[2]!.endsWith('%')) return null;
  const s = Math.max(0, Math.min(1, parseFloat(a[1]!) / 100));
  const l = Math.max(0, Math.min(1, parseFloat(a[2]!) / 100));
  // Places the hue on a wheel of twelve steps of 30 degrees, shifted by the channel's own offset:
  // 0 for red, 8 for green, 4 for blue.
  const k = (n: number) => (n + h / 30) % 12;
  // The furthest a channel can lie from the lightness. It is 0 at lightness 0 and 1, so these give
  // black and white whatever the hue.
  const q = s * Math.min(l, 1 - l);
  // For `hsl(120, 100%, 50%)`, `q` is 0.5. Red has k = 4 and green k = 0, so the inner terms are 1
  // and -1, giving 0 and 255; blue has k = 8 and gives 0. The result is `00FF00`.
  const f = (n: number) => (l - q * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))) * 255;
  return [f(0), f(8), f(4), alpha];
}

/** The colour as red, green, blue (0 to 255) and alpha (0 to 1), or null when it cannot be read. */
export function readColor(c: string): Rgba | null {
  const v = c.trim().toLowerCase();
  if (!v) return null;
  if (v.startsWith('#')) return hexColor(v.slice(1));
  // Alpha 0 tells this apart from black here, but `toHex` drops alpha and gives `000000` for both.
  if (v === 'transparent') return [0, 0, 0, 0];
  // There is no element here whose colour could be taken, so it reads as opaque black.
  if (v === 'currentcolor') return [0, 0, 0, 1];
  const named = NAMED.get(v);
  if (named) return hexColor(named);
  const m = FUNC.exec(v);
  return m ? funcColor(m[1]!, m[2]!) : null;
}

/**
 * Padding keeps small channels at two digits, 10 becoming `0a`. The value must lie between 0 and
 * 255, as 256 would give three digits.
 */
const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0');

/** Six upper-case hex digits for any colour; what cannot be read gives black. */
export function toHex(c: string | null | undefined): string {
  // Null and undefined become empty text, which `readColor` cannot read, so they end as black too.
  const rgba = readColor(String(c ?? ''));
  if (!rgba) return '000000';
  return (hex2(rgba[0]) + hex2(rgba[1]) + hex2(rgba[2])).toUpperCase();
}
