// The framed editor of the ink test: reports taps to its host like a framed page does.
import { ZQ, installInk } from '../../../platform';

const ink = installInk(ZQ, window);
const log: { switches: string[] } = { switches: [] };
ink.onSwitch((a) => log.switches.push(a));
for (const type of ['pointerdown', 'keydown']) {
  window.addEventListener(type, (e) => {
    if (e.isTrusted) parent.postMessage({ zqEmbed: 1, app: 'pdf', page: 'editor', t: 'focus' }, location.origin);
  }, true);
}
Object.assign(window, { ink, log });
