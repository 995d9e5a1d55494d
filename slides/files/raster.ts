// Decoded pictures as plain RGBA pixels, the bounds every converter keeps, and the step that puts pixels on a surface.
import type { Surface, Surfaces } from './surfaces';

/** No decoded picture, image buffer or drawing surface holds more pixels than this. */
export const MAX_PIXELS = 40_000_000;

export interface Rgba {
  width: number;
  height: number;
  /** width × height × 4 bytes: red, green, blue, opacity. */
  data: Uint8ClampedArray;
}

/** Thrown by the decoders on data they cannot read; the converters turn it into nothing. */
export class PictureError extends Error {
  override name = 'PictureError';
}

export function fail(message: string): never {
  throw new PictureError(message);
}

export function fitsArea(width: number, height: number): boolean {
  return width >= 1 && height >= 1 && width * height <= MAX_PIXELS;
}

/** A surface of the given size, refused above the pixel bound or when the surfaces give none. */
export function newSurface(surfaces: Surfaces, width: number, height: number): Surface {
  if (!Number.isInteger(width) || !Number.isInteger(height) || !fitsArea(width, height)) fail('The picture is too large');
  const canvas = surfaces.createCanvas(width, height);
  if (!canvas || canvas.width !== width || canvas.height !== height) fail('No drawing surface of that size');
  return canvas;
}

export function context2d(canvas: Surface) {
  const ctx = canvas.getContext('2d');
  if (!ctx) fail('No drawing context');
  return ctx;
}

export function rgbaToSurface(surfaces: Surfaces, image: Rgba): Surface {
  const canvas = newSurface(surfaces, image.width, image.height);
  const ctx = context2d(canvas);
  const pixels = ctx.createImageData(image.width, image.height);
  pixels.data.set(image.data);
  ctx.putImageData(pixels, 0, 0);
  return canvas;
}

/** A data URL of the surface, refused when the encoder gives anything but a picture of the asked type. */
export function encode(canvas: Surface, type: 'image/png' | 'image/jpeg', quality?: number): string {
  const url = quality === undefined ? canvas.toDataURL(type) : canvas.toDataURL(type, quality);
  if (typeof url !== 'string' || !url.startsWith(`data:${type};`)) fail('The picture could not be encoded');
  return url;
}
