// The picker, the QR reader and the sandbox cashier as the platform hands them out: their
// code (./devices) is not part of the app's start, and each call waits for it. What a page
// asks synchronously (can this phone scan, which channels pay) is answered here.

import type { MediaService, PaymentChannel, PaymentService, ScannerService } from '../types';
import type { Devices } from './devices';
import { loadOnce } from '../../utils/loadOnce';

type Log = (...args: unknown[]) => void;

export const SANDBOX_CHANNELS: readonly PaymentChannel[] = ['wxpay', 'alipay'];

/** Whether this browser can read a picture taken with the camera. */
export const canReadPictures = () => typeof createImageBitmap === 'function' && typeof document !== 'undefined';

export interface LazyDevices {
  media: MediaService;
  scanner: ScannerService;
  payment: PaymentService;
  /** Fetches their code ahead of the first use. */
  preload(): void;
}

export function createLazyDevices(log: Log, baseUrl: string, load: () => Promise<typeof import('./devices')> = () => import('./devices')): LazyDevices {
  // A failed load is tried again by the next call.
  const loadDevices = loadOnce(() => load().then((m) => m.createDevices(log, baseUrl)));
  /** `run` with the services; a failed load rejects as the service's own failure would. */
  const use = async <T>(name: string, run: (d: Devices) => Promise<T>): Promise<T> => {
    let loaded: Devices;
    try {
      loaded = await loadDevices();
    } catch (error) {
      log(`${name}: the code did not load`, error);
      throw { errMsg: `${name}:fail` };
    }
    return run(loaded);
  };

  return {
    media: {
      chooseImage: (opts) => use('chooseImage', (d) => d.media.chooseImage(opts)),
      chooseVideo: (opts) => use('chooseVideo', (d) => d.media.chooseVideo(opts)),
      previewImage: (opts) => void use('previewImage', async (d) => d.media.previewImage(opts)).catch(() => {}),
      saveImageToAlbum: (url) => use('saveImageToAlbum', (d) => d.media.saveImageToAlbum(url)).catch(() => false),
    },
    scanner: {
      canScan: canReadPictures,
      scanQrCode: () => use('scanQrCode', (d) => d.scanner.scanQrCode()),
    },
    payment: {
      channels: () => [...SANDBOX_CHANNELS],
      pay: (req) => use('requestPayment', (d) => d.payment.pay(req)),
    },
    preload: () => void loadDevices().catch(() => {}),
  };
}
