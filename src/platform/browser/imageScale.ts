// How a picked picture is made smaller before it is uploaded, shared by the page and the
// worker that does it off the page's thread.

/** Longest side of a compressed picture, in pixels, and its JPEG quality. */
export const COMPRESS_MAX_SIDE = 1600;
export const COMPRESS_QUALITY = 0.8;

/** Types a canvas can redraw without losing anything that matters (not GIF animation). */
export const COMPRESSIBLE = /^image\/(jpeg|png|webp|bmp)$/;

/** Scale that brings the longest side down to `maxSide`, never up. */
export function fitScale(width: number, height: number, maxSide = COMPRESS_MAX_SIDE): number {
  const longest = Math.max(width, height);
  return longest > maxSide ? maxSide / longest : 1;
}

/** The compressed picture's size in pixels. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = fitScale(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

type Context2d = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage'>;

/** Draws the picture at that size on a white ground: JPEG has no transparency, which would turn black. */
export function paintScaled(context: Context2d, bitmap: ImageBitmap, width: number, height: number): void {
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
}
