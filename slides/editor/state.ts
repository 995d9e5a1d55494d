// The presentation page state. One record per page: the modules read and write it at call time, and the
// publishing step shows each field on `window` as a live property of the same name.
import type { Deck, ImageMap } from './model';

/** The slideshow or presenter view while it runs. */
export interface Presenting {
  /** Index of the slide shown. */
  i: number;
  /** `show`: the slideshow on this screen; `pv`: the presenter view. */
  mode: 'show' | 'pv';
  /** The presenter view's black screen. */
  blank: boolean;
  /** The presenter view stands after the last slide. */
  end: boolean;
  /** An audience screen shows the slides (presenter view only). */
  aud: boolean;
  /** The page is in full screen. */
  fs: boolean;
}

export interface DeckState {
  /** The open deck, or null before one is opened. */
  deck: Deck | null;
  /** Index of the current slide. */
  cur: number;
  /** The person's zoom, 1 to 6; 1 shows the whole slide. */
  userZoom: number;
  /** Screen pixels per slide unit on the stage. */
  scale: number;
  /** True while a two-finger pinch runs. */
  pinchOn: boolean;
  /** The slideshow state while one runs, else null. */
  presenting: Presenting | null;
  /** Id of the selected element of the current slide, or null. */
  selId: string | null;
  /** The table cell last typed in, or whose row or column a command last chose. */
  tblCur: { id: string; r: number; c: number } | null;
}

export const state: DeckState = { deck: null, cur: 0, userZoom: 1, scale: 1, pinchOn: false, presenting: null, selId: null, tblCur: null };

/** The picture map of the page: picture key to data URL. Entries stay while the page lives. Keys come
 * from files, so the map has no prototype to collide with. */
export const IMAGES: ImageMap = Object.create(null) as ImageMap;

/** Page-state names that the publishing step shows on `window`. */
export const STATE_NAMES = Object.keys(state) as (keyof DeckState)[];
