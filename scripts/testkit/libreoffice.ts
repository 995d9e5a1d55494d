// LibreOffice as the outside judge in tests: converts a file we wrote and gives back the converted bytes.
// Each call gets its own profile folder, so that conversions may run side by side.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export function sofficePath(): string | null {
  for (const p of [process.env.SOFFICE_PATH, '/usr/bin/soffice', '/usr/bin/libreoffice', '/usr/lib/libreoffice/program/soffice']) {
    if (p && existsSync(p)) return p;
  }
  return null;
}

export const hasSoffice = sofficePath() !== null;

/**
 * Converts `bytes` (saved as `name`) with `soffice --headless --convert-to target` and returns the output
 * file's bytes. `target` is a LibreOffice filter string such as "txt", "csv", "odt" or
 * 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1' (all sheets).
 * With several output files (CSV of every sheet) they come back in name order. `infilter` names the import
 * filter ("HTML (StarWriter)" reads a web page into a text document rather than a web one).
 */
export async function convert(bytes: Uint8Array, name: string, target: string, timeoutMs = 120_000, infilter?: string): Promise<{ files: { name: string; bytes: Buffer }[]; first: Buffer }> {
  const soffice = sofficePath();
  if (!soffice) throw new Error('LibreOffice is not installed.');
  const dir = mkdtempSync(join(tmpdir(), 'zq-lo-'));
  try {
    const input = join(dir, name);
    writeFileSync(input, bytes);
    const out = join(dir, 'out');
    const profile = pathToFileURL(join(dir, 'profile')).href;
    await new Promise<void>((ok, fail) => {
      execFile(soffice, [`-env:UserInstallation=${profile}`, '--headless', '--norestore', ...(infilter ? [`--infilter=${infilter}`] : []), '--convert-to', target, '--outdir', out, input], { timeout: timeoutMs }, (err, _stdout, stderr) => {
        if (err) fail(new Error(`soffice failed: ${err.message} ${stderr}`));
        else ok();
      });
    });
    const names = existsSync(out) ? readdirSync(out).sort() : [];
    if (names.length === 0) throw new Error(`soffice wrote nothing for ${name} → ${target}`);
    const files = names.map((n) => ({ name: n, bytes: readFileSync(join(out, n)) }));
    return { files, first: files[0]!.bytes };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Text of a converted file with white space folded, for comparing words in order. */
export function foldSpace(s: string): string {
  return s.replace(/\uFEFF/g, '').replace(/\s+/g, ' ').trim();
}
