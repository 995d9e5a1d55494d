// Stands in for the later host pages (Vozav page editor, document widgets): opens framed pages, keeps the
// hand-off map and records the frame messages it accepts.
import { ZQO, frameMessage, type FrameMessage } from '../../../platform';

const messages: FrameMessage[] = [];
const handoffs: NonNullable<typeof ZQO.handoff> = (ZQO.handoff = {});

window.addEventListener('message', (e) => {
  const m = frameMessage(e, window);
  if (m) messages.push(m);
});

function openFrame(src: string): Promise<void> {
  return new Promise((ok) => {
    const f = document.createElement('iframe');
    f.id = 'frame';
    f.addEventListener('load', () => ok(), { once: true });
    f.src = src;
    document.body.append(f);
  });
}

function handOff(token: string, name: string, text: string): void {
  handoffs[token] = new File([text], name, { type: 'text/plain', lastModified: 1234 });
}

Object.assign(window, { messages, openFrame, handOff, chrome_ready: true });
