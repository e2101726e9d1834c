export type UploadKind = 'photo' | 'video' | 'assignment';

export interface Detected {
  mime: string;
  ext: string;
}

/** How many first bytes detection reads: enough for an ftyp box's brands and WebM's EBML header. */
export const HEAD_BYTES = 64;

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1']);
const QUICKTIME_BRANDS = new Set(['qt  ']);
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  '3gp4',
  '3gp5',
  '3gp6',
  'M4V ',
]);

/** The major brand and the compatible brands of a leading `ftyp` box, as far as `head` holds them. */
function ftypBrands(head: Buffer): string[] | null {
  if (head.length < 16 || ascii(head, 4, 8) !== 'ftyp') return null;
  const size = head.readUInt32BE(0);
  if (size < 16 || size % 4 !== 0) return null;
  const brands = [ascii(head, 8, 12)];
  for (let at = 16; at + 4 <= Math.min(size, head.length); at += 4) brands.push(ascii(head, at, at + 4));
  return brands;
}

/** An EBML variable-length integer at `at`: its length in bytes and value (with the marker bit removed). */
function vint(b: Buffer, at: number, keepMarker: boolean): { len: number; value: number } | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  let len = 1;
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len += 1;
  if (len > 8 || at + len > b.length) return null;
  let value = keepMarker ? first : first & (0xff >> len);
  for (let i = 1; i < len; i++) value = value * 256 + (b[at + i] as number);
  return { len, value };
}

const EBML = 0x1a45dfa3;
const DOC_TYPE = 0x4282;

/** The DocType of a leading EBML header (Matroska, WebM), if `head` holds it. */
function ebmlDocType(head: Buffer): string | null {
  if (head.length < 5 || head.readUInt32BE(0) !== EBML) return null;
  const headerSize = vint(head, 4, false);
  if (!headerSize) return null;
  const start = 4 + headerSize.len;
  const end = Math.min(head.length, start + headerSize.value);
  for (let at = start; at < end;) {
    const id = vint(head, at, true);
    if (!id) return null;
    const size = vint(head, at + id.len, false);
    if (!size) return null;
    const body = at + id.len + size.len;
    if (id.value === DOC_TYPE) return body + size.value <= head.length ? ascii(head, body, body + size.value) : null;
    at = body + size.value;
  }
  return null;
}

/** Recognises the file kinds we accept from their first bytes (up to HEAD_BYTES). */
export function detect(head: Buffer): Detected | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' };
  if (ebmlDocType(head) === 'webm') return { mime: 'video/webm', ext: 'webm' };
  if (head.length >= 4 && ascii(head, 0, 2) === 'PK' && [0x0304, 0x0506, 0x0708].includes(head.readUInt16BE(2))) {
    return { mime: 'application/zip', ext: 'zip' };
  }
  const brands = ftypBrands(head);
  if (brands) {
    const major = brands[0] as string;
    if (HEIC_BRANDS.has(major)) return { mime: 'image/heic', ext: 'heic' };
    if (QUICKTIME_BRANDS.has(major)) return { mime: 'video/quicktime', ext: 'mov' };
    if (brands.some((b) => MP4_BRANDS.has(b))) return { mime: 'video/mp4', ext: 'mp4' };
  }
  return null;
}

export const ACCEPTED: Record<UploadKind, { mimes: readonly string[]; maxBytes: number }> = {
  photo: { mimes: ['image/jpeg', 'image/png', 'image/heic', 'image/webp'], maxBytes: 15 * 1024 * 1024 },
  video: { mimes: ['video/mp4', 'video/quicktime', 'video/webm'], maxBytes: 100 * 1024 * 1024 },
  assignment: { mimes: ['application/zip'], maxBytes: 25 * 1024 * 1024 },
};
