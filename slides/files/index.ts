// Presentation files: what the reader and writer of .pptx files share with the page, and the picture converters.

// — the small rules the editor needs before any .pptx is read or written
export { fileName, gradCss, collectFonts } from './names';
export { NS_R, A_NS, REL_NS, RT, XH, E, solid, relsPathOf, relPath, parseXml } from './xml';
export { resolveColor, hexToRgb, rgbToHex, rgbToHsl, hslToRgb, PRST_CLR } from './colors';
export type { ThemeContext } from './colors';

// — the page they run on
export { page } from './page';
export type { PageRecord } from './page';
export { browserSurfaces } from './surfaces';
export type { Surfaces, Surface, DrawingContext, PixelData, LoadedPicture } from './surfaces';

// — picture converters
export { MAX_PIXELS, PictureError } from './raster';
export type { Rgba } from './raster';
export { dibToCanvas, decodeDib, DIB_MAX_SIDE } from './dib';
export type { DibBitmap, DibCanvas } from './dib';
export { tiffToDataUrl, decodeTiff, lzwDecode, packBitsDecode } from './tiff';
export { metafileToDataUrl, readMetafile, planMetafile, METAFILE_MAX_SIDE } from './metafile';
export type { MetaBitmap, MetafilePlan, Box as MetafileBox, Draw as MetafileDraw } from './metafile';
export { convertPicture, CONVERTED_PICTURES } from './pictures';
