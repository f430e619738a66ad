// The appearance zone: the technician's life photos as customers see them in the zone.
// "上传" picks up to 8 photos and uploads them at once; when every upload of the pick has
// ended, the paths that were stored are added to the zone. Removing is local until
// "保存", which makes the zone exactly the photos shown.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import type { AppearanceRecord, UserRecord } from '../../api/operations';
import { createPictureUploader } from '../../api/pictures';
import { createPickNotice, PickNotices } from '../../api/pickNotice';
import { fetchResult } from '../../api/results';
import { singleFlight } from '../../utils/singleFlight';

/** One pick takes at most this many photos; the zone itself has no limit in the app. */
export const PICK_MAX = 8;
export const PREVIEW_PHOTOS = 3;

export const FaceTexts = {
  uploading: '上传中',
  uploaded: '上传成功',
  saved: '修改成功',
  someFailed: (n: number) => `${n}张照片上传失败，其余已上传成功`,
  allFailed: (n: number) => `${n}张照片上传失败，请重新上传`,
} as const;

export interface FaceData {
  myUserInfo: Partial<UserRecord>;
  userDetail: Partial<Omit<AppearanceRecord, 'imgs'>> & { imgs: { img: string }[] };
  /** Stored paths uploaded but not yet added to the zone. */
  upload_list: string[];
}

export function createFacePage(ctx: PageContext) {
  const { api, store, platform } = ctx;
  const data = reactive<FaceData>({ myUserInfo: {}, userDetail: { imgs: [] }, upload_list: [] });
  const uploads = createPictureUploader(api.uploadDeps, {
    max: PICK_MAX,
    loadingText: FaceTexts.uploading,
    notice: createPickNotice(platform.ui, PickNotices.appearance),
    onChange: (urls) => (data.upload_list = urls),
  });

  const auth = () => ({ id: data.myUserInfo.id ?? '', token: data.myUserInfo.token ?? '', technician_id: data.myUserInfo.technician_id ?? '' });

  async function getInfo(): Promise<void> {
    const record = await fetchResult(api, '/api/Artificer/appearance_info', auth());
    if (!record || typeof record !== 'object') return;
    data.userDetail = { ...record, imgs: Array.isArray(record.imgs) ? record.imgs.filter((p) => p && typeof p.img === 'string') : [] };
  }

  /** Adds the stored, not yet submitted paths to the zone; they stay for the next try when it is refused. */
  async function submitUploads(): Promise<boolean> {
    if (data.upload_list.length === 0) return false;
    const reply = await api.request('/api/Artificer/appearance_img', 'POST', { ...auth(), imgs: [...data.upload_list], append: 1 });
    if (!reply || Number(reply.status) !== 1) return false;
    uploads.clear();
    data.upload_list = [];
    void getInfo();
    return true;
  }

  const upload = singleFlight(async () => {
    const outcome = await uploads.pick();
    if (!outcome) return;
    // The failed pictures of this pick are told and dropped; what was stored goes to the zone.
    for (const item of uploads.state.items.filter((i) => i.state === 'failed')) uploads.remove(item.key);
    if (outcome.uploaded.length === 0 && data.upload_list.length === 0) {
      api.msg(FaceTexts.allFailed(outcome.failed));
      return;
    }
    const added = await submitUploads();
    if (!added) return;
    api.msg(outcome.failed > 0 ? FaceTexts.someFailed(outcome.failed) : FaceTexts.uploaded, 3000);
  });

  const save = singleFlight(async () => {
    const reply = await api.request('/api/Artificer/appearance_img', 'POST', { ...auth(), imgs: data.userDetail.imgs.map((p) => p.img) });
    if (!reply || Number(reply.status) !== 1) return;
    api.msg(FaceTexts.saved, 3000);
    uploads.clear();
    data.upload_list = [];
    void getInfo();
  });

  const photoUrls = () => data.userDetail.imgs.map((p) => p.img);

  return {
    data,
    uploads,
    onLoad() {
      data.myUserInfo = { ...store.user };
      void getInfo();
    },
    onUnload: () => uploads.dispose(),
    getInfo,

    preview(index: number) {
      platform.media.previewImage({ urls: photoUrls(), current: index });
    },
    /** "预览": the preview over all photos. */
    previewAll() {
      if (photoUrls().length > 0) platform.media.previewImage({ urls: photoUrls(), current: 0 });
    },
    /** Off the page only; nothing is sent until "保存". */
    remove(index: number) {
      data.userDetail.imgs.splice(index, 1);
    },
    previewPhotos: () => data.userDetail.imgs.slice(0, PREVIEW_PHOTOS),
    grade: () => {
      const n = Number(data.userDetail.grade);
      return Number.isFinite(n) ? n : 0;
    },

    upload,
    save,
  };
}

export type FacePage = ReturnType<typeof createFacePage>;
