import { describe, expect, it, vi } from 'vitest';
import { createLazyDevices } from './lazyDevices';
import type { Devices } from './devices';

/** Services that record their calls, handed out by a load that the test settles. */
function setup() {
  const calls: string[] = [];
  const devices = {
    media: {
      // The comma expression records the call and then yields the picture list as the result.
      chooseImage: async () => (calls.push('chooseImage'), [{ path: 'blob:1', name: 'a.jpg', size: 1, type: 'image/jpeg' }]),
      chooseVideo: async () => ({ path: 'blob:2', name: 'v.mp4', size: 1, type: 'video/mp4' }),
      previewImage: () => void calls.push('previewImage'),
      saveImageToAlbum: async () => true,
    },
    scanner: { canScan: () => true, scanQrCode: async () => '880001' },
    payment: { channels: () => ['wxpay' as const], pay: async () => void calls.push('pay') },
  } as unknown as Devices;
  // Every load adds its own pair of handles, so `loads[0]` settles the first attempt and
  // `loads[1]` the retry.
  const loads: { resolve(): void; reject(error: unknown): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof import('./devices')>((resolve, reject) =>
        loads.push({ resolve: () => resolve({ createDevices: () => devices } as unknown as typeof import('./devices')), reject }),
      ),
  );
  const log = vi.fn();
  return { lazy: createLazyDevices(log, '', load), load, loads, calls, log };
}

describe('services whose code comes after the start', () => {
  it('answer what pages ask synchronously without their code', () => {
    const { lazy, load } = setup();
    // The fake service offers `wxpay` alone, so getting both channels shows that the answer does
    // not come from the loaded code.
    expect(lazy.payment.channels()).toEqual(['wxpay', 'alipay']);
    expect(typeof lazy.scanner.canScan()).toBe('boolean');
    expect(load).not.toHaveBeenCalled();
  });

  it('load the code once, for the preload and every call, and each call waits for it', async () => {
    const { lazy, load, loads, calls } = setup();
    lazy.preload();
    const picked = lazy.media.chooseImage({ count: 1 });
    lazy.media.previewImage({ urls: ['a'] });
    const scanned = lazy.scanner.scanQrCode();
    // The preload and the three calls after it share one pending load.
    expect(load).toHaveBeenCalledTimes(1);
    // Calls made early are held back until the code is there, not lost.
    expect(calls).toEqual([]);
    loads[0].resolve();
    expect(await picked).toHaveLength(1);
    expect(await scanned).toBe('880001');
    await lazy.payment.pay({ channel: 'wxpay', orderInfo: {} });
    // The scan is missing from this list because its fake records nothing; its result was checked
    // above.
    expect(calls).toEqual(['chooseImage', 'previewImage', 'pay']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails the call as the service would, and the next call loads again', async () => {
    const { lazy, load, loads, log } = setup();
    const picked = lazy.media.chooseImage({ count: 1 });
    const saved = lazy.media.saveImageToAlbum('https://x.test/a.jpg');
    const paid = lazy.payment.pay({ channel: 'alipay', orderInfo: {} });
    // One rejection reaches all three waiting calls, and each fails in its own manner: two reject
    // with the `errMsg` of their service, while saving answers false.
    loads[0].reject(new Error('offline'));
    await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail' });
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail' });
    expect(await saved).toBe(false);
    expect(log).toHaveBeenCalled();

    const again = lazy.scanner.scanQrCode();
    // A failed load is not remembered, so the next call starts a second one and succeeds with it.
    expect(load).toHaveBeenCalledTimes(2);
    loads[1].resolve();
    expect(await again).toBe('880001');
  });
});
