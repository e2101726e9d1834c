/*
 * Checks the video length readers against small videos built in memory, so the right length
 * follows from the builder's arguments. Both tables feed a label, the bytes and the expected
 * seconds to one test body, where null stands for a length that cannot be read. The tables call
 * the parsers directly on a buffer; the flood case goes through a real file and `videoSeconds`,
 * because the cap on reads sits there.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FTYP, box, fragmentedMp4, mp4, mvhd, webm, webmOfSeconds } from '../testing/videos.js';
import { bufferSource, mp4Seconds, videoSeconds, webmSeconds } from './duration.js';

describe('MP4 and QuickTime length from the movie header', () => {
  it.each([
    ['index first', mp4(30), 30],
    ['index at the end', mp4(33.5, { moovLast: true }), 33.5],
    ['64-bit header', mp4(31.2, { version: 1, timescale: 600 }), 31.2],
    ['a 90 kHz timescale', mp4(12, { timescale: 90000 }), 12],
    ['fragmented: the last fragment’s start', fragmentedMp4([0, 10, 20, 32]), 32],
    ['fragmented without fragments', fragmentedMp4([]), null],
    ['no index', Buffer.concat([FTYP, box('mdat', Buffer.alloc(100))]), null],
    ['an index without a movie header', Buffer.concat([FTYP, box('moov', box('trak'))]), null],
    ['an index cut off by the end of the file', Buffer.concat([FTYP, box('moov', mvhd(20)).subarray(0, 40)]), null],
    ['a box claiming more than the file', Buffer.concat([FTYP, Buffer.from('\xff\xff\xff\xffmoov', 'latin1')]), null],
  ])('%s', async (_label, bytes, seconds) => {
    const got = await mp4Seconds(bufferSource(bytes));
    if (seconds === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(seconds, 3);
  });
});

describe('WebM length from the last cluster', () => {
  // `webmOfSeconds` sets a block every 33 ms, so a full last second ends at 990: 33 s gives the
  // cluster at 32000 plus 990, read as 32.99 and not 33.
  it.each([
    ['as Chromium records it (unknown sizes, no duration)', webmOfSeconds(33), 32.99],
    ['30 s as Chromium records it', webmOfSeconds(30), 29.99],
    ['known sizes', webmOfSeconds(10, { live: false }), 9.99],
    ['cues after the clusters', webmOfSeconds(5, { cues: true }), 4.99],
    [
      'blocks inside block groups',
      webm([
        { at: 0, blocks: [0] },
        { at: 20000, blocks: [0, 900], grouped: true },
      ]),
      20.9,
    ],
    ['a header duration longer than the clusters', webm([{ at: 0, blocks: [0] }], { duration: 45000 }), 45],
    ['no clusters and no duration', webm([]), null],
  ])('%s', async (_label, bytes, seconds) => {
    const got = await webmSeconds(bufferSource(bytes));
    if (seconds === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(seconds, 2);
  });

  it('reads only the EBML it knows: a cut-off cluster still gives the time it reached', async () => {
    // Dropping 30 bytes cuts into the last 46-byte block but spares its header and time offset.
    const whole = webmOfSeconds(8);
    expect(await webmSeconds(bufferSource(whole.subarray(0, whole.length - 30)))).toBeGreaterThan(7.5);
  });

  it('refuses a file of countless tiny elements instead of walking it for minutes', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'video-'));
    const file = path.join(dir, 'many.webm');
    // a cluster of 300 000 near-empty blocks, each one read of its own
    const block = Buffer.from([0xa3, 0x84, 0x81, 0, 0, 0x80]);
    // `walkCluster` spends two reads on a block, one for its header and one for its offset, so
    // 200,000 reads run out after about 100,000 blocks.
    const flood = Buffer.concat(Array.from({ length: 300_000 }, () => block));
    const cluster = Buffer.concat([
      Buffer.from([0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
      Buffer.from([0xe7, 0x81, 0]),
      flood,
    ]);
    // With no clusters of its own the segment still has an unknown size, so the appended cluster
    // counts as part of it.
    const real = webm([]);
    await fs.writeFile(file, Buffer.concat([real, cluster]));
    try {
      // A completed walk would give 0 here, so null can only come from the read cap.
      expect(await videoSeconds(file, 'video/webm')).toBeNull();
    } finally {
      await fs.rm(dir, { recursive: true });
    }
  });
});
