// Zoom controls of the PDF editor: the ribbon's buttons and label, and pinching the view (two fingers, a
// trackpad pinch, Ctrl/⌘ with the wheel), shown as a scaled column until the pinch ends.
import type { Pinch } from '../../platform';
import { MAX_ZOOM, MIN_ZOOM, type PageViews } from './views';

export const ZOOM_STEP = 1.25;

export interface ZoomParts {
  /** Drops a pointer gesture under way that is not a pan. */
  cancelDrag?: () => void;
}

export interface ZoomControls {
  zoomIn(): void;
  zoomOut(): void;
  fitWidth(): void;
}

/** The pinch ratio shown while pinching, so the zoom it leads to stays within bounds. */
export const pinchShown = (ratio: number, Z: number) => Math.min(MAX_ZOOM / Z, Math.max(MIN_ZOOM / Z, ratio));

export function installZoom(views: PageViews, view: HTMLElement, column: HTMLElement, pinch: Pinch | undefined, parts: ZoomParts): ZoomControls {
  const zoomIn = () => {
    views.fit = false;
    views.setZoom(views.Z * ZOOM_STEP);
  };
  const zoomOut = () => {
    views.fit = false;
    views.setZoom(views.Z / ZOOM_STEP);
  };
  const fitWidth = () => {
    views.fit = true;
    views.setZoom(views.fitZoom());
  };
  document.getElementById('zoomIn')?.addEventListener('click', zoomIn);
  document.getElementById('zoomOut')?.addEventListener('click', zoomOut);
  document.getElementById('zoomlbl')?.addEventListener('click', fitWidth);

  pinch?.(view, {
    begin(x, y) {
      if (!views.views.length) return false;
      parts.cancelDrag?.();
      const r = column.getBoundingClientRect();
      column.style.transformOrigin = x - r.left + 'px ' + (y - r.top) + 'px';
    },
    move(ratio) {
      column.style.transform = 'scale(' + pinchShown(ratio, views.Z) + ')';
    },
    end(ratio, x, y) {
      column.style.transform = '';
      column.style.transformOrigin = '';
      views.fit = false;
      const r = view.getBoundingClientRect();
      views.setZoom(views.Z * ratio, x - r.left, y - r.top);
    },
  });
  return { zoomIn, zoomOut, fitWidth };
}
