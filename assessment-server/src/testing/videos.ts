// Small hand-built videos: only the structure the server reads for a video's length, no real frames.

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(n));
  return b;
};

export function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body]);
}

const fullBox = (type: string, version: number, ...parts: Buffer[]) =>
  box(type, Buffer.from([version, 0, 0, 0]), ...parts);

export const FTYP = box('ftyp', Buffer.from('isom'), u32(512), Buffer.from('isomiso2avc1mp41'));

/** A movie header of `seconds` at `timescale`; version 1 writes 64-bit times. */
export function mvhd(seconds: number, timescale = 1000, version = 0): Buffer {
  const d = Math.round(seconds * timescale);
  const times = version === 1 ? [u64(0), u64(0), u32(timescale), u64(d)] : [u32(0), u32(0), u32(timescale), u32(d)];
  return fullBox('mvhd', version, ...times, Buffer.alloc(80));
}

export interface Mp4Options {
  timescale?: number;
  version?: number;
  /** the index at the end, as most phones write it */
  moovLast?: boolean;
  /** bytes of media data */
  mdat?: number;
}

export function mp4(seconds: number, o: Mp4Options = {}): Buffer {
  const moov = box('moov', mvhd(seconds, o.timescale, o.version), box('trak', box('tkhd', Buffer.alloc(84))));
  const mdat = box('mdat', Buffer.alloc(o.mdat ?? 256, 7));
  return Buffer.concat(o.moovLast ? [FTYP, mdat, moov] : [FTYP, moov, mdat]);
}

/** A fragmented recording: movie duration 0, one track at `timescale`, a fragment starting at each time. */
export function fragmentedMp4(fragmentStarts: number[], timescale = 90000): Buffer {
  const trackId = 1;
  const tkhd = fullBox('tkhd', 0, u32(0), u32(0), u32(trackId), Buffer.alloc(72));
  const mdhd = fullBox('mdhd', 0, u32(0), u32(0), u32(timescale), u32(0), Buffer.alloc(4));
  const moov = box('moov', mvhd(0), box('trak', tkhd, box('mdia', mdhd)), box('mvex', box('trex', Buffer.alloc(24))));
  const fragments = fragmentStarts.map((s) =>
    Buffer.concat([
      box(
        'moof',
        fullBox('mfhd', 0, u32(1)),
        box('traf', fullBox('tfhd', 0, u32(trackId)), fullBox('tfdt', 1, u64(Math.round(s * timescale)))),
      ),
      box('mdat', Buffer.alloc(64, 3)),
    ]),
  );
  return Buffer.concat([FTYP, moov, ...fragments]);
}

// ---- WebM

function ebmlSize(n: number | null): Buffer {
  if (n === null) return Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
  if (n < 0x7f) return Buffer.from([0x80 | n]);
  if (n < 0x3fff) return Buffer.from([0x40 | (n >> 8), n & 0xff]);
  const b = u32(n);
  b[0] = 0x10 | (b[0] as number);
  return b;
}

const idBytes = (id: number) => {
  const b = u32(id);
  let i = 0;
  while (b[i] === 0) i++;
  return b.subarray(i);
};

/** An element; a null size writes "unknown", as a live recorder does. */
export function el(id: number, body: Buffer, size: number | null = body.length): Buffer {
  return Buffer.concat([idBytes(id), ebmlSize(size), body]);
}

const uint = (n: number) => {
  const b = u64(n);
  let i = 0;
  while (i < 7 && b[i] === 0) i++;
  return b.subarray(i);
};

export const WEBM_HEADER = el(
  0x1a45dfa3,
  Buffer.concat([el(0x4286, uint(1)), el(0x4282, Buffer.from('webm')), el(0x4287, uint(4)), el(0x4285, uint(2))]),
);

/** A SimpleBlock of track 1 at `offset` ms from its cluster's timecode. */
export function simpleBlock(offset: number): Buffer {
  const rel = Buffer.alloc(2);
  rel.writeInt16BE(offset);
  return el(0xa3, Buffer.concat([Buffer.from([0x81]), rel, Buffer.from([0x80]), Buffer.alloc(40, 9)]));
}

export interface WebmCluster {
  /** ms */
  at: number;
  /** ms after `at` */
  blocks: number[];
  /** inside a BlockGroup instead of as SimpleBlocks */
  grouped?: boolean;
}

export interface WebmOptions {
  /** sizes of the segment and clusters written as "unknown", as Chromium's recorder writes them */
  live?: boolean;
  /** a Duration in the Info, in ms */
  duration?: number;
  /** trailing level-1 elements after the clusters (Cues) */
  cues?: boolean;
}

export function webm(clusters: WebmCluster[], o: WebmOptions = {}): Buffer {
  const live = o.live ?? true;
  const infoParts = [el(0x2ad7b1, uint(1_000_000))];
  if (o.duration !== undefined) {
    const d = Buffer.alloc(8);
    d.writeDoubleBE(o.duration);
    infoParts.push(el(0x4489, d));
  }
  const body = Buffer.concat([
    el(0x1549a966, Buffer.concat(infoParts)),
    el(0x1654ae6b, el(0xae, el(0xd7, uint(1)))),
    ...clusters.map((c) => {
      const blocks = c.blocks.map((b) => (c.grouped ? el(0xa0, el(0xa1, simpleBlock(b).subarray(2))) : simpleBlock(b)));
      const inner = Buffer.concat([el(0xe7, uint(c.at)), ...blocks]);
      return el(0x1f43b675, inner, live ? null : inner.length);
    }),
    ...(o.cues ? [el(0x1c53bb6b, el(0xbb, el(0xb3, uint(0))))] : []),
  ]);
  return Buffer.concat([WEBM_HEADER, el(0x18538067, body, live ? null : body.length)]);
}

/** Clusters of a recording `seconds` long: one a second, 30 frames a second. */
export function webmOfSeconds(seconds: number, o: WebmOptions = {}): Buffer {
  const clusters: WebmCluster[] = [];
  for (let s = 0; s * 1000 < seconds * 1000; s++) {
    const until = Math.min(1000, seconds * 1000 - s * 1000);
    const blocks: number[] = [];
    for (let t = 0; t < until; t += 33) blocks.push(t);
    clusters.push({ at: s * 1000, blocks });
  }
  return webm(clusters, o);
}
