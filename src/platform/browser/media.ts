// Pickers through <input type="file">, canvas compression, Vant's image preview,
// and "save to album" as a download.

import type { MediaService, PickedFile, PickImageOptions, PickSource, PickVideoOptions } from '../types';

type Log = (...args: unknown[]) => void;

/** Longest side of a compressed picture, in pixels, and its JPEG quality. */
export const COMPRESS_MAX_SIDE = 1600;
export const COMPRESS_QUALITY = 0.8;

/** Types a canvas can redraw without losing anything that matters (not GIF animation). */
const COMPRESSIBLE = /^image\/(jpeg|png|webp|bmp)$/;

export interface FileInputOptions {
  accept: string;
  multiple: boolean;
  /** Opens the camera directly: 'environment' (back) or 'user' (front). */
  capture?: 'environment' | 'user';
}

/** Opens the system's file chooser; resolves with the chosen files, rejects on cancel. */
export function pickFiles(opts: FileInputOptions, kind: 'chooseImage' | 'chooseVideo'): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.display = 'none';
    document.body.appendChild(input);
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish();
      if (files.length > 0) resolve(files);
      else reject({ errMsg: `${kind}:fail cancel` });
    });
    input.addEventListener('cancel', () => {
      finish();
      reject({ errMsg: `${kind}:fail cancel` });
    });
    input.click();
  });
}

/** Camera only → capture; album only or both → the chooser, which offers the camera itself. */
export function captureFor(sources: PickSource[] | undefined, facing: 'environment' | 'user'): 'environment' | 'user' | undefined {
  return sources && sources.length > 0 && sources.every((s) => s === 'camera') ? facing : undefined;
}

/** Scale that brings the longest side down to `maxSide`, never up. */
export function fitScale(width: number, height: number, maxSide = COMPRESS_MAX_SIDE): number {
  const longest = Math.max(width, height);
  return longest > maxSide ? maxSide / longest : 1;
}

/** Redraws a picture on a canvas as JPEG; the original when that fails or would not be smaller. */
export async function compressImage(file: File, log: Log): Promise<Blob> {
  if (!COMPRESSIBLE.test(file.type) || typeof createImageBitmap !== 'function') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = fitScale(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: a white ground instead of black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESS_QUALITY));
    return blob && blob.size < file.size ? blob : file;
  } catch (e) {
    log('compress failed', e);
    return file;
  }
}

function jpegName(name: string): string {
  return name.replace(/\.[^.]*$/, '') + '.jpg';
}

function toPicked(blob: Blob, name: string): PickedFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, blob };
}

function videoDuration(path: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (value: number | undefined) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      resolve(value);
    };
    const timer = setTimeout(() => done(undefined), 3000);
    video.preload = 'metadata';
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined);
    video.onerror = () => done(undefined);
    video.src = path;
  });
}

export function createMedia(log: Log): MediaService {
  return {
    async chooseImage(opts: PickImageOptions) {
      const count = Math.max(1, opts.count);
      const files = await pickFiles(
        { accept: 'image/*', multiple: count > 1, capture: captureFor(opts.sourceType, 'environment') },
        'chooseImage',
      );
      const compress = opts.sizeType?.length === 1 && opts.sizeType[0] === 'compressed';
      // The chooser cannot limit how many are picked; the extra ones are dropped.
      return Promise.all(
        files.slice(0, count).map(async (file) => {
          if (!compress) return toPicked(file, file.name);
          const blob = await compressImage(file, log);
          return toPicked(blob, blob === file ? file.name : jpegName(file.name));
        }),
      );
    },
    async chooseVideo(opts: PickVideoOptions) {
      const [file] = await pickFiles(
        { accept: 'video/*', multiple: false, capture: captureFor(opts.sourceType, opts.camera === 'front' ? 'user' : 'environment') },
        'chooseVideo',
      );
      const picked = toPicked(file, file.name);
      picked.duration = await videoDuration(picked.path);
      return picked;
    },
    previewImage({ urls, current = 0 }) {
      if (urls.length === 0) return;
      // The viewer is loaded with the first preview, not with the app.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) => {
        showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1), closeable: true });
        // Vant names none of the viewer's parts: once it is drawn, it and its controls get their names.
        setTimeout(nameImagePreview, 0);
      });
    },
    async saveImageToAlbum(url) {
      // A web page has no album: the picture is offered as a download.
      const name = decodeURIComponent(url.split(/[?#]/)[0].split('/').pop() || 'image.jpg');
      try {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const objectUrl = URL.createObjectURL(await response.blob());
        downloadLink(objectUrl, name);
        setTimeout(() => URL.revokeObjectURL(objectUrl), 60000);
        return true;
      } catch (e) {
        log('saveImageToAlbum failed', e);
        return false;
      }
    },
  };
}

function downloadLink(href: string, filename: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = filename;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Names the image viewer on screen, its closing overlay and button, and its pictures. */
function nameImagePreview(): void {
  const viewers = document.querySelectorAll<HTMLElement>('.van-image-preview');
  const viewer = viewers[viewers.length - 1];
  if (!viewer) return;
  viewer.setAttribute('aria-label', '图片预览');
  document.querySelectorAll('.van-image-preview__overlay').forEach((overlay) => overlay.setAttribute('aria-label', '关闭'));
  viewer.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭');
  viewer.querySelectorAll('img').forEach((img, i) => img.setAttribute('alt', `图片${i + 1}`));
}
