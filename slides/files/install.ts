// Puts the members built here into the presentation editor's seam, which reads them at call time.
import { plugFiles } from '../editor';
import { resolveColor } from './colors';
import { applyInhReset, changeLayout, detachSource, slideFromLayout } from './layouts';
import { gradCss } from './names';
import { buildDeckBlob, exportDeck, fileName } from './exportDeck';
import { importPptx, upgradeDeckPictures } from './read';
import { buildFromSource } from './rebuild';
import { A_NS, NS_R, REL_NS, RT, XH, parseXml } from './xml';

export function plugPresentationFiles(): void {
  plugFiles({
    resolveColor, gradCss, parseXml, NS_R, A_NS, REL_NS, RT, XH,
    importPptx, upgradeDeckPictures, slideFromLayout, changeLayout, applyInhReset, detachSource,
    buildDeckBlob, buildFromSource, exportDeck, fileName,
  });
}
