// The two ways out of the editor for a deck as a .pptx: the file itself (the stored package rebuilt when
// there is one, else a new package), and handing it to the person through the editor's share or save.
import { fileName as nameOf } from './names';
import { page } from './page';
import type { ExportKind } from './page';
import { writePptx } from './pptx';
import type { PptxResult } from './pptx';
import { rebuildPptx } from './rebuild';

export const SOURCE_GONE = 'The original file is no longer on this device, so this copy uses simple master slides.';

/** The file name of the open deck. */
export function fileName(): string {
  return nameOf(page.deck);
}

/** The open deck as a package, typing ended first; an error of the rebuild never falls back to a new package. */
async function buildDeck(): Promise<PptxResult> {
  page.endEdit();
  if (page.deck?.source) {
    const rebuilt = await rebuildPptx();
    if (rebuilt) return rebuilt;
    page.toast(SOURCE_GONE, 5000);
  }
  return writePptx();
}

/** The open deck as a .pptx file. */
export async function buildDeckBlob(): Promise<Blob> {
  return (await buildDeck()).blob;
}

const messageOf = (err: unknown) => (err instanceof Error && err.message ? err.message : String((err as { message?: unknown } | null)?.message || err));

/** Shares or saves the open deck as a .pptx; every failure is shown here, a closed sheet not at all. */
export async function exportDeck(kind: ExportKind): Promise<void> {
  let built: PptxResult;
  try {
    built = await buildDeck();
  } catch (err) {
    console.error(err);
    page.alert('Could not make the .pptx file: ' + messageOf(err));
    return;
  }
  try {
    await page.exportAs(kind, built.blob, fileName());
  } catch (err) {
    const message = messageOf(err);
    if (!/cancel|abort/i.test(message)) page.alert(`Could not ${kind === 'share' ? 'share' : 'save'}: ${message}`);
    return;
  }
  const n = built.leftOut;
  if (n) page.toast(n === 1 ? '1 picture could not be written into the file.' : `${n} pictures could not be written into the file.`);
}
