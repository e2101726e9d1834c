import fs from 'node:fs/promises';

/** Random access to a file's bytes; a read past the end gives fewer bytes. */
export interface ByteSource {
  size: number;
  read(at: number, length: number): Promise<Buffer>;
}

export function bufferSource(b: Buffer): ByteSource {
  return { size: b.length, read: (at, length) => Promise.resolve(b.subarray(at, at + length)) };
}

const WINDOW = 64 * 1024;

/** Reads a file through one cached window: the walks below read many small headers close together. */
async function withFileSource<T>(file: string, walk: (src: ByteSource) => Promise<T>): Promise<T> {
  const fh = await fs.open(file, 'r');
  try {
    const { size } = await fh.stat();
    let windowAt = -1;
    let window = Buffer.alloc(0);
    const read = async (at: number, length: number) => {
      if (length > WINDOW) {
        const b = Buffer.alloc(length);
        const { bytesRead } = await fh.read(b, 0, length, at);
        return b.subarray(0, bytesRead);
      }
      if (windowAt < 0 || at < windowAt || at + length > windowAt + window.length) {
        const b = Buffer.alloc(WINDOW);
        const { bytesRead } = await fh.read(b, 0, WINDOW, at);
        windowAt = at;
        window = b.subarray(0, bytesRead);
      }
      return window.subarray(at - windowAt, at - windowAt + length);
    };
    return await walk({ size, read });
  } finally {
    await fh.close();
  }
}

// ---- MP4 / QuickTime: boxes of a 32-bit size (1: a 64-bit size follows, 0: to the end) and a 4-letter type

interface Box {
  type: string;
  body: number;
  end: number;
}

async function boxesIn(src: ByteSource, start: number, end: number): Promise<Box[]> {
  const out: Box[] = [];
  for (let at = start; at + 8 <= end;) {
    const h = await src.read(at, 16);
    if (h.length < 8) break;
    let size = h.readUInt32BE(0);
    let header = 8;
    if (size === 1) {
      if (h.length < 16) break;
      size = Number(h.readBigUInt64BE(8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    // a cut-off box ends the walk: what came before it still counts
    if (size < header || at + size > end) break;
    out.push({ type: h.toString('latin1', 4, 8), body: at + header, end: at + size });
    at += size;
  }
  return out;
}

async function child(src: ByteSource, box: Box | undefined, type: string): Promise<Box | undefined> {
  if (!box) return undefined;
  return (await boxesIn(src, box.body, box.end)).find((b) => b.type === type);
}

/** A full box's version byte, then a 32- or 64-bit field at `v0At` (`v1At` for version 1). */
async function fullBoxField(src: ByteSource, box: Box, v0At: number, v1At: number): Promise<number | null> {
  const b = await src.read(box.body, v1At + 8);
  const version = b[0];
  if (version === 1) return b.length >= v1At + 8 ? Number(b.readBigUInt64BE(v1At)) : null;
  return b.length >= v0At + 4 ? b.readUInt32BE(v0At) : null;
}

async function timescaleAndDuration(src: ByteSource, box: Box): Promise<{ timescale: number; duration: number }> {
  const b = await src.read(box.body, 32);
  const v1 = b[0] === 1;
  const timescale = b.length >= (v1 ? 24 : 16) ? b.readUInt32BE(v1 ? 20 : 12) : 0;
  let duration = 0;
  if (v1 && b.length >= 32) duration = Number(b.readBigUInt64BE(24));
  else if (!v1 && b.length >= 20) duration = b.readUInt32BE(16);
  // all ones means "unknown"
  if (!v1 && duration === 0xffffffff) duration = 0;
  return { timescale, duration };
}

/**
 * The movie header's duration; a fragmented recording (duration 0) falls back to the fragment duration, else to
 * the start of its last fragment, as its header cannot know the length while it records.
 */
export async function mp4Seconds(src: ByteSource): Promise<number | null> {
  const top = await boxesIn(src, 0, src.size);
  const moov = top.find((b) => b.type === 'moov');
  const mvhd = await child(src, moov, 'mvhd');
  if (!moov || !mvhd) return null;
  const movie = await timescaleAndDuration(src, mvhd);
  if (movie.timescale === 0) return null;
  if (movie.duration > 0) return movie.duration / movie.timescale;
  const mehd = await child(src, await child(src, moov, 'mvex'), 'mehd');
  const fragmentDuration = mehd ? await fullBoxField(src, mehd, 4, 4) : null;
  if (fragmentDuration) return fragmentDuration / movie.timescale;

  const trackScale = new Map<number, number>();
  for (const trak of (await boxesIn(src, moov.body, moov.end)).filter((b) => b.type === 'trak')) {
    const tkhd = await child(src, trak, 'tkhd');
    const mdhd = await child(src, await child(src, trak, 'mdia'), 'mdhd');
    const id = tkhd ? await fullBoxField(src, tkhd, 12, 20) : null;
    if (id !== null && mdhd) trackScale.set(id, (await timescaleAndDuration(src, mdhd)).timescale);
  }
  let last: number | null = null;
  for (const moof of top.filter((b) => b.type === 'moof')) {
    for (const traf of (await boxesIn(src, moof.body, moof.end)).filter((b) => b.type === 'traf')) {
      const tfhd = await child(src, traf, 'tfhd');
      const tfdt = await child(src, traf, 'tfdt');
      if (!tfhd || !tfdt) continue;
      const id = (await src.read(tfhd.body + 4, 4)).readUInt32BE(0);
      const scale = trackScale.get(id);
      const start = await fullBoxField(src, tfdt, 4, 4);
      if (scale && start !== null) last = Math.max(last ?? 0, start / scale);
    }
  }
  return last;
}

// ---- WebM (Matroska): EBML elements of a variable-length id and size

const ID = {
  EBML: 0x1a45dfa3,
  SEGMENT: 0x18538067,
  INFO: 0x1549a966,
  TIMECODE_SCALE: 0x2ad7b1,
  DURATION: 0x4489,
  CLUSTER: 0x1f43b675,
  TIMECODE: 0xe7,
  SIMPLE_BLOCK: 0xa3,
  BLOCK_GROUP: 0xa0,
  BLOCK: 0xa1,
} as const;

/** What may sit inside a cluster: an unknown-size cluster ends at the first element that is none of these. */
const CLUSTER_CHILDREN = new Set<number>([ID.TIMECODE, 0x5854, 0xa7, 0xab, ID.SIMPLE_BLOCK, ID.BLOCK_GROUP, 0xaf]);

interface Element {
  id: number;
  body: number;
  /** null: the size is unknown (a live recording writes it so) */
  size: number | null;
}

function vint(b: Buffer, at: number, keepMarker: boolean): { len: number; value: number; allOnes: boolean } | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  let len = 1;
  while (!(first & (0x80 >> (len - 1)))) len += 1;
  if (at + len > b.length) return null;
  const bits = first & (0xff >> len);
  let value = keepMarker ? first : bits;
  let allOnes = bits === 0xff >> len;
  for (let i = 1; i < len; i++) {
    const byte = b[at + i] as number;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { len, value, allOnes };
}

async function elementAt(src: ByteSource, at: number): Promise<Element | null> {
  const h = await src.read(at, 12);
  const id = vint(h, 0, true);
  if (!id || id.len > 4) return null;
  const size = vint(h, id.len, false);
  if (!size) return null;
  return { id: id.value, body: at + id.len + size.len, size: size.allOnes ? null : size.value };
}

async function unsigned(src: ByteSource, e: Element): Promise<number> {
  const b = await src.read(e.body, Math.min(e.size ?? 0, 8));
  let v = 0;
  for (const byte of b) v = v * 256 + byte;
  return v;
}

/** A block's time relative to its cluster: a signed 16-bit number after the track number. */
async function blockOffset(src: ByteSource, body: number): Promise<number | null> {
  const b = await src.read(body, 11);
  const track = vint(b, 0, false);
  if (!track || track.len + 2 > b.length) return null;
  return b.readInt16BE(track.len);
}

/** The cluster's timecode plus its latest block, and where the cluster ends. */
async function walkCluster(src: ByteSource, cluster: Element, limit: number): Promise<{ time: number; end: number }> {
  const end = cluster.size === null ? limit : Math.min(limit, cluster.body + cluster.size);
  let timecode = 0;
  let latest = 0;
  let at = cluster.body;
  while (at < end) {
    const e = await elementAt(src, at);
    if (!e || e.size === null || (cluster.size === null && !CLUSTER_CHILDREN.has(e.id))) break;
    if (e.id === ID.TIMECODE) timecode = await unsigned(src, e);
    else if (e.id === ID.SIMPLE_BLOCK) latest = Math.max(latest, (await blockOffset(src, e.body)) ?? 0);
    else if (e.id === ID.BLOCK_GROUP) {
      const block = await elementAt(src, e.body);
      if (block?.id === ID.BLOCK) latest = Math.max(latest, (await blockOffset(src, block.body)) ?? 0);
    }
    at = e.body + e.size;
  }
  return { time: timecode + latest, end: Math.min(at, end) };
}

/** The later of the header's duration (when it has one) and the last cluster's latest block. */
export async function webmSeconds(src: ByteSource): Promise<number | null> {
  const header = await elementAt(src, 0);
  if (header?.id !== ID.EBML || header.size === null) return null;
  const segment = await elementAt(src, header.body + header.size);
  if (segment?.id !== ID.SEGMENT) return null;
  const end = segment.size === null ? src.size : Math.min(src.size, segment.body + segment.size);
  let scale = 1_000_000;
  let duration = 0;
  let last: number | null = null;
  for (let at = segment.body; at < end;) {
    const e = await elementAt(src, at);
    if (!e) break;
    if (e.id === ID.CLUSTER) {
      const c = await walkCluster(src, e, end);
      last = c.time;
      at = e.size === null ? c.end : e.body + e.size;
      continue;
    }
    if (e.size === null) break;
    if (e.id === ID.INFO) {
      for (let i = e.body; i < e.body + e.size;) {
        const f = await elementAt(src, i);
        if (!f || f.size === null) break;
        if (f.id === ID.TIMECODE_SCALE) scale = (await unsigned(src, f)) || scale;
        if (f.id === ID.DURATION) {
          const b = await src.read(f.body, f.size);
          if (b.length === 4) duration = b.readFloatBE(0);
          if (b.length === 8) duration = b.readDoubleBE(0);
        }
        i = f.body + f.size;
      }
    }
    at = e.body + e.size;
  }
  const units = Math.max(duration, last ?? 0);
  return last === null && duration === 0 ? null : (units * scale) / 1e9;
}

/** The task asks for 30 s; a second more allows for the recorder's stop. */
export const VIDEO_MAX_SECONDS = 31;

/** A real recording of half a minute has a few thousand blocks; a file of millions of tiny ones is refused. */
const MAX_READS = 200_000;

class TooManyParts extends Error {}

/** The length in seconds of a video of the given detected type, or null when it cannot be read. */
export async function videoSeconds(file: string, mime: string): Promise<number | null> {
  try {
    return await withFileSource(file, (inner) => {
      let reads = 0;
      const src: ByteSource = {
        size: inner.size,
        read(at, length) {
          if (++reads > MAX_READS) throw new TooManyParts();
          return inner.read(at, length);
        },
      };
      return mime === 'video/webm' ? webmSeconds(src) : mp4Seconds(src);
    });
  } catch (err) {
    if (err instanceof TooManyParts) return null;
    throw err;
  }
}
