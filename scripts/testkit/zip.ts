// Builds small packages in tests from given parts, and opens written ones.
import { strToU8, unzipSync, zipSync, strFromU8 } from 'fflate';

export function zipParts(parts: Record<string, string | Uint8Array>): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, body] of Object.entries(parts)) files[name] = typeof body === 'string' ? strToU8(body) : body;
  return zipSync(files);
}

export function unzipText(bytes: Uint8Array): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, body] of Object.entries(unzipSync(bytes))) out.set(name, strFromU8(body));
  return out;
}
