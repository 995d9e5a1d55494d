// Values from a file that end up inside inline styles are checked here first, so that no file can add
// declarations of its own to a style attribute.

/** "#" and the six hexadecimal digits, or null for anything else. */
export function cssColor(v: string | undefined | null): string | null {
  return v != null && /^[0-9A-Fa-f]{6}$/.test(v) ? '#' + v : null;
}

/** A plain decimal number, or null. */
export function cssNumber(v: string | undefined | null): number | null {
  if (v == null || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A font family name without quotes, semicolons, brackets, braces or backslashes; null when empty. */
export function cssFont(v: string | undefined | null): string | null {
  if (v == null) return null;
  const s = v.replace(/['"`;()[\]{}<>\\]/g, '').replace(/[\u0000-\u001f]/g, '').trim();
  return s || null;
}
