/** Pixel sizes read from image headers, so nothing is decoded before its size is known. */

export interface PixelSize {
  width: number;
  height: number;
}

export const MAX_PIXELS = 50_000_000;
export const TOO_MANY_PIXELS = 'The photo is too large (more than 50 megapixels)';
/** Headers sit at the start; HEIC's `meta` box, which holds `ispe`, comes right after `ftyp`. */
export const SIZE_BYTES = 512 * 1024;

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(b: Buffer): PixelSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1] as number;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (SOF.has(marker)) {
      if (at + 9 > b.length) return null;
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    at += 2 + b.readUInt16BE(at + 2);
  }
  return null;
}

function webpSize(b: Buffer): PixelSize | null {
  if (b.length < 30) return null;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  return null;
}

interface Box {
  type: string;
  body: number;
  end: number;
}

/** The ISO-BMFF boxes between `start` and `end`. */
function* boxes(b: Buffer, start: number, end: number): Generator<Box> {
  for (let at = start; at + 8 <= end;) {
    let size = b.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = Number(b.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) size = end - at;
    if (size < body - at) return;
    const boxEnd = Math.min(end, at + size);
    yield { type: b.toString('latin1', at + 4, at + 8), body, end: boxEnd };
    at += size;
  }
}

const child = (b: Buffer, parent: { body: number; end: number }, type: string, fullBox = false) => {
  for (const box of boxes(b, parent.body + (fullBox ? 4 : 0), parent.end)) if (box.type === type) return box;
  return null;
};

/** The largest `ispe` (image spatial extents) of the `meta` box: a grid's full size beside its tiles'. */
function heicSize(b: Buffer): PixelSize | null {
  const meta = child(b, { body: 0, end: b.length }, 'meta');
  const iprp = meta && child(b, meta, 'iprp', true);
  const ipco = iprp && child(b, iprp, 'ipco');
  if (!ipco) return null;
  let best: PixelSize | null = null;
  for (const box of boxes(b, ipco.body, ipco.end)) {
    if (box.type !== 'ispe' || box.body + 12 > box.end) continue;
    const size = { width: b.readUInt32BE(box.body + 4), height: b.readUInt32BE(box.body + 8) };
    if (!best || size.width * size.height > best.width * best.height) best = size;
  }
  return best;
}

/** The pixel size a photo's header states, or null when it states none that can be read. */
export function pixelSize(head: Buffer, mime: string): PixelSize | null {
  try {
    if (mime === 'image/jpeg') return jpegSize(head);
    if (mime === 'image/png')
      return head.length >= 24 ? { width: head.readUInt32BE(16), height: head.readUInt32BE(20) } : null;
    if (mime === 'image/webp') return webpSize(head);
    if (mime === 'image/heic') return heicSize(head);
  } catch {
    // a header cut off inside a field
  }
  return null;
}

export const tooManyPixels = (size: PixelSize | null) => size !== null && size.width * size.height > MAX_PIXELS;
