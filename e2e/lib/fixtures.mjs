// Real files for the uploads: the server checks each file's first bytes.
import { crc32 } from 'node:zlib';

/** A ZIP archive holding one stored (uncompressed) text file. */
export function zipWith(name, text) {
  // Sizes and offsets below are in bytes, so both strings are encoded before anything is measured.
  const data = Buffer.from(text, 'utf8');
  const fileName = Buffer.from(name, 'utf8');
  const crc = crc32(data);
  // Fields not written stay zero; the method at offset 8 is one of them, and 0 means stored.
  const local = Buffer.alloc(30);
  // Little-endian order puts the bytes 50 4B 03 04 first in the file, the usual start of a ZIP.
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt32LE(crc, 14);
  // Compressed and uncompressed size are equal because the data is stored as is.
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(fileName.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(fileName.length, 28);
  // The central directory follows the local header, name and data: for "a.txt" holding "hi" it
  // starts at 30 + 5 + 2 = 37, and its size is 46 + 5 = 51.
  const centralOffset = local.length + fileName.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + fileName.length, 12);
  end.writeUInt32LE(centralOffset, 16);
  // The order must match the offsets above; the name appears twice, after each of its headers.
  return Buffer.concat([local, fileName, data, central, fileName, end]);
}

/** A one-second WebM recorded by the browser itself from a drawn canvas. */
export async function recordedVideo(context) {
  const page = await context.newPage();
  try {
    await page.setContent('<canvas width="160" height="120"></canvas>');
    // This function runs inside the page, so it can't use variables from this module, and its
    // result has to be serializable.
    const bytes = await page.evaluate(async () => {
      const canvas = /** @type {HTMLCanvasElement} */ (document.querySelector('canvas'));
      const g = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
      const stream = canvas.captureStream(15);
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const chunks = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      // Set up before stop() is called, so the event can't be missed.
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.start(100);
      const t0 = performance.now();
      await new Promise((resolve) => {
        const draw = () => {
          const t = performance.now() - t0;
          // Changing the colour on each draw gives the stream new frames; at 500 ms the hue is
          // 100.
          g.fillStyle = `hsl(${(t / 5) % 360} 70% 50%)`;
          g.fillRect(0, 0, 160, 120);
          if (t < 1000) requestAnimationFrame(draw);
          else resolve(undefined);
        };
        draw();
      });
      recorder.stop();
      // The recorder delivers its last chunk before the stop event, so chunks is complete only
      // after this.
      await stopped;
      // A plain array survives the trip back to Node, where it becomes a Buffer.
      return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
    });
    return { name: 'answer.webm', mimeType: 'video/webm', buffer: Buffer.from(bytes) };
  } finally {
    await page.close();
  }
}
