// A worker that compresses one picture at a time: decode, scale, JPEG, all off the page's
// thread, so that eight 12-megapixel photos never hold up the screen.

import { COMPRESS_QUALITY, paintScaled, scaledSize } from './imageScale';

export interface CompressJob {
  id: number;
  file: Blob;
}

/**
 * The copy; or `unsupported` when this browser's workers cannot draw (the page does it
 * then); or the error when the picture itself could not be decoded.
 */
export type CompressReply = { id: number; blob: Blob } | { id: number; unsupported: true } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CompressJob>) => void) | null;
  postMessage(message: CompressReply): void;
};

scope.onmessage = async ({ data: { id, file } }) => {
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') {
    scope.postMessage({ id, unsupported: true });
    return;
  }
  try {
    const bitmap = await createImageBitmap(file);
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) {
      bitmap.close();
      scope.postMessage({ id, unsupported: true });
      return;
    }
    paintScaled(context, bitmap, width, height);
    bitmap.close();
    scope.postMessage({ id, blob: await canvas.convertToBlob({ type: 'image/jpeg', quality: COMPRESS_QUALITY }) });
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
