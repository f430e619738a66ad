/*
 * Tests the alert sound and the app's pictures as they lie on disk, without starting a server. The
 * MP3 is walked frame by frame, each header giving the distance to the next. Pictures and icon
 * fonts are built again from their drawings and compared byte for byte with the files under
 * PUBLIC_DIR, so a drawing edited without running the art script fails here. Glyphs are also
 * compared as pixels, drawn once directly and once through the font. The last part collects static
 * paths from the source text and looks them up on disk.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { ART_DIR, PUBLIC_DIR, buildIconFont, glyphContours, iconFonts, manifest, renderEntry } from '../scripts/render-art';
import { bankList } from '../src/utils/banks';

const root = resolve(import.meta.dirname, '..');

function filesUnder(dir: string, keep: (path: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile() && keep(path));
}

// ---- the alert sound ----

const MPEG1_LAYER3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
/**
 * Header bits index both tables. Bitrate index 0 gives 0, while bitrate index 15 and rate index 3
 * fall past the end and give undefined; readFrame refuses all of these as falsy.
 */
const MPEG1_RATES = [44100, 48000, 32000];

interface Frame {
  length: number;
  sampleRate: number;
  mono: boolean;
}

/** Reads an MPEG-1 Layer III frame header; null when the bytes are not one. */
function readFrame(data: Uint8Array, at: number): Frame | null {
  if (at + 4 > data.length) return null;
  const [b0, b1, b2, b3] = data.subarray(at, at + 4);
  // The mask drops the lowest bit, which tells whether a checksum follows, so fa and fb both pass.
  if (b0 !== 0xff || (b1 & 0xfe) !== 0xfa) return null; // sync, MPEG-1, Layer III
  const kbps = MPEG1_LAYER3_KBPS[b2 >> 4];
  const sampleRate = MPEG1_RATES[(b2 >> 2) & 3];
  if (!kbps || !sampleRate) return null;
  const padding = (b2 >> 1) & 1;
  // The length counts the header too: 128 kbps at 44100 Hz gives 144 × 128000 / 44100 = 417.96, so
  // 417 bytes, or 418 with padding. Channel mode 3 is single channel.
  return { length: Math.floor((144 * kbps * 1000) / sampleRate) + padding, sampleRate, mono: b3 >> 6 === 3 };
}

/** Skips a leading ID3v2 tag, if any. */
function audioStart(data: Uint8Array): number {
  if (data[0] !== 0x49 || data[1] !== 0x44 || data[2] !== 0x33) return 0;
  // Seven bits of each byte count: 0, 0, 2, 1 means 2 × 128 + 1 = 257. The size leaves out the
  // tag's own ten-byte header, so the audio then starts at 267.
  const size = ((data[6] & 0x7f) << 21) | ((data[7] & 0x7f) << 14) | ((data[8] & 0x7f) << 7) | (data[9] & 0x7f);
  return 10 + size;
}

describe('the alert sound', () => {
  const mp3 = new Uint8Array(readFileSync(join(root, 'server/assets/orderaudio.mp3')));

  it('starts with an ID3 tag or an MPEG frame sync', () => {
    const id3 = mp3[0] === 0x49 && mp3[1] === 0x44 && mp3[2] === 0x33;
    const sync = mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0;
    expect(id3 || sync).toBe(true);
  });

  it('is a whole chain of mono 44.1 kHz frames lasting about 1.2 s', () => {
    let at = audioStart(mp3);
    let frames = 0;
    while (at < mp3.length) {
      const frame = readFrame(mp3, at);
      if (!frame) throw new Error(`no MPEG frame at byte ${at} of ${mp3.length}`);
      expect(frame).toMatchObject({ sampleRate: 44100, mono: true });
      at += frame.length;
      frames++;
    }
    // A last frame cut short would carry the position past the end of the file.
    expect(at).toBe(mp3.length);
    // The encoder adds up to two frames of delay and padding.
    const seconds = (frames * 1152) / 44100;
    // At 1152 samples a frame, these bounds admit 43 to 53 frames.
    expect(seconds).toBeGreaterThan(1.1);
    expect(seconds).toBeLessThan(1.4);
  });
});

// ---- the pictures ----

function pngSize(data: Buffer): { width: number; height: number } | null {
  const signature = '89504e470d0a1a0a';
  if (data.subarray(0, 8).toString('hex') !== signature) return null;
  // Eight bytes of signature, then four of chunk length and four of chunk type, put the width at
  // byte 16 and the height at byte 20.
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

describe('the rendered artwork', () => {
  it.each(manifest.map((entry) => [entry.out, entry] as const))('%s is rendered from its drawing', (_out, entry) => {
    const path = join(PUBLIC_DIR, entry.out);
    expect(existsSync(path), `${entry.out} is missing: run npm run art`).toBe(true);
    const onDisk = readFileSync(path);
    if (entry.out.endsWith('.svg')) {
      expect(onDisk.toString('utf8')).toContain('<svg');
    } else {
      expect(pngSize(onDisk)?.width).toBe(entry.width);
    }
    expect(onDisk.equals(renderEntry(entry)), `${entry.out} is out of date: run npm run art`).toBe(true);
  });

  it('renders every drawing in art/ and names each output once', () => {
    const sources = filesUnder(ART_DIR, (p) => p.endsWith('.svg')).map((p) => relative(ART_DIR, p));
    const used = new Set([...manifest.map((entry) => entry.src), ...iconFonts.flatMap((font) => Object.values(font.glyphs))]);
    expect(sources.filter((src) => !used.has(src))).toEqual([]);
    const outs = [...manifest, ...iconFonts].map((entry) => entry.out);
    // Two entries with the same output would overwrite one another.
    expect(outs.length).toBe(new Set(outs).size);
  });

  it('stays small enough to ship with the app', () => {
    const bytes = [...manifest, ...iconFonts].reduce((sum, entry) => sum + statSync(join(PUBLIC_DIR, entry.out)).size, 0);
    expect(bytes).toBeLessThan(3 * 1024 * 1024);
  });
});

// ---- icon fonts ----

const SIZE = 64;

/** Alpha of every pixel of an SVG rendered SIZE px wide, fonts taken only from `fontFile`. */
function alpha(svg: string, fontFile?: string): Uint8Array {
  // Without system fonts, a character absent from the font file stays blank instead of being
  // borrowed from an installed font.
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: SIZE },
    font: { loadSystemFonts: false, fontFiles: fontFile ? [fontFile] : [] },
  }).render();
  // Pixels come as four bytes each, alpha last: pixel 2 has its alpha at byte 11.
  return Uint8Array.from({ length: image.width * image.height }, (_, i) => image.pixels[i * 4 + 3]);
}

/** One character of the font, drawn on the em square as the glyph drawing is. */
function glyphThroughFont(fontFile: string, family: string, code: number): Uint8Array {
  // The em is 1024 units with 896 above the baseline, which at 64 px puts the baseline at 56 and
  // lines the glyph up with its drawing.
  const baseline = SIZE * (896 / 1024);
  return alpha(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" width="${SIZE}" height="${SIZE}">` +
      `<text x="0" y="${baseline}" font-family="${family}" font-size="${SIZE}">&#x${code.toString(16)};</text></svg>`,
    fontFile,
  );
}

/**
 * Measured in fully covered pixels: two half-covered ones count as about one.
 */
const ink = (pixels: Uint8Array) => pixels.reduce((sum, a) => sum + a, 0) / 255;

describe('the icon fonts', () => {
  const glyphs = iconFonts.flatMap((font) =>
    Object.entries(font.glyphs).map(([code, src]) => [`${font.out} U+${Number(code).toString(16).toUpperCase()}`, font, Number(code), src] as const),
  );

  it.each(iconFonts.map((font) => [font.out, font] as const))('%s is built from its glyph drawings', (_out, font) => {
    const onDisk = readFileSync(join(PUBLIC_DIR, font.out));
    expect(onDisk.subarray(0, 4).toString('hex')).toBe('00010000');
    expect(onDisk.equals(buildIconFont(font)), `${font.out} is out of date: run npm run art`).toBe(true);
  });

  // Filling the drawing even-odd shows what it is meant to look like; the font fills by
  // winding, so a hole drawn the wrong way round or a flipped outline shows up as a difference.
  it.each(glyphs)('%s draws like its drawing', (_name, font, code, src) => {
    const drawing = readFileSync(join(ART_DIR, src), 'utf8').replace(/<path /g, '<path fill-rule="evenodd" ');
    const expected = alpha(drawing);
    const actual = glyphThroughFont(join(PUBLIC_DIR, font.out), font.family, code);
    // More than 409.6 pixels' worth, so a blank drawing cannot pass and the ratio below has real
    // ink to divide by.
    expect(ink(expected)).toBeGreaterThan(SIZE * SIZE * 0.1);
    const difference = actual.reduce((sum, a, i) => sum + Math.abs(a - expected[i]), 0) / 255;
    // Edges may be smoothed a little differently on the two ways: with 1000 pixels of ink, the
    // summed difference must stay under 50.
    expect(difference / ink(expected)).toBeLessThan(0.05);
  });

  it('draws nothing for a code point it does not hold', () => {
    const font = iconFonts[0];
    expect(ink(glyphThroughFont(join(PUBLIC_DIR, font.out), font.family, 0xe601))).toBe(0);
  });

  it.each([
    ['a relative command', 'M0 0l10 10Z'],
    ['a cubic curve', 'M0 0C1 1 2 2 3 3Z'],
  ])('refuses a glyph path with %s', (_name, d) => {
    expect(() => glyphContours(`<svg><path d="${d}"/></svg>`)).toThrow(/not supported/);
  });
});

// ---- pictures named by the app ----

// A quoted path under static/, or one in a CSS url(); names may hold spaces and brackets.
const QUOTED = /(['"`])(\/?static\/[^'"`\n]+?)\1/g;
const CSS_URL = /url\(\s*(\/?static\/[^)'"\s]+)\s*\)/g;

/** Static paths a source text names, without query or fragment; paths built at run time are left out. */
export function staticPathsIn(text: string): string[] {
  // The path is the second group where the first holds the quote mark. A quoted path inside url()
  // is found by QUOTED alone, as CSS_URL wants the path right after the bracket.
  const found = [...text.matchAll(QUOTED)].map((m) => m[2]).concat([...text.matchAll(CSS_URL)].map((m) => m[1]));
  return found
    .filter((path) => !path.includes('${') && !path.endsWith('/'))
    .map((path) => path.replace(/^\//, '').replace(/[?#].*$/, ''));
}

describe('pictures named by the app', () => {
  it.each([
    ["src: '/static/success.png'", ['static/success.png']],
    ['<img src="/static/ruzhu chengong@3x.png">', ['static/ruzhu chengong@3x.png']],
    ["icon: 'static/shouye-icon-xiadan(1).png'", ['static/shouye-icon-xiadan(1).png']],
    ['background: url(/static/banner1.png?v=2) no-repeat', ['static/banner1.png']],
    ["background: url('/static/invit.png')", ['static/invit.png']],
    ['logo: `/static/bank/${code}.png`', []],
    ["const dir = '/static/'", []],
  ])('finds the paths in %s', (text, paths) => {
    expect(staticPathsIn(text)).toEqual(paths);
  });

  it('every static path in the app source exists under public/', () => {
    // Tests are left out because their example paths need not exist.
    const sources = filesUnder(join(root, 'src'), (p) => /\.(ts|vue)$/.test(p) && !p.endsWith('.test.ts'));
    const missing = sources.flatMap((file) =>
      staticPathsIn(readFileSync(file, 'utf8'))
        .filter((path) => !existsSync(join(PUBLIC_DIR, path)))
        .map((path) => `${relative(root, file)}: ${path}`),
    );
    expect(missing).toEqual([]);
  });

  it('every bank of the built-in list has its logo', () => {
    // Checked from the list's values, as staticPathsIn passes over a logo path put together at run
    // time.
    const missing = bankList.map((bank) => bank.logo.replace(/^\//, '')).filter((path) => !existsSync(join(PUBLIC_DIR, path)));
    expect(missing).toEqual([]);
  });
});
