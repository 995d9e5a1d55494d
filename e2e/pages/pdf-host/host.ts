// Stands in for a document's PDF widget: frames the PDF editor as a widget and asks it for its pictures
// the way the widget host does, after the frame's writes have settled.
type Framed = Window & { ZQ: { embedFlush?: () => Promise<unknown>; widgetSnapshot?: (o: { compact?: boolean }) => Promise<{ html: string }> }; document: Document };

let frame: HTMLIFrameElement | null = null;

function openWidget(id: string): Promise<void> {
  return new Promise((ok) => {
    frame = document.createElement('iframe');
    frame.id = 'frame';
    frame.addEventListener('load', () => ok(), { once: true });
    frame.src = new URL('../../../pdf/editor.html?id=' + encodeURIComponent(id) + '&embed=1&w=1', location.href).href;
    document.body.append(frame);
  });
}

async function picture(compact: boolean): Promise<string> {
  const w = frame!.contentWindow as Framed;
  await w.ZQ.embedFlush?.();
  const got = (await w.ZQ.widgetSnapshot!({ compact })) as { html: string };
  return got.html;
}

Object.assign(window, { openWidget, picture, host_ready: true });

export {};
