// The offer of a newer build: once per window, shortly after the home opens, the native shell is asked
// whether a newer build exists; when one does and brings release notes this build lacks, the home shows
// what is new and offers to update. The shell downloads and installs; the page only shows and asks.
import { ZQ, esc, nativeHandler, sendNative } from '../platform';
import type { HomeSheet, HomeSheetOptions } from './homeSheet';

const LATER_KEY = 'zqUpdateLater';
const ASKED_KEY = 'zqUpdateAsked';
const LATER_FOR = 2 * 86_400_000;
const ASK_AFTER = 2500;

export interface Release {
  label: string;
  notes: string[];
}

export interface Manifest {
  build?: unknown;
  release?: unknown;
  version?: unknown;
  url?: unknown;
  releases?: unknown;
}

export interface Offer {
  answer: Record<string, unknown>;
  manifest: Manifest;
  /** This build's release label, or null when it has none. */
  label: string | null;
}

export interface PutOff {
  release?: unknown;
  build?: unknown;
  until?: unknown;
}

/** A build number: numbers and numeric texts compare as numbers; anything else counts as 0. */
export function buildNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A shell answer read as a value: text as JSON (empty or unreadable is none), anything else unchanged. */
export function readAnswer(v: unknown): unknown {
  if (typeof v !== 'string') return v ?? null;
  if (!v.trim()) return null;
  try {
    return JSON.parse(v);
  } catch {
    return null;
  }
}

/** The offer in a check's answer, given this build's label; null when there is nothing to offer. */
export function offerOf(raw: unknown, label: string | null): Offer | null {
  const answer = readAnswer(raw);
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  if (a.available !== true || !a.manifest) return null;
  const manifest = readAnswer(a.manifest);
  if (!manifest || typeof manifest !== 'object') return null;
  const m = manifest as Manifest;
  if (m.build === undefined || m.build === null || buildNumber(m.build) <= buildNumber(a.build)) return null;
  if (label && m.release === label) return null; // a rebuild with no new release notes
  return { answer: a, manifest: m, label };
}

/** Whether the put-off record holds this offer back at `now`. */
export function putOff(record: PutOff | null, manifest: Manifest, now: number): boolean {
  if (!record || typeof record !== 'object') return false;
  return record.release === manifest.release && buildNumber(record.build) === buildNumber(manifest.build) && typeof record.until === 'number' && now < record.until;
}

/** The releases to show: newest first, down to the installed label; only the newest without a label. */
export function releasesShown(manifest: Manifest, label: string | null): Release[] {
  const list = Array.isArray(manifest.releases) ? manifest.releases : [];
  const out: Release[] = [];
  for (const r of list) {
    if (!r || typeof r !== 'object') continue;
    const rel = r as { label?: unknown; notes?: unknown };
    const l = rel.label === undefined || rel.label === null ? '' : String(rel.label);
    if (label !== null && l === label) break;
    out.push({ label: l, notes: Array.isArray(rel.notes) ? rel.notes.map((n) => String(n ?? '')) : [] });
    if (label === null) break;
  }
  return out;
}

type Desktop = { update?: (act: string, extra?: Record<string, unknown>) => unknown };
const desktopOf = (win: Window): Desktop | null => {
  const d = (win as unknown as { zqDesktop?: Desktop }).zqDesktop;
  return d && typeof d.update === 'function' ? d : null;
};

/** Asks the shell: the native `update`, else the Windows shell's desktop object; null with neither. */
async function askShell(win: Window, act: string, extra: Record<string, unknown> = {}): Promise<unknown> {
  const handler = nativeHandler();
  if (handler) return sendNative(handler, 'update', { act, ...extra });
  const desktop = desktopOf(win);
  if (desktop) return desktop.update!(act, extra);
  return null;
}

async function releaseLabel(win: Window): Promise<string | null> {
  try {
    const res = await win.fetch('release.json', { cache: 'no-store' });
    if (!res.ok) return null;
    const r = (await res.json()) as { release?: unknown };
    return r && typeof r.release === 'string' && r.release ? r.release : null;
  } catch {
    return null;
  }
}

/** Finds an offer: the shell's answer and "release.json", read at the same time. */
export async function findOffer(win: Window = window): Promise<Offer | null> {
  const [answer, label] = await Promise.all([askShell(win, 'check').catch(() => null), releaseLabel(win)]);
  return offerOf(answer, label);
}

function readPutOff(win: Window): PutOff | null {
  try {
    const v = win.localStorage.getItem(LATER_KEY);
    return v ? (JSON.parse(v) as PutOff) : null;
  } catch {
    return null;
  }
}

/** Shows the panel of an offer through the home's sheet. */
export function showOffer(offer: Offer, win: Window = window): HomeSheet | null {
  const sheetOf = ZQ.homeSheet;
  if (typeof sheetOf !== 'function') return null;
  const m = offer.manifest;
  const openMode = offer.answer.mode === 'open';
  const releases = releasesShown(m, offer.label);
  const notes = releases.length
    ? releases.map((r) => `<h4>${esc(r.label)}</h4><ul>${r.notes.map((n) => `<li>${esc(n)}</li>`).join('')}</ul>`).join('')
    : '<p>Improvements and fixes.</p>';
  const sheet = sheetOf({
    title: 'Update available',
    body:
      `<p class="upd-line">Version <b>${esc(m.version ?? '')}</b> of ZQ Vozav Office is ready. Your files stay as they are.</p>` +
      `<div class="upd-notes">${notes}</div>` +
      `<div class="upd-progress" hidden><div class="upd-bar"><span></span></div><p class="upd-msg" role="status"></p></div>` +
      `<div class="menu"><button type="button" class="full primary upd-go">${openMode ? 'Download the update' : 'Update now'}</button><button type="button" class="full upd-later">Later</button></div>`,
  });
  const q = <T extends HTMLElement>(sel: string) => sheet.body.querySelector(sel) as T;
  const area = q('.upd-progress');
  const bar = q('.upd-bar > span');
  const msg = q('.upd-msg');
  const go = q<HTMLButtonElement>('.upd-go');
  const say = (text: string) => {
    area.hidden = false;
    msg.textContent = text;
  };

  q('.upd-later').addEventListener('click', () => {
    try {
      win.localStorage.setItem(LATER_KEY, JSON.stringify({ release: m.release, build: m.build, until: Date.now() + LATER_FOR }));
    } catch {
      // the offer then comes back at the next check
    }
    sheet.close();
  });

  go.addEventListener('click', async () => {
    go.disabled = true;
    let reply: unknown;
    try {
      reply = readAnswer(await askShell(win, 'install', { url: m.url }));
    } catch (e) {
      reply = { error: e instanceof Error ? e.message : String(e) };
    }
    const r = (reply && typeof reply === 'object' ? reply : {}) as { needPermission?: unknown; error?: unknown };
    if (r.needPermission) {
      say('Allow ZQ Vozav Office to install apps (the switch on the screen that opened), then come back and tap Update now again.');
      go.disabled = false;
    } else if (r.error) {
      say(String(r.error));
      go.disabled = false;
    } else if (openMode) say('The update is downloading in your browser. When it has finished, open it and replace ZQ Vozav Office with it (your files stay).');
    else say('Downloading…');
  });

  (win as unknown as { zqUpdateProgress?: (f: number, e?: unknown) => void }).zqUpdateProgress = (fraction, error) => {
    const f = Number(fraction);
    if (!(f >= 0)) {
      say(error ? String(error) : 'The download stopped. Check the internet connection and try again.');
      go.textContent = 'Try again';
      go.disabled = false;
      return;
    }
    const pct = Math.round(Math.min(f, 1) * 100);
    bar.style.width = pct + '%';
    say(f >= 1 ? 'Downloaded. Opening the installer…' : 'Downloading… ' + pct + '%');
  };
  return sheet;
}

/** The update offer as it stands on `ZQ`. */
export interface UpdateOffer {
  check(manual?: boolean): Promise<boolean>;
}

declare module '../platform/ns' {
  interface ZQSpace {
    /** The suite home only. */
    update?: UpdateOffer;
  }
}

/** Installs `update` of `ZQ` and, inside a shell, the check once per window 2.5 s after load. */
export function installUpdate(win: Window = window): UpdateOffer {
  const update: UpdateOffer = {
    async check(manual = false): Promise<boolean> {
      let offer: Offer | null = null;
      try {
        offer = await findOffer(win);
      } catch {
        offer = null;
      }
      if (!offer) {
        if (manual && typeof ZQ.toast === 'function') ZQ.toast('You have the latest version.');
        return false;
      }
      if (!manual && putOff(readPutOff(win), offer.manifest, Date.now())) return false;
      return !!showOffer(offer, win);
    },
  };
  ZQ.update = update;
  if (!nativeHandler() && !desktopOf(win)) return update;
  let asked = false;
  try {
    asked = win.sessionStorage.getItem(ASKED_KEY) === '1';
    if (!asked) win.sessionStorage.setItem(ASKED_KEY, '1');
  } catch {
    asked = false;
  }
  if (!asked) setTimeout(() => void update.check(false), ASK_AFTER);
  return update;
}
