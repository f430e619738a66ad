// Pickers through <input type="file">, compression off the page's thread (./compress),
// Vant's image preview, and "save to album" as a download.

import type { MediaService, PickedFile, PickImageOptions, PickSource, PickVideoOptions } from '../types';
import { createCompressor, type Compressor } from './compress';
import { COMPRESSIBLE } from './imageScale';

type Log = (...args: unknown[]) => void;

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

export function createMedia(log: Log, compressor: Compressor = createCompressor(log)): MediaService {
  return {
    async chooseImage(opts: PickImageOptions) {
      const count = Math.max(1, opts.count);
      const files = await pickFiles(
        { accept: 'image/*', multiple: count > 1, capture: captureFor(opts.sourceType, 'environment') },
        'chooseImage',
      );
      // A compressed copy whenever one is allowed: a camera photo is megabytes.
      const compress = !opts.sizeType || opts.sizeType.includes('compressed');
      // The chooser cannot limit how many are picked; the extra ones are dropped. The pictures
      // come back at once, shown as picked; each upload waits for its own compressed copy,
      // so the first one is on its way while the others are still being made.
      return files.slice(0, count).map((file) => {
        const picked = toPicked(file, file.name);
        if (!compress || !COMPRESSIBLE.test(file.type)) return picked;
        return { ...picked, name: jpegName(file.name), type: 'image/jpeg', prepared: compressor.compress(file) };
      });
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
