// Renders the SVG drawings in art/ into the pictures the screens load from public/, and
// builds the two small icon fonts of the title-bar buttons from their glyph drawings.
// Run with `npm run art` after changing a drawing; the rendered files are kept in the repo.
//
// Every picture is PNG data, also where a screen names the file .jpeg: browsers tell
// image formats by their content, not by the name.

import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface ArtEntry {
  /** Path under public/. */
  out: string;
  /** Path under art/. */
  src: string;
  /** Width of the rendered picture in px; the height follows the drawing. SVG outputs are copied. */
  width: number;
}

const ICON = 96;
const BADGE = 144;
const AVATAR = 192;
const LOGO = 240;
const SPOT = 480;
const WIDE = 750;

const picture = (name: string, width: number, src = name): ArtEntry => ({
  out: `static/${name}.png`,
  src: `static/${src}.svg`,
  width,
});

/** Codes of the built-in bank list (src/utils/banks.ts). */
export const BANK_CODES = [
  'ICBC', 'ABC', 'BC', 'CCB', 'BCM', 'PSBC', 'CMB', 'CIB', 'CITIC', 'CEB', 'CMBC', 'SPDB', 'HXB', 'GDB', 'PAB',
] as const;

/** The card list names its own logo paths for these four banks; they show the same drawings. */
const CARD_LOGO_CODES = ['ABC', 'BC', 'CCB', 'ICBC'] as const;

export const manifest: ArtEntry[] = [
  // Tab bar: normal and selected.
  picture('order-taking-before', ICON),
  picture('order-taking', ICON),
  picture('shouye-icon-xiadan(1)', ICON),
  picture('20201118163114', ICON),
  picture('shouye-icon-wode', ICON),
  picture('20201118163323', ICON),

  // Order hall and order details.
  picture('order-empty', SPOT),
  picture('inviteimg/noFriend-img', SPOT),
  { out: 'static/demo/topicpic/3.jpeg', src: 'static/demo/topicpic/3.svg', width: AVATAR },
  picture('shouye-xingbie-nan', ICON),
  picture('shouye-xingbie-nv', ICON),
  picture('location', ICON),
  picture('callcustomer-img', ICON),
  picture('nowork-img', SPOT),
  picture('completeOrder', SPOT),
  picture('success', LOGO),
  picture('give-an-alarm', BADGE),
  picture('point-red', ICON),

  // Update dialog.
  picture('ruzhu chengong@3x', SPOT),
  picture('1566@3x', ICON),
  picture('1567@3x', ICON),

  // Login and about.
  picture('jishi-logo', LOGO),
  picture('longin2@3x', LOGO, 'jishi-logo'),
  picture('xianghsi', ICON),
  picture('xiangshi', ICON),

  // Mine tab.
  picture('technician-wallet', ICON),
  picture('technician-orderDetails', ICON),
  picture('technician-leval', ICON),
  picture('sahghuimg', ICON),
  picture('technician-card', ICON),
  picture('technician-yhcard', ICON),
  picture('technician-yaoqing', ICON),
  picture('technician-setting', ICON),
  picture('vip', ICON),
  picture('join', WIDE),
  picture('join1', WIDE),
  picture('makenotice', ICON),
  picture('donotice', ICON),
  picture('contactimg', BADGE),
  picture('default-avatar', AVATAR),

  // Appearance zone and membership.
  picture('renzheng', ICON),
  picture('alipay', ICON),
  picture('weixin', ICON),
  picture('anquanimg', ICON),

  // Money.
  picture('no-bank-card', SPOT),
  ...BANK_CODES.map((code) => picture(`bank/${code}`, ICON)),
  ...CARD_LOGO_CODES.map((code) => picture(`bankCardLogo/${code}`, ICON, `bank/${code}`)),

  // Invitations: the poster and the tab row's icons.
  picture('invit', WIDE),
  picture('inviteimg/tab-poster', ICON),
  picture('inviteimg/tab-poster-active', ICON),
  picture('inviteimg/tab-qrcode', ICON),
  picture('inviteimg/tab-qrcode-active', ICON),
  picture('inviteimg/tab-promote', ICON),
  picture('inviteimg/tab-promote-active', ICON),

  // Onboarding.
  picture('ziliaotianxie-zhengzai shenhe@3x', SPOT),
  picture('heduishibai', SPOT),
  picture('ruzhu chengong', SPOT),
  picture('tijiaoziliaochenggong', SPOT),
  picture('ziliaotianxie-nicheng@3x', ICON),
  picture('ziliaotianxie-xingbie@3x', ICON),
  picture('ziliaotianxie-nianling@3x', ICON),
  picture('ziliaotianxie-shoujihao@3x', ICON),
  picture('ziliaotianxie-weixinhao@3x', ICON),
  picture('ziliaotianxie-gexingbiaoqian@3x', ICON),
  picture('ziliaotianxie-gerenjieshao@3x', ICON),
  picture('ziliaotianxie-gangweizigeshu@3x', ICON),
  picture('ziliaotianxie-shangchuantupian', LOGO),
  picture('upidcard-bg', SPOT),
  picture('upidcard-bg2', SPOT),
  picture('genduo', ICON),
  picture('shenfenrenzheng-saomiao@3x', ICON),
  picture('head-img', SPOT),
  picture('shipingrenzheng@3x', SPOT),
  picture('shimingrenzheng-001@3x', LOGO),
  picture('shimingrenzheng-002@3x', LOGO),
  picture('shimingrenzheng-003@3x', LOGO),

  // Messages tab.
  picture('banner1', WIDE),
  picture('banner2', WIDE),
  picture('banner3', WIDE),
  picture('js-contact-img', AVATAR),
  picture('js-system-info-img', AVATAR),

  // Merchant binding.
  picture('sucess-bird-img', SPOT),

  // About.
  picture('about-qrcode', SPOT),

  // The installable app's icons.
  { out: 'icons/icon-192.png', src: 'icons/app-icon.svg', width: 192 },
  { out: 'icons/icon-512.png', src: 'icons/app-icon.svg', width: 512 },
  { out: 'icons/maskable-512.png', src: 'icons/maskable.svg', width: 512 },
  { out: 'icons/apple-touch-icon.png', src: 'icons/maskable.svg', width: 180 },
  { out: 'icons/favicon.svg', src: 'icons/favicon.svg', width: 0 },
  // The page's icon: a picture is decoded at once, where a drawing needs a document of its
  // own on the page's thread each time the browser fetches the icon (every page change).
  { out: 'icons/favicon-48.png', src: 'icons/favicon.svg', width: 48 },
];

export interface IconFont {
  /** Path under public/. */
  out: string;
  family: string;
  /** Code point → glyph drawing under art/. */
  glyphs: Record<number, string>;
}

export const iconFonts: IconFont[] = [
  {
    out: 'static/zhang.ttf',
    family: 'zhang',
    glyphs: { 0xe600: 'fonts/zhang/e600.svg', 0xe66c: 'fonts/zhang/e66c.svg' },
  },
  { out: 'static/yang2.ttf', family: 'yang2', glyphs: { 0xe616: 'fonts/yang2/e616.svg' } },
];

const root = resolve(import.meta.dirname, '..');
export const ART_DIR = resolve(root, 'art');
export const PUBLIC_DIR = resolve(root, 'public');

/** The bytes of one output: the rendered PNG, or the SVG itself for .svg outputs. */
export function renderEntry(entry: ArtEntry): Buffer {
  const source = readFileSync(resolve(ART_DIR, entry.src));
  if (entry.out.endsWith('.svg')) return source;
  // No text in the drawings, so no fonts: the output is the same on every machine.
  const svg = new Resvg(source, {
    fitTo: { mode: 'width', value: entry.width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return svg.render().asPng();
}

// ---- icon fonts ----
//
// A glyph drawing is a 1024 × 1024 SVG whose paths use only absolute M, L, H, V, Q and Z:
// straight lines and quadratic curves are what TrueType outlines are made of. Holes run
// the other way round from the shape around them, so both fill rules agree.

const UNITS_PER_EM = 1024;
const ASCENT = 896;
const DESCENT = -128;

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

/** The contours of a glyph drawing, in font units (y up). */
export function glyphContours(svg: string): Point[][] {
  const contours: Point[][] = [];
  for (const [, d] of svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)) {
    const tokens = d.match(/[A-Za-z]|-?\d+(?:\.\d+)?/g) ?? [];
    let i = 0;
    const num = () => Number(tokens[i++]);
    let contour: Point[] = [];
    let x = 0;
    let y = 0;
    const point = (px: number, py: number, onCurve: boolean) =>
      contour.push({ x: Math.round(px), y: Math.round(ASCENT - py), onCurve });
    const close = () => {
      const first = contour[0];
      const last = contour[contour.length - 1];
      if (contour.length > 1 && last.onCurve && last.x === first.x && last.y === first.y) contour.pop();
      if (contour.length > 2) contours.push(contour);
      contour = [];
    };
    while (i < tokens.length) {
      const command = tokens[i++];
      switch (command) {
        case 'M':
          if (contour.length) close();
          x = num();
          y = num();
          point(x, y, true);
          break;
        case 'L':
          x = num();
          y = num();
          point(x, y, true);
          break;
        case 'H':
          x = num();
          point(x, y, true);
          break;
        case 'V':
          y = num();
          point(x, y, true);
          break;
        case 'Q':
          point(num(), num(), false);
          x = num();
          y = num();
          point(x, y, true);
          break;
        case 'Z':
          close();
          break;
        default:
          throw new Error(`glyph path command ${command} is not supported (use absolute M L H V Q Z)`);
      }
    }
    if (contour.length) close();
  }
  return contours;
}

class Writer {
  private bytes: number[] = [];
  u8(v: number) { this.bytes.push(v & 0xff); return this; }
  u16(v: number) { return this.u8(v >> 8).u8(v); }
  i16(v: number) { return this.u16(v < 0 ? v + 0x10000 : v); }
  u32(v: number) { return this.u16(Math.floor(v / 0x10000)).u16(v & 0xffff); }
  tag(t: string) { for (const c of t) this.u8(c.charCodeAt(0)); return this; }
  raw(b: Uint8Array) { for (const v of b) this.bytes.push(v); return this; }
  pad4() { while (this.bytes.length % 4) this.bytes.push(0); return this; }
  get length() { return this.bytes.length; }
  done() { return Buffer.from(this.bytes); }
}

function checksum(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word = ((data[i] ?? 0) << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) % 0x100000000;
  }
  return sum;
}

interface Glyph {
  contours: Point[][];
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

function encodeGlyph(g: Glyph): Buffer {
  if (!g.contours.length) return Buffer.alloc(0);
  const w = new Writer().i16(g.contours.length).i16(g.xMin).i16(g.yMin).i16(g.xMax).i16(g.yMax);
  let end = -1;
  for (const c of g.contours) w.u16((end += c.length));
  w.u16(0); // no instructions
  const points = g.contours.flat();
  for (const p of points) w.u8(p.onCurve ? 1 : 0); // full 16-bit coordinates for every point
  let last = 0;
  for (const p of points) { w.i16(p.x - last); last = p.x; }
  last = 0;
  for (const p of points) { w.i16(p.y - last); last = p.y; }
  return w.pad4().done();
}

const utf16be = (text: string) => {
  const out = Buffer.alloc(text.length * 2);
  for (let i = 0; i < text.length; i++) out.writeUInt16BE(text.charCodeAt(i), i * 2);
  return out;
};

/** A TrueType font holding the glyphs of `font` at their code points. */
export function buildIconFont(font: IconFont): Buffer {
  const codes = Object.keys(font.glyphs).map(Number).sort((a, b) => a - b);
  const glyphs: Glyph[] = [{ contours: [], xMin: 0, yMin: 0, xMax: 0, yMax: 0 }]; // .notdef
  for (const code of codes) {
    const contours = glyphContours(readFileSync(resolve(ART_DIR, font.glyphs[code]), 'utf8'));
    const xs = contours.flat().map((p) => p.x);
    const ys = contours.flat().map((p) => p.y);
    glyphs.push({ contours, xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) });
  }
  const drawn = glyphs.slice(1);
  const box = {
    xMin: Math.min(...drawn.map((g) => g.xMin)),
    yMin: Math.min(...drawn.map((g) => g.yMin)),
    xMax: Math.max(...drawn.map((g) => g.xMax)),
    yMax: Math.max(...drawn.map((g) => g.yMax)),
  };

  const glyf = new Writer();
  const loca = new Writer();
  for (const g of glyphs) {
    loca.u32(glyf.length);
    glyf.raw(encodeGlyph(g));
  }
  loca.u32(glyf.length);

  const head = new Writer()
    .u32(0x00010000).u32(0x00010000).u32(0).u32(0x5f0f3cf5)
    .u16(0x000b).u16(UNITS_PER_EM)
    .u32(0).u32(0).u32(0).u32(0) // created and modified: left at zero so the output is reproducible
    .i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax)
    .u16(0).u16(8).i16(2).i16(1).i16(0);

  const hhea = new Writer()
    .u32(0x00010000).i16(ASCENT).i16(DESCENT).i16(0)
    .u16(UNITS_PER_EM).i16(0).i16(0).i16(box.xMax)
    .i16(1).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0)
    .u16(glyphs.length);

  const maxPoints = Math.max(...glyphs.map((g) => g.contours.flat().length));
  const maxContours = Math.max(...glyphs.map((g) => g.contours.length));
  const maxp = new Writer().u32(0x00010000).u16(glyphs.length).u16(maxPoints).u16(maxContours)
    .u16(0).u16(0).u16(2).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0).u16(0);

  const hmtx = new Writer();
  for (const g of glyphs) hmtx.u16(UNITS_PER_EM).i16(g.xMin);

  // cmap: one format 4 subtable, one segment per code point and the closing 0xFFFF.
  const segments = [...codes.map((code, i) => ({ start: code, end: code, delta: (i + 1 - code + 0x10000) % 0x10000 })),
    { start: 0xffff, end: 0xffff, delta: 1 }];
  const segX2 = segments.length * 2;
  const log2 = Math.floor(Math.log2(segments.length));
  const sub = new Writer().u16(4).u16(16 + segments.length * 8).u16(0)
    .u16(segX2).u16(2 ** (log2 + 1)).u16(log2).u16(segX2 - 2 ** (log2 + 1));
  for (const s of segments) sub.u16(s.end);
  sub.u16(0);
  for (const s of segments) sub.u16(s.start);
  for (const s of segments) sub.u16(s.delta);
  for (const _s of segments) sub.u16(0);
  const cmap = new Writer().u16(0).u16(1).u16(3).u16(1).u32(12).raw(sub.done());

  const names: [number, string][] = [
    [1, font.family], [2, 'Regular'], [3, `${font.family}-icons`], [4, font.family], [6, font.family],
  ];
  const nameStrings = names.map(([, text]) => utf16be(text));
  const name = new Writer().u16(0).u16(names.length).u16(6 + names.length * 12);
  let stringOffset = 0;
  names.forEach(([id], i) => {
    name.u16(3).u16(1).u16(0x409).u16(id).u16(nameStrings[i].length).u16(stringOffset);
    stringOffset += nameStrings[i].length;
  });
  for (const s of nameStrings) name.raw(s);

  const os2 = new Writer()
    .u16(4).i16(UNITS_PER_EM).u16(400).u16(5).u16(0)
    .i16(650).i16(700).i16(0).i16(140).i16(650).i16(700).i16(0).i16(480).i16(50).i16(250).i16(0)
    .raw(new Uint8Array(10)) // panose
    .u32(0).u32(0).u32(0).u32(0) // unicode ranges: private use only
    .tag('MOVR').u16(0x40)
    .u16(codes[0]).u16(codes[codes.length - 1])
    .i16(ASCENT).i16(DESCENT).i16(0).u16(ASCENT).u16(-DESCENT)
    .u32(1).u32(0)
    .i16(0).i16(0).u16(0).u16(0x20).u16(0);

  const post = new Writer().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0);

  const tables: [string, Buffer][] = (
    [
      ['OS/2', os2.done()], ['cmap', cmap.done()], ['glyf', glyf.done()], ['head', head.done()],
      ['hhea', hhea.done()], ['hmtx', hmtx.done()], ['loca', loca.done()], ['maxp', maxp.done()],
      ['name', name.done()], ['post', post.done()],
    ] as [string, Buffer][]
  ).sort(([a], [b]) => (a < b ? -1 : 1));

  const log2Tables = Math.floor(Math.log2(tables.length));
  const out = new Writer().u32(0x00010000).u16(tables.length)
    .u16(16 * 2 ** log2Tables).u16(log2Tables).u16(tables.length * 16 - 16 * 2 ** log2Tables);
  let offset = 12 + tables.length * 16;
  const headOffset: number[] = [];
  for (const [tag, data] of tables) {
    if (tag === 'head') headOffset.push(offset);
    out.tag(tag).u32(checksum(data)).u32(offset).u32(data.length);
    offset += Math.ceil(data.length / 4) * 4;
  }
  for (const [, data] of tables) out.raw(data).pad4();
  const file = out.done();
  file.writeUInt32BE((0xb1b0afba - checksum(file) + 0x100000000) % 0x100000000, headOffset[0] + 8);
  return file;
}

function main(): void {
  let bytes = 0;
  for (const entry of manifest) {
    const data = renderEntry(entry);
    const out = resolve(PUBLIC_DIR, entry.out);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, data);
    bytes += data.length;
  }
  for (const font of iconFonts) {
    const data = buildIconFont(font);
    writeFileSync(resolve(PUBLIC_DIR, font.out), data);
    bytes += data.length;
  }
  console.log(`rendered ${manifest.length} pictures and ${iconFonts.length} icon fonts, ${(bytes / 1024).toFixed(0)} KiB in all`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
