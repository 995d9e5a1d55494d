// A small .xlsx package with pictures in a drawing, for tests and benchmarks: a PNG of one colour and a
// metafile no browser shows.
import { zlibSync } from 'fflate';
import { crc32 } from '../../platform';
import { zipParts } from './zip';

/** A PNG of 8-bit RGB rows, each with its filter byte first, deflated at `level` (0 keeps the pixels stored). */
export function pngOf(w: number, h: number, raw: Uint8Array, level: 0 | 6 = 6): Uint8Array {
  // One PNG chunk is a 4-byte data length, a 4-byte type, the data and a 4-byte CRC, hence the 12
  // extra bytes. IHDR with its 13 data bytes takes 25, its CRC starting at byte 21.
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    // DataView setters write big-endian by default, the byte order PNG uses for its numbers.
    const dv = new DataView(out.buffer);
    dv.setUint32(0, data.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(data, 8);
    // The checksum covers type and data but not the length, so both must already be copied into
    // out.
    dv.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, w);
  dv.setUint32(4, h);
  // Eight bits per sample and colour type 2 (RGB) fit rows of three bytes per pixel; the zeros are
  // the standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // IHDR has to follow the signature directly and the empty IEND has to come last. To match the
  // header, raw must hold h rows of 1 + 3w bytes.
  const pieces = [Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlibSync(raw, { level })), chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A PNG of one colour. */
export function png(w: number, h: number, [r, g, b]: number[]): Uint8Array {
  // At 40 by 30 a row is 121 bytes, its filter byte included, and the whole buffer 3630.
  const raw = new Uint8Array((w * 3 + 1) * h);
  for (let y = 0, i = 0; y < h; y++) {
    // Filter type 0 leaves the row's bytes as they are; i runs on across rows, so without this
    // byte the later pixels would shift.
    raw[i++] = 0;
    for (let x = 0; x < w; x++) {
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
    }
  }
  return pngOf(w, h, raw);
}

/**
 * Columns and rows count from 0, and with zero offsets each end is the top-left corner of its
 * cell: 1, 2, 4, 8 stretches from the corner of B3 to that of E9. The rid must be an Id in the
 * drawing's own relationships.
 */
const anchor = (c1: number, r1: number, c2: number, r2: number, rid: string, id: number) =>
  `<xdr:twoCellAnchor><xdr:from><xdr:col>${c1}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${r1}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>` +
  `<xdr:to><xdr:col>${c2}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${r2}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>` +
  `<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="${id}" name="Picture ${id}"/><xdr:cNvPicPr/></xdr:nvPicPr><xdr:blipFill><a:blip r:embed="${rid}"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill>` +
  `<xdr:spPr><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr></xdr:pic><xdr:clientData/></xdr:twoCellAnchor>`;

/** One sheet "Pics" with the PNG over B3:E9 and the metafile over G3:J9. */
export function pictureWorkbook(size: [number, number] = [40, 30]): Uint8Array {
  const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // A reader follows relationships from package to workbook, sheet, drawing and the two media
  // files. Each r:id is looked up in the _rels part of the part that uses it, so rId1 can recur,
  // and a relative Target starts from that part's folder. The size argument changes the PNG's
  // pixels, not the area its anchor covers.
  return zipParts({
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Default Extension="emf" ContentType="image/x-emf"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/drawings/drawing1.xml" ContentType="application/vnd.openxmlformats-officedocument.drawing+xml"/></Types>',
    '_rels/.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml': `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${R}"><sheets><sheet name="Pics" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    'xl/worksheets/sheet1.xml': `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${R}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>pictures</t></is></c></row></sheetData><drawing r:id="rId1"/></worksheet>`,
    'xl/worksheets/_rels/sheet1.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/drawing" Target="../drawings/drawing1.xml"/></Relationships>`,
    'xl/drawings/drawing1.xml':
      `<?xml version="1.0" encoding="UTF-8"?><xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="${R}">` +
      anchor(1, 2, 4, 8, 'rId1', 2) + anchor(6, 2, 9, 8, 'rId2', 3) + '</xdr:wsDr>',
    'xl/drawings/_rels/drawing1.xml.rels': `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R}/image" Target="../media/image1.png"/><Relationship Id="rId2" Type="${R}/image" Target="../media/image2.emf"/></Relationships>`,
    'xl/media/image1.png': png(size[0], size[1], [220, 30, 40]),
    'xl/media/image2.emf': new Uint8Array([1, 0, 0, 0, 108, 0, 0, 0, 9, 9, 9, 9]),
  });
}

