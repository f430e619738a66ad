// The video step: record or pick a video, upload it with its own upload (the percent
// shows while it runs), then submit it; in redo mode it ends on the order hall instead
// of the application form.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import type { PickedFile, UploadTask } from '../../platform/types';
import { storedVideo, uploadVideo, type StoredVideo } from '../../api/upload';
import { UPLOAD_FAILED_TEXT } from '../../api/pictures';
import { PickNotices } from '../../api/pickNotice';
import { credentials, finishStep, isRedo, OnboardingPages, sendStep } from '../../api/onboarding';
import { createFormSubmit } from '../../components/form';

export const VideoTexts = {
  noVideo: '请上传视频',
  failed: '视频认证失败',
} as const;

/** How the video is taken: recorded now (front camera) or picked from the album. */
export const VIDEO_SOURCES = ['录制视频', '从相册选择'] as const;

export const uploadingText = (percent: number) => `上传中.. ${percent}%`;

export function createVideoAuthenticationPage(ctx: PageContext) {
  const { api, platform } = ctx;
  const { ui, media } = platform;
  const data = reactive({
    src: '',
    vido: '',
    ful_url: '',
    ims: true,
    vide: false,
    redo: '',
    uploading: false,
    progress: 0,
  });
  let noticed = false;
  let task: UploadTask | null = null;
  let running: Promise<void> | null = null;

  async function upload(file: PickedFile): Promise<void> {
    const current = uploadVideo(api.uploadDeps, file);
    task = current;
    current.onProgress((p) => {
      if (task !== current || p.progress === data.progress) return;
      data.progress = p.progress;
      ui.showLoading({ title: uploadingText(p.progress), mask: true });
    });
    let stored: StoredVideo = { ok: false, reason: '' };
    try {
      stored = storedVideo(await current.result);
    } catch (e) {
      platform.log('video upload failed', e);
    }
    if (task !== current) return;
    task = null;
    data.uploading = false;
    ui.hideLoading();
    if (stored.ok) {
      Object.assign(data, { vido: stored.video.url, ful_url: stored.video.ful_url, ims: false, vide: true });
    } else {
      // The placeholder stays, so another video can be chosen.
      data.src = '';
      api.msg(stored.reason ? `${stored.reason}，请重新上传` : UPLOAD_FAILED_TEXT);
    }
  }

  const submit = createFormSubmit(api.msg, {
    before: async () => void (await running),
    checks: () => [{ fails: !data.ful_url, text: VideoTexts.noVideo }],
    async send() {
      const fields = { ...credentials(ctx), sp_url: data.vido };
      if (!(await sendStep(ctx, '/api/Technician/video_authentication', fields, VideoTexts.failed))) return false;
      finishStep(ctx, isRedo({ redo: data.redo }), OnboardingPages.form);
      return true;
    },
  });

  return {
    data,
    submit,
    onLoad(query: Record<string, string>) {
      data.redo = query.redo ?? '';
    },
    onUnload() {
      if (!task) return;
      task.abort();
      task = null;
      ui.hideLoading();
    },
    buttonText: () => (isRedo({ redo: data.redo }) ? '提交' : '下一步'),

    /** The placeholder's tap: record or pick, then upload. The first time the sheet says why. */
    async chooseVideo(): Promise<void> {
      if (data.uploading || data.vide) return;
      const index = await ui.showActionSheet({ items: [...VIDEO_SOURCES], description: noticed ? undefined : PickNotices.video });
      if (index < 0) return;
      noticed = true;
      let file: PickedFile;
      try {
        file = await media.chooseVideo({ sourceType: index === 0 ? ['camera'] : ['album'], camera: 'front' });
      } catch {
        return;
      }
      Object.assign(data, { src: file.path, uploading: true, progress: 0 });
      ui.showLoading({ title: uploadingText(0), mask: true });
      running = upload(file);
      await running;
      running = null;
    },
  };
}

export type VideoAuthenticationPage = ReturnType<typeof createVideoAuthenticationPage>;
