// The audience page: only the slide, on black, on the second screen. The native shell drives it through
// `zqAudience` and serves the deck beside the page; in a browser it is a pop-up that the presenter's
// window keeps in step over the broadcast channel, each message carrying that presentation's session.
// Every deck it takes is outside data: cleaned before it is drawn.
import { nativeHandler } from '../../platform';
import { slideNode } from './draw';
import { clamp } from './model';
import type { Deck } from './model';
import { cleanDeck, cleanImages } from './clean';
import { IMAGES, state } from './state';
import { fadeIn } from './slideshow';
import './audience.css';

/** What the audience screen shows. */
export interface AudienceState {
  i: number;
  blank: boolean;
  end: boolean;
}

export const AUDIENCE_CHANNEL = 'zq-audience';
export const AUDIENCE_DECK = '__audience/deck.json';

type Msg = { cmd?: unknown; deck?: unknown; state?: unknown; s?: unknown };

const isDeck = (d: unknown): d is Deck => !!d && typeof d === 'object' && Array.isArray((d as Deck).slides);

/** An outside state as one to draw: the index a whole number, both flags true or false. */
export function audienceStateOf(v: unknown): AudienceState | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  return { i: Math.floor(Number(o.i)) || 0, blank: o.blank === true, end: o.end === true };
}

export function startAudience(win: Window = window): void {
  const doc = win.document;
  const idle = doc.getElementById('idle');
  const box = doc.getElementById('box');
  if (!idle || !box) return;
  let shown: AudienceState | null = null;

  const draw = (fade: boolean) => {
    const d = state.deck;
    const st = shown;
    if (!d || !st) return;
    idle.hidden = true;
    const n = d.slides.length;
    const slide = n ? d.slides[clamp(st.i, 0, n - 1)] : undefined;
    if (st.blank || st.end || !slide) {
      box.hidden = true;
      return;
    }
    const W = win.innerWidth;
    const H = win.innerHeight;
    const sc = Math.min(W / d.w, H / d.h);
    const node = slideNode(slide);
    node.style.transformOrigin = '0 0';
    node.style.transform = `scale(${sc})`;
    box.replaceChildren(node);
    box.style.width = d.w * sc + 'px';
    box.style.height = d.h * sc + 'px';
    box.style.left = (W - d.w * sc) / 2 + 'px';
    box.style.top = (H - d.h * sc) / 2 + 'px';
    box.hidden = false;
    if (fade) fadeIn(box, 0.4);
  };

  const goIdle = () => {
    state.deck = null;
    shown = null;
    box.hidden = true;
    box.replaceChildren();
    idle.hidden = false;
  };

  const take = (data: unknown, st: unknown) => {
    const snap = data as { deck?: unknown; images?: unknown } | null;
    if (!snap || typeof snap !== 'object' || !isDeck(snap.deck)) return goIdle();
    for (const k of Object.keys(IMAGES)) delete IMAGES[k];
    Object.assign(IMAGES, cleanImages(snap.images));
    const deck = cleanDeck(snap.deck);
    if (!(Number(deck.w) > 0)) deck.w = 960;
    if (!(Number(deck.h) > 0)) deck.h = 540;
    state.deck = deck;
    shown = audienceStateOf(st) ?? { i: 0, blank: false, end: false };
    draw(false);
  };

  const showState = (st: unknown) => {
    const next = audienceStateOf(st);
    if (!next) return;
    const moved = !shown || shown.i !== next.i;
    shown = next;
    draw(moved);
  };

  const w = win as unknown as { zqAudience?: (msg: Msg) => Promise<void> };
  w.zqAudience = async (msg: Msg) => {
    const cmd = msg?.cmd;
    if (cmd === 'idle') return goIdle();
    if (cmd === 'show') return showState(msg.state);
    if (cmd !== 'load') return;
    try {
      const res = await fetch(AUDIENCE_DECK, { cache: 'no-store' });
      if (!res.ok) throw new Error(String(res.status));
      take(await res.json(), msg.state);
    } catch {
      goIdle();
    }
  };

  win.addEventListener('resize', () => draw(false));

  if (nativeHandler() || typeof BroadcastChannel === 'undefined') return;
  // the session of the presentation that opened this pop-up; messages of any other are not ours
  const session = new URLSearchParams(win.location.search).get('s') ?? '';
  const channel = new BroadcastChannel(AUDIENCE_CHANNEL);
  channel.onmessage = (ev: MessageEvent) => {
    const msg = ev.data as Msg | null;
    if (!msg || typeof msg !== 'object' || msg.s !== session || !session) return;
    if (msg.cmd === 'load') take(msg.deck, msg.state);
    else if (msg.cmd === 'show') showState(msg.state);
    else if (msg.cmd === 'idle') goIdle();
  };
  channel.postMessage({ cmd: 'ready', s: session });
  win.addEventListener('pagehide', (e) => {
    if (!(e as PageTransitionEvent).persisted) channel.postMessage({ cmd: 'closed', s: session });
  });
}
