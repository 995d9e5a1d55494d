// What the presentation files read of their page, looked up at call time so that tests can replace any member.
import { browserSurfaces } from './surfaces';
import type { Surfaces } from './surfaces';

let surfacesSet = false;
let surfacesValue: Surfaces | null = null;

export interface PageRecord {
  /** The page's 2D drawing surfaces: the browser's canvas by default, null where there is none. */
  surfaces: Surfaces | null;
}

export const page: PageRecord = {
  get surfaces(): Surfaces | null {
    return surfacesSet ? surfacesValue : browserSurfaces();
  },
  set surfaces(value: Surfaces | null) {
    surfacesSet = true;
    surfacesValue = value;
  },
};
