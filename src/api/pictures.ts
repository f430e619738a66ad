// The multi-picture uploader shared by the business card, the appearance zone and the
// application form: pick up to `max` pictures, upload each one at once and in parallel,
// follow each upload's progress, remove, retry and preview.
//
// The grid (`items`) keeps the order of picking; the stored paths (`urls()`) keep the
// order in which the uploads finished, which is the order the screens send them in.

import { reactive } from 'vue';
import type { PickedFile, PickSize, PickSource, UploadTask } from '../platform/types';
import type { UploadReplyResult } from './operations';
import { parseUploadReply, uploadImage, type UploadDeps } from './upload';

export const DEFAULT_MAX_PICTURES = 8;

export type PictureState = 'uploading' | 'done' | 'failed';

export interface PictureItem {
  key: number;
  /** What the grid and the preview show: the stored picture's full address, or the local file. */
  src: string;
  /** The stored path; empty until the upload has succeeded. */
  url: string;
  fullurl: string;
  /** Whole percent of the upload. */
  progress: number;
  state: PictureState;
  /** Place among the stored pictures (the order their uploads finished). */
  order: number;
}

export interface PickOutcome {
  /** The pictures of this pick that were stored, in the order their uploads finished. */
  uploaded: UploadReplyResult[];
  /** How many of this pick's uploads failed. */
  failed: number;
}

export interface PictureUploaderOptions {
  /** Most pictures in the grid; default 8. */
  max?: number;
  sourceType?: PickSource[];
  sizeType?: PickSize[];
  /** When set, a masked waiting indicator with this text shows until the pick's first upload is stored. */
  loadingText?: string;
  /** Called with the stored paths whenever they change (an upload stored, a picture removed). */
  onChange?(urls: string[]): void;
}

export type PictureUploader = ReturnType<typeof createPictureUploader>;

export function createPictureUploader(deps: UploadDeps, opts: PictureUploaderOptions = {}) {
  const max = opts.max ?? DEFAULT_MAX_PICTURES;
  const { platform } = deps;
  const state = reactive({ items: [] as PictureItem[] });
  const files = new Map<number, PickedFile>();
  const tasks = new Map<number, UploadTask>();
  /** Ends the wait of an upload whose picture was removed (an aborted task may never settle). */
  const dropped = new Map<number, () => void>();
  let nextKey = 1;
  let nextOrder = 1;

  const find = (key: number) => state.items.find((i) => i.key === key);
  const stored = () => state.items.filter((i) => i.state === 'done').sort((a, b) => a.order - b.order);
  const urls = () => stored().map((i) => i.url);
  const changed = () => opts.onChange?.(urls());

  /** Uploads one grid entry; resolves with the stored picture, or null when it failed or was removed. */
  async function upload(key: number): Promise<UploadReplyResult | null> {
    const file = files.get(key);
    const item = find(key);
    if (!file || !item) return null;
    item.state = 'uploading';
    item.progress = 0;
    const task = uploadImage(deps, file);
    tasks.set(key, task);
    task.onProgress((p) => {
      const current = find(key);
      if (current && current.state === 'uploading') current.progress = p.progress;
    });
    const removed = new Promise<'removed'>((resolve) => dropped.set(key, () => resolve('removed')));
    let picture: UploadReplyResult | null = null;
    try {
      const result = await Promise.race([task.result, removed]);
      if (result !== 'removed') {
        const reply = parseUploadReply(result);
        if (reply && Number(reply.status) === 1 && reply.result?.url) picture = { url: reply.result.url, fullurl: reply.result.fullurl };
      }
    } catch (e) {
      platform.log('picture upload failed', e);
    } finally {
      tasks.delete(key);
      dropped.delete(key);
    }
    const current = find(key);
    if (!current) return null;
    if (!picture) {
      current.state = 'failed';
      return null;
    }
    Object.assign(current, { ...picture, src: picture.fullurl || current.src, progress: 100, state: 'done', order: nextOrder++ });
    files.delete(key);
    changed();
    return picture;
  }

  /** Takes a picture out of the grid; a running upload is cancelled. */
  function remove(key: number): void {
    const index = state.items.findIndex((i) => i.key === key);
    if (index < 0) return;
    const [item] = state.items.splice(index, 1);
    dropped.get(key)?.();
    tasks.get(key)?.abort();
    files.delete(key);
    if (item.state === 'done') changed();
  }

  return {
    state,
    max,
    /** How many more pictures the grid takes. */
    remaining: () => Math.max(0, max - state.items.length),
    urls,
    /** The stored pictures, in the order their uploads finished. */
    pictures: (): UploadReplyResult[] => stored().map(({ url, fullurl }) => ({ url, fullurl })),
    busy: () => state.items.some((i) => i.state === 'uploading'),

    /** Opens the picker for the room left and uploads what was picked; null when nothing was picked. */
    async pick(): Promise<PickOutcome | null> {
      const room = Math.max(0, max - state.items.length);
      if (room === 0) return null;
      let picked: PickedFile[];
      try {
        picked = await platform.media.chooseImage({
          count: room,
          sourceType: opts.sourceType ?? ['album', 'camera'],
          sizeType: opts.sizeType ?? ['compressed', 'original'],
        });
      } catch {
        return null;
      }
      // Another pick may have filled the grid while the picker was open.
      picked = picked.slice(0, Math.max(0, max - state.items.length));
      if (picked.length === 0) return null;

      const keys = picked.map((file) => {
        const key = nextKey++;
        files.set(key, file);
        state.items.push({ key, src: file.path, url: '', fullurl: '', progress: 0, state: 'uploading', order: 0 });
        return key;
      });

      let waiting = Boolean(opts.loadingText);
      if (waiting) platform.ui.showLoading({ title: opts.loadingText!, mask: true });
      const endWait = () => {
        if (!waiting) return;
        waiting = false;
        platform.ui.hideLoading();
      };

      const outcome: PickOutcome = { uploaded: [], failed: 0 };
      await Promise.all(
        keys.map(async (key) => {
          const picture = await upload(key);
          if (picture) {
            outcome.uploaded.push(picture);
            endWait();
          } else if (find(key)) {
            outcome.failed++;
          }
        }),
      );
      // When every upload failed the indicator must not stay up blocking the screen.
      endWait();
      return outcome;
    },

    /** Uploads a failed picture again. */
    retry(key: number): Promise<UploadReplyResult | null> {
      const item = find(key);
      if (!item || item.state !== 'failed') return Promise.resolve(null);
      return upload(key);
    },

    remove,

    /** The image preview over the grid's pictures, starting at this one. */
    preview(key: number): void {
      const index = state.items.findIndex((i) => i.key === key);
      if (index < 0) return;
      platform.media.previewImage({ urls: state.items.map((i) => i.src), current: index });
    },

    /**
     * Makes the stored pictures these, in this order (pictures the screen already has, or a
     * change of the bound list from outside); uploads still running or failed stay.
     */
    setStored(pictures: UploadReplyResult[]): void {
      const byUrl = new Map(stored().map((i) => [i.url, i]));
      const kept = state.items.filter((i) => i.state !== 'done');
      const next = pictures.map((p, n) => {
        const existing = byUrl.get(p.url);
        const src = p.fullurl || existing?.src || p.url;
        return existing
          ? { ...existing, fullurl: p.fullurl || existing.fullurl, src, order: n + 1 }
          : { key: nextKey++, src, url: p.url, fullurl: p.fullurl, progress: 100, state: 'done' as const, order: n + 1 };
      });
      nextOrder = next.length + 1;
      state.items.splice(0, state.items.length, ...next, ...kept);
    },

    /** Cancels the running uploads (their pictures leave the grid); stored pictures stay. */
    dispose(): void {
      for (const item of state.items.filter((i) => i.state === 'uploading')) remove(item.key);
    },

    /** Empties the grid, cancelling running uploads. */
    clear(): void {
      for (const item of [...state.items]) remove(item.key);
    },
  };
}
