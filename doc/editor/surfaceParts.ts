// The editor's parts beyond the surface itself: page-split marks, zoom, printing, tables, paste and drop,
// find and replace. Each plugs into the engine as it starts.
import { BlockContainment } from './blockContainment';
import { plugIn, whenIdle } from './editorEngine';
import type { EditorEngine } from './editorTypes';
import { installFind } from './find';
import { SplitMarks } from './pageSplits';
import { TypingBlock } from './typingBlock';
import { installPaste } from './paste';
import { installPrint } from './print';
import { installTables } from './tables';
import { installZoom, type ZoomEngine } from './zoom';
import './surfaceParts.css';

export function installSurfaceParts(engine: EditorEngine): void {
  const eng = engine as ZoomEngine;
  const layer = document.getElementById('marks') ?? Object.assign(document.createElement('div'), { id: 'marks' });
  if (!layer.parentElement) engine.page.prepend(layer);
  const containment = new BlockContainment(engine.surface, engine.page);
  const typing = new TypingBlock({ surface: engine.surface, free: () => containment.free, on: (event, listener) => engine.on(event, listener) }, whenIdle);
  const marks = new SplitMarks(eng, layer, () => typing.release());
  engine.on('change', () => marks.soon());
  engine.on('layout', () => marks.measureAll());
  (window as unknown as { __zqBreaks?: () => void }).__zqBreaks = () => {
    marks.forget();
    marks.draw();
  };
  // A picture or frame that finishes loading moves what follows it.
  engine.surface.addEventListener('load', () => marks.measureAll(), true);

  installTables(engine);
  installPaste(engine);
  installFind(engine);
  installPrint(eng, marks);
  const pinch = window.ZQ?.pinch;
  installZoom(eng, pinch);
}

plugIn(installSurfaceParts);
