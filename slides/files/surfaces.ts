// The 2D drawing surfaces the picture converters draw on: the browser's canvas on a page, any look-alike
// (a Node canvas library) in tests, or none.

/** Pixels as a canvas holds them. */
export interface PixelData {
  readonly data: Uint8ClampedArray;
}

export interface DrawingContext {
  createImageData(width: number, height: number): PixelData;
  putImageData(pixels: PixelData, dx: number, dy: number): void;
  /** The nine-argument form (source rectangle into destination rectangle) and the five-argument form. */
  drawImage(image: unknown, ...box: number[]): void;
}

export interface Surface {
  width: number;
  height: number;
  getContext(kind: '2d'): DrawingContext | null;
  toDataURL(type?: string, quality?: number): string;
}

/** A picture the surfaces decoded, drawable onto a surface. */
export interface LoadedPicture {
  readonly width: number;
  readonly height: number;
}

export interface Surfaces {
  createCanvas(width: number, height: number): Surface;
  loadImage(bytes: Uint8Array, mime: string): Promise<LoadedPicture>;
}

/** The browser's canvas, or null where there is no document (Node). */
export function browserSurfaces(): Surfaces | null {
  if (typeof document === 'undefined' || typeof Image === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  return {
    createCanvas(width, height) {
      const c = document.createElement('canvas');
      c.width = width;
      c.height = height;
      return c as unknown as Surface;
    },
    loadImage(bytes, mime) {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
      return new Promise<LoadedPicture>((resolve, reject) => {
        const img = new Image();
        img.onload = () => { URL.revokeObjectURL(url); resolve(img); };
        img.onerror = () => { URL.revokeObjectURL(url); reject(new Error('The picture could not be decoded')); };
        img.src = url;
      });
    },
  };
}
