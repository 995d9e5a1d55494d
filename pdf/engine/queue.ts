// The one drawing queue every page and thumbnail of a page waits in, and the canvas size cap.

/** Greatest pixels of one drawn canvas unless the caller asks for fewer. */
export const MAX_PX = 12_000_000;
/** Drawings at once, and low-priority (thumbnail) drawings among them. */
export const MAX_RUNNING = 2;
export const MAX_LOW = 1;

/** Whole-pixel canvas size within `max` pixels, keeping the shape; each side at least 1. */
export function cappedSize(w: number, h: number, max = MAX_PX): { w: number; h: number } {
  if (w * h > max) {
    const k = Math.sqrt(max / (w * h));
    w *= k;
    h *= k;
  }
  return { w: Math.max(1, Math.floor(w)), h: Math.max(1, Math.floor(h)) };
}

interface Waiting {
  low: boolean;
  start: (release: () => void) => void;
}

/** Waiting requests in order; pages go before thumbnails, and thumbnails run one at a time, so a long
 * list of thumbnails asking at once never keeps the pages blank. */
export class DrawQueue {
  private waiting: Waiting[] = [];
  running = 0;
  runningLow = 0;

  /** Resolves with the function that gives the place back, once a place is free. */
  take(low = false): Promise<() => void> {
    return new Promise((start) => {
      this.waiting.push({ low, start });
      this.serve();
    });
  }

  /** True while any drawing runs or waits. */
  busy(): boolean {
    return this.running > 0 || this.waiting.length > 0;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  private serve(): void {
    while (this.running < MAX_RUNNING && this.waiting.length) {
      let at = this.waiting.findIndex((w) => !w.low);
      if (at < 0) {
        if (this.runningLow >= MAX_LOW) return;
        at = 0;
      }
      const [next] = this.waiting.splice(at, 1);
      this.running++;
      if (next.low) this.runningLow++;
      let given = false;
      next.start(() => {
        if (given) return;
        given = true;
        this.running--;
        if (next.low) this.runningLow--;
        this.serve();
      });
    }
  }
}
