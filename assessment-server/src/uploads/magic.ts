export type UploadKind = 'photo' | 'video' | 'assignment';

export interface Detected {
  mime: string;
  ext: string;
}

const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1']);

/** Recognises the file kinds we accept from their first bytes (at least 16 are needed). */
export function detect(head: Buffer): Detected | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' };
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { mime: 'video/webm', ext: 'webm' };
  if (head.length >= 4 && ascii(head, 0, 2) === 'PK' && [0x0304, 0x0506, 0x0708].includes(head.readUInt16BE(2))) {
    return { mime: 'application/zip', ext: 'zip' };
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (HEIC_BRANDS.has(brand)) return { mime: 'image/heic', ext: 'heic' };
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov' };
    return { mime: 'video/mp4', ext: 'mp4' };
  }
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free'].includes(ascii(head, 4, 8)))
    return { mime: 'video/quicktime', ext: 'mov' };
  return null;
}

export const ACCEPTED: Record<UploadKind, { mimes: readonly string[]; maxBytes: number }> = {
  photo: { mimes: ['image/jpeg', 'image/png', 'image/heic', 'image/webp'], maxBytes: 15 * 1024 * 1024 },
  video: { mimes: ['video/mp4', 'video/quicktime', 'video/webm'], maxBytes: 100 * 1024 * 1024 },
  assignment: { mimes: ['application/zip'], maxBytes: 25 * 1024 * 1024 },
};
