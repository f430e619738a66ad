// Small media files made by the tests: real PNG pictures of one colour, and a real
// WebM clip recorded by the browser itself.

import { deflateSync, crc32 } from 'node:zlib';
import type { Page } from 'playwright-core';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A `width`×`height` PNG filled with one RGB colour, with a darker band so it is not flat. */
export function png(rgb: [number, number, number], width = 120, height = 90): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0);
    const band = y > height * 0.6 && y < height * 0.8 ? 0.7 : 1;
    for (let x = 0; x < width; x++) rows.push(...rgb.map((c) => Math.round(c * band)));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A PNG whose chunks are all in order (a backend that walks them takes it) but whose image
 * data is not deflate data, so no browser can decode it.
 */
export function undecodablePng(width = 120, height = 90): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from('these bytes are no deflate stream at all', 'latin1')),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const pngFile = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: png(rgb) });

/** A WebM clip of changing colours, recorded from a canvas in the browser of `page`. */
export async function recordWebm(page: Page, ms = 600): Promise<Buffer> {
  const base64 = await page.evaluate(async (duration) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (e) => parts.push(e.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    let frame = 0;
    const paint = () => {
      g.fillStyle = `hsl(${(frame++ * 40) % 360}, 70%, 60%)`;
      g.fillRect(0, 0, canvas.width, canvas.height);
    };
    paint();
    recorder.start();
    const timer = setInterval(paint, 50);
    await new Promise((resolve) => setTimeout(resolve, duration));
    recorder.stop();
    clearInterval(timer);
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, ms);
  return Buffer.from(base64, 'base64');
}
