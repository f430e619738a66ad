// QR codes through the camera: the picture is taken with the camera's file chooser and
// read by the browser's BarcodeDetector where it has one that knows QR codes, else by
// the jsQR library, which is loaded only when a code is first read.

import type { ScannerService } from '../types';
import { pickFiles } from './media';
import { canReadPictures } from './lazyDevices';

type Log = (...args: unknown[]) => void;

/** Longest side the library reads at: enough for a code that fills part of a photo, and quick. */
export const READ_MAX_SIDE = 1280;

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(image: ImageBitmap): Promise<DetectedCode[]>;
}
export interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

export interface QrReaders {
  /** The browser's BarcodeDetector, when it has one. */
  Detector?: DetectorClass;
  /** Reads with the library; null when it finds no code. */
  readWithLibrary(image: ImageBitmap): Promise<string | null>;
  log: Log;
}

/** The BarcodeDetector when it reads QR codes here; some browsers have the class but not the format. */
async function qrDetector(Detector: DetectorClass | undefined, log: Log): Promise<Detector | null> {
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    return formats.includes('qr_code') ? new Detector({ formats: ['qr_code'] }) : null;
  } catch (e) {
    log('BarcodeDetector unavailable', e);
    return null;
  }
}

/** The text of the first QR code in the picture, or null. */
export async function readQrCode(image: ImageBitmap, readers: QrReaders): Promise<string | null> {
  const detector = await qrDetector(readers.Detector, readers.log);
  if (detector) {
    try {
      const [code] = await detector.detect(image);
      if (code?.rawValue) return code.rawValue;
    } catch (e) {
      readers.log('BarcodeDetector failed', e);
    }
  }
  return readers.readWithLibrary(image);
}

async function readWithJsQr(image: ImageBitmap): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  const scale = Math.min(1, READ_MAX_SIDE / Math.max(image.width, image.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.width * scale));
  canvas.height = Math.max(1, Math.round(image.height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

export function createScanner(log: Log): ScannerService {
  return {
    canScan: canReadPictures,
    async scanQrCode() {
      const [file] = await pickFiles({ accept: 'image/*', multiple: false, capture: 'environment' }, 'chooseImage');
      let image: ImageBitmap;
      try {
        image = await createImageBitmap(file);
      } catch (e) {
        log('scan: not a picture', e);
        return null;
      }
      try {
        const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
        return await readQrCode(image, { Detector, readWithLibrary: readWithJsQr, log });
      } catch (e) {
        // The library did not arrive (offline) or could not read the picture.
        log('scan failed', e);
        throw { errMsg: 'scanQrCode:fail' };
      } finally {
        image.close();
      }
    },
  };
}
