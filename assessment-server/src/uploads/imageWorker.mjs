// The HEIC thread: a decode costs seconds and hundreds of megabytes, so it runs here, under a memory limit.
import fs from 'node:fs/promises';
import convert from 'heic-convert';
import { register } from 'tsx/esm/api';

register();
const { SIZE_BYTES, pixelSize, tooManyPixels } = await import('./imageSize.ts');

export default async function toJpeg({ file }) {
  const input = await fs.readFile(file);
  // photos kept from before the size check at upload
  if (tooManyPixels(pixelSize(input.subarray(0, SIZE_BYTES), 'image/heic'))) throw new Error('too many pixels');
  const jpeg = await convert({ buffer: input, format: 'JPEG', quality: 0.9 });
  return new Uint8Array(jpeg);
}
