// What a Vozav page takes from its block frames' messages, checked field by field: the checks of origin
// and source are `frameMessage`'s; these are the fields'.
import type { FrameMessage } from '../platform';

/** The largest screenshot a frame may send, in base64 characters. */
export const SHOT_B64_MAX = 32 * 1024 * 1024;

export type BlockMessage =
  | { t: 'focus' }
  | { t: 'play'; i: number }
  | { t: 'image'; b64: string; mime: string; w?: number; h?: number; title: string }
  | { t: 'open'; id: string; name: string };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const IMAGE_MIME = /^image\/[a-z0-9][a-z0-9.+-]*$/i;
const size = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/** An id a block frame makes for its page ("zqo…"), never a widget's ("zqow…"). */
export const pageOwned = (id: string): boolean => id.startsWith('zqo') && !id.startsWith('zqow');

/**
 * A block frame's message as this page acts on it, or null when it changes nothing: an "open" takes only
 * a new id the page's frames make, an "image" only a picture type in base64 of a bounded size.
 */
export function readBlockMessage(data: FrameMessage, ref: string | undefined): BlockMessage | null {
  switch (data.t) {
    case 'focus':
      return { t: 'focus' };
    case 'play': {
      const i = Math.floor(Number(data.i));
      return { t: 'play', i: Number.isFinite(i) && i >= 0 ? i : 0 };
    }
    case 'image': {
      const { b64, mime } = data;
      if (typeof b64 !== 'string' || !b64 || b64.length > SHOT_B64_MAX || !BASE64.test(b64)) return null;
      const type = typeof mime === 'string' && mime ? mime : 'image/png';
      if (!IMAGE_MIME.test(type)) return null;
      return { t: 'image', b64, mime: type, w: size(data.w), h: size(data.h), title: typeof data.title === 'string' ? data.title : '' };
    }
    case 'open': {
      const id = data.id;
      if (typeof id !== 'string' || !id || id === ref || !pageOwned(id)) return null;
      return { t: 'open', id, name: typeof data.name === 'string' ? data.name : '' };
    }
    default:
      return null;
  }
}
