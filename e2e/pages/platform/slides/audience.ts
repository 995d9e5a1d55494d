// A stand-in audience page: the channel side of the audience screen, showing what it was sent as text.

type Msg = { cmd?: string; deck?: { deck?: { name?: string; slides?: unknown[] } } | null; state?: { i?: number } | null };
const deckEl = document.getElementById('deck')!;
const stateEl = document.getElementById('state')!;

function take(msg: Msg): void {
  if (msg.cmd === 'load') {
    const d = msg.deck?.deck;
    deckEl.textContent = d ? `${d.name}: ${d.slides?.length ?? 0} slides` : 'idle';
    stateEl.textContent = 'slide ' + (msg.state?.i ?? 0);
  } else if (msg.cmd === 'show') {
    stateEl.textContent = 'slide ' + (msg.state?.i ?? 0);
  } else if (msg.cmd === 'idle') {
    deckEl.textContent = 'idle';
    stateEl.textContent = '';
  }
}

// With the native shell: commands arrive through the window callback, the deck from beside the page.
(window as any).zqAudience = async (msg: Msg) => {
  if (msg.cmd !== 'load') return take(msg);
  try {
    const res = await fetch('__audience/deck.json', { cache: 'no-store' });
    if (!res.ok) throw new Error(String(res.status));
    take({ cmd: 'load', deck: await res.json(), state: msg.state ?? null });
  } catch {
    take({ cmd: 'idle' });
  }
};

// The session of the window that opened the pop-up: messages of other sessions are not for this screen.
const session = new URLSearchParams(location.search).get('s');
const channel = new BroadcastChannel('zq-audience');
channel.onmessage = (ev: MessageEvent) => {
  if ((ev.data as { s?: unknown } | null)?.s === session) take(ev.data as Msg);
};
channel.postMessage({ cmd: 'ready', s: session });
addEventListener('pagehide', () => channel.postMessage({ cmd: 'closed', s: session }));
