// The two ways a screen takes pictures, both through the image upload:
//
// - the multi-picture uploader shared by the business card, the appearance zone and the
//   application form: pick up to `max` pictures, upload each one at once and in parallel,
//   follow each upload's progress, remove, retry and preview. The grid (`items`) keeps the
//   order of picking; the stored paths (`urls()`) keep the order in which the uploads
//   finished, which is the order the screens send them in. A removed picture takes its
//   path with it.
// - the single picture of the identity card sides, the portrait and the certificates
//   (`createPictureSlot`): pick one, show it at once, upload it behind "上传中..". Its path
//   is only ever the path of the picture it shows, once that picture's upload succeeded.

import { reactive } from 'vue';
import type { PickedFile, PickSize, PickSource, UploadTask } from '../platform/types';
import type { UploadReplyResult } from './operations';
import { storedPicture, uploadImage, type UploadDeps } from './upload';
import type { PickNotice } from './pickNotice';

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
  /** Says why before the page's first pick. */
  notice?: PickNotice;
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
  /** The uploads running now, so that a submission can wait for them. */
  const running = new Set<Promise<unknown>>();
  let nextKey = 1;
  let nextOrder = 1;

  const find = (key: number) => state.items.find((i) => i.key === key);
  const stored = () => state.items.filter((i) => i.state === 'done').sort((a, b) => a.order - b.order);
  const urls = () => stored().map((i) => i.url);
  const changed = () => opts.onChange?.(urls());

  /** Uploads one grid entry; resolves with the stored picture, or null when it failed or was removed. */
  function upload(key: number): Promise<UploadReplyResult | null> {
    const run = uploadOne(key);
    running.add(run);
    const done = () => void running.delete(run);
    run.then(done, done);
    return run;
  }

  async function uploadOne(key: number): Promise<UploadReplyResult | null> {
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
        const stored = storedPicture(result);
        if (stored.ok) picture = stored.picture;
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
    /** Uploads are still running: a submission now would miss their paths. */
    busy: () => state.items.some((i) => i.state === 'uploading'),
    /** How many pictures show a failed upload. */
    failedCount: () => state.items.filter((i) => i.state === 'failed').length,
    /** Resolves once no upload is running (also those a retry started meanwhile). */
    async settled(): Promise<void> {
      while (running.size > 0) await Promise.allSettled([...running]);
    },

    /** Opens the picker for the room left and uploads what was picked; null when nothing was picked. */
    async pick(): Promise<PickOutcome | null> {
      if (max - state.items.length <= 0) return null;
      if (opts.notice && !(await opts.notice.ask())) return null;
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

export type SlotState = 'empty' | 'uploading' | 'done' | 'failed';

export const UPLOAD_FAILED_TEXT = '上传失败，请重新上传';
export const SLOT_FAILED_MS = 3000;

export interface PictureSlotOptions {
  sourceType?: PickSource[];
  sizeType?: PickSize[];
  /** The waiting text: "上传中.." unless a screen says otherwise. */
  loadingText?: string;
  notice?: PickNotice;
}

export type PictureSlot = ReturnType<typeof createPictureSlot>;

/**
 * One picture: picking shows it at once and uploads it; while that runs and after it
 * failed the slot has no path, so nothing can send the previous picture's path for the
 * one on screen. A failure says "上传失败，请重新上传" (with the backend's reason when
 * it gave one) and marks the picture.
 */
export function createPictureSlot(deps: UploadDeps, opts: PictureSlotOptions = {}) {
  const { media, ui } = deps.platform;
  const picture = reactive({
    /** What the box shows: the local file until the stored picture's address is known. */
    src: '',
    url: '',
    fullurl: '',
    state: 'empty' as SlotState,
    progress: 0,
  });
  let task: UploadTask | null = null;
  let running: Promise<unknown> | null = null;
  let pick = 0;

  /** Leaves a running upload behind: its reply no longer changes the slot. */
  function cancelRunning() {
    if (picture.state === 'uploading') ui.hideLoading();
    pick++;
    task?.abort();
    task = null;
  }

  async function upload(file: PickedFile, mine: number): Promise<boolean> {
    const current = uploadImage(deps, file);
    task = current;
    current.onProgress((p) => {
      if (mine === pick) picture.progress = p.progress;
    });
    ui.showLoading({ title: opts.loadingText ?? '上传中..', mask: true });
    let outcome: ReturnType<typeof storedPicture> = { ok: false, reason: '' };
    try {
      outcome = storedPicture(await current.result);
    } catch (e) {
      deps.platform.log('picture upload failed', e);
    }
    if (task === current) task = null;
    // A newer pick owns the slot (and the indicator) now.
    if (mine !== pick) return false;
    ui.hideLoading();
    if (outcome.ok) {
      Object.assign(picture, { url: outcome.picture.url, fullurl: outcome.picture.fullurl, state: 'done', progress: 100 });
      return true;
    }
    picture.state = 'failed';
    ui.showToast({ title: outcome.reason ? `${outcome.reason}，请重新上传` : UPLOAD_FAILED_TEXT, duration: SLOT_FAILED_MS });
    return false;
  }

  return {
    picture,
    /** The stored path of the picture on screen; empty unless its upload succeeded. */
    url: () => (picture.state === 'done' ? picture.url : ''),
    busy: () => picture.state === 'uploading',
    /** Resolves once the running upload has ended. */
    async settled(): Promise<void> {
      while (running) await running.catch(() => undefined);
    },

    /** Picks one picture and uploads it; true when it was stored. */
    async choose(): Promise<boolean> {
      if (opts.notice && !(await opts.notice.ask())) return false;
      let file: PickedFile | undefined;
      try {
        [file] = await media.chooseImage({
          count: 1,
          sourceType: opts.sourceType ?? ['album', 'camera'],
          sizeType: opts.sizeType ?? ['compressed', 'original'],
        });
      } catch {
        return false;
      }
      if (!file) return false;
      cancelRunning();
      const mine = pick;
      Object.assign(picture, { src: file.path, url: '', fullurl: '', state: 'uploading', progress: 0 });
      const run = upload(file, mine);
      running = run;
      const done = () => {
        if (running === run) running = null;
      };
      run.then(done, done);
      return run;
    },

    /** Shows a picture stored before (a form's earlier certificate, say). */
    setStored(stored: UploadReplyResult): void {
      cancelRunning();
      Object.assign(picture, { src: stored.fullurl || stored.url, url: stored.url, fullurl: stored.fullurl, state: 'done', progress: 100 });
    },

    /** Cancels a running upload (the page is left). */
    dispose(): void {
      cancelRunning();
    },
  };
}
