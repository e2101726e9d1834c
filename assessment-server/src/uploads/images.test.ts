/*
 * Tests the pixel limit on photos and how a HEIC becomes a JPEG for viewing. Small builders write
 * just enough header bytes for a size to be read; the buffers go straight to `pixelSize`, or
 * through `upload` to the server one suite shares, whose admin route is then asked for the JPEG.
 * Only the generated photo can really be decoded by the worker. The last suite needs no server: it
 * runs `jpegKeeper` over a temporary folder with a converter of its own.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Harness, createHarness, multipart } from '../testing/harness.js';
import { pixelSize } from './imageSize.js';

// 4032 × 3024, as a phone takes them: a generated picture encoded by libheif's heif-enc
const PHOTO_HEIC = fs.readFile(new URL('../testing/photo.heic', import.meta.url));
import { folderFiles } from './files.js';
import { jpegKeeper } from './jpegKeeper.js';

/**
 * Big-endian, four bytes a number: `u32(0, 512, 512)` gives 12 bytes, and each 512 is 00 00 02 00.
 */
const u32 = (...ns: number[]) =>
  Buffer.concat(ns.map((n) => Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255])));
const box = (type: string, ...body: Buffer[]) => {
  const payload = Buffer.concat(body);
  // A box's length counts its own 8 header bytes: an `ispe` with 12 bytes of payload says 20.
  return Buffer.concat([u32(payload.length + 8), Buffer.from(type, 'latin1'), payload]);
};
/** A HEIC as phones write it, as far as the size goes: a tile's `ispe` and the grid's, then the coded data. */
const heic = (width: number, height: number, data = 15_000) =>
  Buffer.concat([
    box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic')),
    box(
      'meta',
      u32(0),
      box('hdlr', u32(0, 0), Buffer.from('pict'), Buffer.alloc(13)),
      box('iprp', box('ipco', box('ispe', u32(0, 512, 512)), box('ispe', u32(0, width, height)))),
    ),
    box('mdat', Buffer.alloc(data, 0x5a)),
  ]);
const u16 = (n: number) => Buffer.from([n >> 8, n & 255]);
/**
 * The first segment's 16 covers its 2 length bytes, JFIF with its zero byte, and 9 zeros, so the
 * ff c2 frame marker starts at byte 20. Height comes before width, at bytes 25 and 27, which is
 * why a cut at 24 leaves the marker but no size.
 */
const jpeg = (width: number, height: number) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    u16(16),
    Buffer.from('JFIF\0'),
    Buffer.alloc(9),
    Buffer.from([0xff, 0xc2]),
    u16(17),
    Buffer.from([8]),
    u16(height),
    u16(width),
    Buffer.alloc(12),
  ]);
const png = (width: number, height: number) =>
  Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), u32(width, height), Buffer.alloc(8)]);
/**
 * The chunk's data starts at byte 20. For `VP8X` that is 4 bytes, then width and height of 3 bytes
 * each, so a cut at 30 keeps exactly the size.
 */
const webp = (chunk: string, size: Buffer) =>
  Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP'), Buffer.from(chunk), Buffer.alloc(4), size, Buffer.alloc(8)]);
/**
 * Little-endian, as WebP stores it, and the extended header holds each side less one: 6999 is 57
 * 1b 00 and reads back as 7000.
 */
const le24 = (n: number) => Buffer.from([n & 255, (n >> 8) & 255, n >> 16]);

describe('pixel sizes read from the header', () => {
  it.each([
    ['a progressive JPEG', jpeg(4032, 3024), 'image/jpeg', { width: 4032, height: 3024 }],
    ['a PNG', png(8000, 8000), 'image/png', { width: 8000, height: 8000 }],
    ['a HEIC grid, not its tile', heic(8000, 8000), 'image/heic', { width: 8000, height: 8000 }],
    [
      'an extended WebP',
      webp('VP8X', Buffer.concat([Buffer.alloc(4), le24(6999), le24(7999)])).subarray(0, 30),
      'image/webp',
      { width: 7000, height: 8000 },
    ],
    ['a JPEG cut off before its frame header', jpeg(4032, 3024).subarray(0, 24), 'image/jpeg', null],
    ['a HEIC without a meta box', box('ftyp', Buffer.from('heic'), u32(0)), 'image/heic', null],
  ])('%s', (_label, bytes, mime, size) => {
    expect(pixelSize(bytes, mime)).toEqual(size);
  });
});

describe('photos past 50 megapixels, and the JPEG of a HEIC', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness();
  });
  afterAll(() => h.close());

  // Signs up a new candidate for each call, since a candidate's second essay photo is refused with
  // 409. The row is looked up by that candidate, so it is undefined when nothing was stored.
  async function upload(data: Buffer, type: string) {
    const me = await h.signUp();
    await h.approve(me.email);
    const form = multipart({ userId: `ORVA${me.id}` }, { type, data });
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/upload.php',
      headers: { ...form.headers, authorization: `Bearer ${me.token}` },
      payload: form.payload,
    });
    const row = await h.app.db
      .selectFrom('upload')
      .selectAll()
      .where('candidate_id', '=', Number(me.id))
      .executeTakeFirst();
    return { status: res.json<{ status: number; message?: string }>(), row, email: me.email };
  }

  // This limit goes by width × height: 8000 × 8000 is 64 million and refused, 7000 × 7000 is 49
  // million and passes. The passing files are headers and filler, so an upload must not depend on
  // decoding them.
  it.each([
    ['an 8000 × 8000 HEIC of 15 KB', heic(8000, 8000), 'image/heic', 400],
    ['an 8000 × 8000 PNG', png(8000, 8000), 'image/png', 400],
    ['a 12-megapixel JPEG', jpeg(4032, 3024), 'image/jpeg', 200],
    ['a 7000 × 7000 HEIC', heic(7000, 7000), 'image/heic', 200],
  ])('%s answers %d at upload', async (_label, data, type, status) => {
    const { status: body, row } = await upload(data, type);
    if (status === 400) {
      expect(body).toEqual({ status: 400, message: 'The photo is too large (more than 50 megapixels)' });
      expect(row).toBeUndefined();
    } else {
      expect(body.status).toBe(200);
      expect(row).toBeDefined();
    }
  });

  it('converts a HEIC at its first view and serves the kept JPEG from then on', async () => {
    const { row, email } = await upload(await PHOTO_HEIC, 'image/heic');
    const view = () =>
      h.app.inject({
        url: `/admin/api/uploads/${row?.id ?? 0}?as=jpeg`,
        headers: { authorization: `Bearer ${h.app.adminToken}` },
      });
    const first = await view();
    expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(first.rawPayload.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    // kept where the uploads live: the data folder, or the database
    const files = h.app.ctx.files;
    const kept = `${path.basename(row?.file_name ?? '')}.jpg`;
    expect(await files.exists(kept)).toBe(true);
    // The spy starts after the first view and lets calls through. The keeper stores a fresh
    // conversion with `put`, so no call means the second view used the kept file.
    const converted = vi.spyOn(files, 'put');
    const second = await view();
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(converted).not.toHaveBeenCalled();
    // and it goes with the account
    expect((await h.admin('/delete', { email })).http).toBe(200);
    expect(await files.exists(kept)).toBe(false);
  });

  it('serves the kept JPEG, and a HEIC that cannot be decoded answers 415 without harming the server', async () => {
    // 12 million pixels, so the upload is accepted and the failure comes only at the view.
    const { row } = await upload(heic(4000, 3000), 'image/heic');
    const view = () =>
      h.app.inject({
        url: `/admin/api/uploads/${row?.id ?? 0}?as=jpeg`,
        headers: { authorization: `Bearer ${h.app.adminToken}` },
      });
    // the coded data here is no picture: the worker's decode fails, the server goes on
    const failed = await view();
    expect([failed.statusCode, failed.json()]).toEqual([
      415,
      { status: 415, message: 'This photo cannot be shown as JPEG' },
    ]);
    expect((await h.call('UnlockAllTest', { platform: 'web' })).body.status).toBe(200);
    const kept = Buffer.from('kept jpeg bytes');
    const received = path.join(h.dataDir, 'uploads', 'kept-by-the-test');
    await fs.writeFile(received, kept);
    // Stored under the name the keeper looks for before it converts, so the HEIC that just failed
    // is now answered with these bytes.
    await h.app.ctx.files.put(received, `${path.basename(row?.file_name ?? '')}.jpg`);
    const served = await view();
    expect([served.statusCode, served.headers['content-type'], served.rawPayload]).toEqual([200, 'image/jpeg', kept]);
  });
});

describe('the kept JPEG', () => {
  it('is converted once: views at the same time share the conversion, later ones read the file', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'jpeg-keeper-'));
    try {
      await fs.writeFile(path.join(dir, 'photo-1-a.heic'), heic(100, 100, 10));
      const converted: string[] = [];
      const jpegOf = jpegKeeper(dir, folderFiles(dir), async (file) => {
        converted.push(path.basename(file));
        // Gives up the turn, so the two views overlap while the conversion is still pending.
        await new Promise((r) => setImmediate(r));
        return Buffer.from('jpeg of a');
      });
      const names = await Promise.all([jpegOf('photo-1-a.heic'), jpegOf('photo-1-a.heic')]);
      // The shared job is over and forgotten by now, so this call has to find the file itself.
      expect(await jpegOf('photo-1-a.heic')).toBe('photo-1-a.heic.jpg');
      expect(names).toEqual(['photo-1-a.heic.jpg', 'photo-1-a.heic.jpg']);
      expect(converted).toEqual(['photo-1-a.heic']);
      expect(await fs.readFile(path.join(dir, 'photo-1-a.heic.jpg'), 'utf8')).toBe('jpeg of a');
      // The temporary JPEG was moved to its final name: no `.incoming-jpeg-` file stays behind.
      expect((await fs.readdir(dir)).sort()).toEqual(['photo-1-a.heic', 'photo-1-a.heic.jpg']);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
