/*
 * Checks the order in which readQrCode tries its readers: the browser's detector first, then the
 * library whenever the detector is absent, lacks the format, throws or finds nothing. Each case
 * checks both the text and whether the library was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { readQrCode, type DetectorClass } from './scanner';

/**
 * The fakes never look at the picture, so a bare object with a size will do.
 */
const image = { width: 10, height: 10 } as ImageBitmap;

/**
 * Defaults describe a detector that knows QR codes but finds none; each option changes one of
 * these.
 */
function detector(opts: { formats?: string[]; found?: string[]; fails?: boolean }): DetectorClass {
  return class {
    static getSupportedFormats = async () => opts.formats ?? ['qr_code'];
    async detect() {
      if (opts.fails) throw new Error('detector broke');
      return (opts.found ?? []).map((rawValue) => ({ rawValue }));
    }
  } as unknown as DetectorClass;
}

describe('reading a QR code', () => {
  it.each([
    ['the browser reads it', { Detector: detector({ found: ['880001'] }) }, '880001', false],
    ['no BarcodeDetector', {}, 'from-library', true],
    ['a BarcodeDetector without QR codes', { Detector: detector({ formats: ['ean_13'] }) }, 'from-library', true],
    ['a BarcodeDetector that fails', { Detector: detector({ fails: true }) }, 'from-library', true],
    ['a BarcodeDetector that finds none', { Detector: detector({ found: [] }) }, 'from-library', true],
  ])('%s', async (_case, readers, text, usedLibrary) => {
    const readWithLibrary = vi.fn(async () => 'from-library');
    expect(await readQrCode(image, { ...readers, readWithLibrary, log: () => {} })).toBe(text);
    // A text read by the browser must leave the library uncalled, as the real one is loaded on
    // demand.
    expect(readWithLibrary).toHaveBeenCalledTimes(usedLibrary ? 1 : 0);
  });

  it('no code anywhere reads null', async () => {
    expect(await readQrCode(image, { readWithLibrary: async () => null, log: () => {} })).toBeNull();
  });
});
