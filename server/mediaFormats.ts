// What an uploaded file really is. A picture is walked through whole, block by block,
// as a decoder would: its format, its dimensions, and nothing but that format from its
// first byte to its last (a GIF header followed by a page of HTML is not a GIF). A
// video is checked by its container: ISO media boxes or a Matroska/WebM header.

import { crc32 } from 'node:zlib';

export interface StoredFormat {
  /** The extension it is stored under. */
  ext: string;
  /** The content type it is served with, fixed per format. */
  type: string;
}

export interface Picture extends StoredFormat {
  width: number;
  height: number;
}

/** Sides beyond this are no phone picture (and a risk to whoever draws them). */
export const MAX_PICTURE_SIDE = 20000;
export const MAX_PICTURE_PIXELS = 100_000_000;

const ascii = (data: Buffer, at: number, text: string) => data.length >= at + text.length && data.toString('latin1', at, at + text.length) === text;

const sane = (width: number, height: number) => width > 0 && height > 0 && width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE && width * height <= MAX_PICTURE_PIXELS;

/** PNG: the signature, then chunks with their CRCs, IHDR first, image data, IEND last and nothing after it. */
function png(data: Buffer): Picture | null {
  if (!data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return null;
  let at = 8;
  let width = 0;
  let height = 0;
  let sawData = false;
  for (let index = 0; at + 12 <= data.length; index++) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > data.length || !/^[A-Za-z]{4}$/.test(type)) return null;
    if (crc32(data.subarray(at + 4, at + 8 + length)) !== data.readUInt32BE(at + 8 + length)) return null;
    if (index === 0) {
      if (type !== 'IHDR' || length !== 13) return null;
      width = data.readUInt32BE(at + 8);
      height = data.readUInt32BE(at + 12);
    } else if (type === 'IHDR') {
      return null;
    }
    if (type === 'IDAT') sawData = true;
    at = end;
    if (type === 'IEND') return at === data.length && sawData && sane(width, height) ? { ext: 'png', type: 'image/png', width, height } : null;
  }
  return null;
}

/**
 * JPEG: SOI, marker segments with their lengths up to each scan, the entropy-coded
 * data of each scan, and EOI. A frame header (SOF) gives the dimensions. Cameras may
 * append their own data after EOI; it is kept, as the image ends at EOI.
 */
function jpeg(data: Buffer): Picture | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return null;
  let at = 2;
  let width = 0;
  let height = 0;
  let scans = 0;
  while (at + 2 <= data.length) {
    if (data[at] !== 0xff) return null;
    let marker = data[at + 1];
    // Fill bytes before a marker.
    while (marker === 0xff && at + 2 < data.length) marker = data[++at + 1];
    if (marker === 0xd9) return scans > 0 && sane(width, height) ? { ext: 'jpg', type: 'image/jpeg', width, height } : null;
    if (marker === 0x00 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || at + 4 > data.length) return null;
    const length = data.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > data.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8) return null;
      height = data.readUInt16BE(at + 5);
      width = data.readUInt16BE(at + 7);
    }
    at += 2 + length;
    if (marker === 0xda) {
      if (width === 0) return null;
      scans += 1;
      // Entropy-coded data runs to the next marker that is neither a stuffed 0x00 nor a restart.
      while (at + 1 < data.length && !(data[at] === 0xff && data[at + 1] !== 0x00 && !(data[at + 1] >= 0xd0 && data[at + 1] <= 0xd7))) at++;
    }
  }
  return null;
}

/** GIF: header, screen descriptor, colour table, then images and extensions to the trailer, and nothing after it. */
function gif(data: Buffer): Picture | null {
  if (!(ascii(data, 0, 'GIF87a') || ascii(data, 0, 'GIF89a')) || data.length < 13) return null;
  const width = data.readUInt16LE(6);
  const height = data.readUInt16LE(8);
  const flags = data[10];
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let images = 0;
  /** Skips data sub-blocks up to their terminator; -1 when they run past the end. */
  const skipSubBlocks = (from: number) => {
    let p = from;
    while (p < data.length) {
      const size = data[p];
      p += 1;
      if (size === 0) return p;
      p += size;
    }
    return -1;
  };
  while (at < data.length) {
    const introducer = data[at];
    if (introducer === 0x3b) return at + 1 === data.length && images > 0 && sane(width, height) ? { ext: 'gif', type: 'image/gif', width, height } : null;
    if (introducer === 0x21) {
      if (at + 2 > data.length) return null;
      at = skipSubBlocks(at + 2);
    } else if (introducer === 0x2c) {
      if (at + 10 > data.length) return null;
      const local = data[at + 9];
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 0x07) + 1) : 0);
      // LZW minimum code size, then the image data.
      if (at >= data.length || data[at] < 1 || data[at] > 11) return null;
      at = skipSubBlocks(at + 1);
      images += 1;
    } else {
      return null;
    }
    if (at < 0) return null;
  }
  return null;
}

/** WebP: a RIFF file of exactly its stated size, its chunks to the end, a VP8, VP8L or VP8X chunk with the dimensions. */
function webp(data: Buffer): Picture | null {
  if (!ascii(data, 0, 'RIFF') || !ascii(data, 8, 'WEBP') || data.length < 20) return null;
  if (data.readUInt32LE(4) + 8 !== data.length) return null;
  let at = 12;
  let width = 0;
  let height = 0;
  let sawImage = false;
  while (at + 8 <= data.length) {
    const type = data.toString('latin1', at, at + 4);
    const size = data.readUInt32LE(at + 4);
    const body = at + 8;
    const end = body + size + (size % 2);
    if (end > data.length) return null;
    if (type === 'VP8 ' && size >= 10) {
      if (data[body + 3] !== 0x9d || data[body + 4] !== 0x01 || data[body + 5] !== 0x2a) return null;
      width ||= data.readUInt16LE(body + 6) & 0x3fff;
      height ||= data.readUInt16LE(body + 8) & 0x3fff;
      sawImage = true;
    } else if (type === 'VP8L' && size >= 5) {
      if (data[body] !== 0x2f) return null;
      const bits = data.readUInt32LE(body + 1);
      width ||= (bits & 0x3fff) + 1;
      height ||= ((bits >> 14) & 0x3fff) + 1;
      sawImage = true;
    } else if (type === 'VP8X' && size >= 10) {
      width = data.readUIntLE(body + 4, 3) + 1;
      height = data.readUIntLE(body + 7, 3) + 1;
    } else if (type === 'ANMF') {
      sawImage = true;
    }
    at = end;
  }
  return at === data.length && sawImage && sane(width, height) ? { ext: 'webp', type: 'image/webp', width, height } : null;
}

/** The picture a file holds, walked through whole: JPEG, PNG, GIF or WebP; null for anything else. */
export function pictureOf(data: Buffer): Picture | null {
  return jpeg(data) ?? png(data) ?? gif(data) ?? webp(data);
}

const ISO_BRANDS: Record<string, StoredFormat> = {
  'qt  ': { ext: 'mov', type: 'video/quicktime' },
  '3gp': { ext: '3gp', type: 'video/3gpp' },
};

/**
 * A video by its container: an ISO media file (MP4, QuickTime, 3GP) whose top-level
 * boxes, ftyp first, cover the file to its last byte; or a Matroska/WebM file by its
 * EBML header and document type. `size` is the whole file's, `head` its first bytes.
 */
export function videoOf(head: Buffer, size: number, boxAt: (offset: number) => Buffer | null): StoredFormat | null {
  if (ascii(head, 4, 'ftyp')) {
    const brand = head.toString('latin1', 8, 12);
    let at = 0;
    let boxes = 0;
    while (at < size) {
      const box = boxAt(at);
      if (!box || box.length < 8) return null;
      let length = box.readUInt32BE(0);
      if (length === 1) {
        if (box.length < 16) return null;
        length = Number(box.readBigUInt64BE(8));
      } else if (length === 0) {
        length = size - at;
      }
      if (length < 8 || at + length > size || !/^[\x20-\x7e]{4}$/.test(box.toString('latin1', 4, 8))) return null;
      at += length;
      boxes += 1;
    }
    if (boxes < 2) return null;
    return ISO_BRANDS[brand] ?? ISO_BRANDS[brand.slice(0, 3)] ?? { ext: 'mp4', type: 'video/mp4' };
  }
  if (head.length >= 8 && head.readUInt32BE(0) === 0x1a45dfa3) {
    // The EBML header's size, then its document type element (0x4282).
    const docType = head.indexOf(Buffer.from([0x42, 0x82]));
    if (docType < 0 || docType > 64) return null;
    const name = head.toString('latin1', docType + 3, docType + 3 + (head[docType + 2] & 0x7f));
    if (name === 'webm') return { ext: 'webm', type: 'video/webm' };
    if (name === 'matroska') return { ext: 'mkv', type: 'video/x-matroska' };
    return null;
  }
  return null;
}

/** The content type each stored extension is served with; anything else is served as a download. */
export const SERVED_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
};
