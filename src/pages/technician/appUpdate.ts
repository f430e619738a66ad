// The order hall's version check and resource update: compare the running version
// with the announced one, offer the update, download the package with progress,
// install it through the app runtime and restart.

import type { InstallFailure } from '../../platform/types';
import type { PageContext } from '../../shell/context';

export interface UpdateFields {
  /** null closed; "hotal" open; "show" closed after a download ended or an installation failed. */
  modalName1: 'hotal' | 'show' | null;
  /** Address of the update package. */
  arr: string | null;
  /** Version name of the running app. */
  banben: string | null;
  /** The offered version. */
  banben1: string | null;
  /** Download progress, whole percent. */
  baifen: number;
  /** The button text "立即更新" shows. */
  suer: boolean;
  /** The progress bar shows. */
  por: boolean;
}

export function updateFields(): UpdateFields {
  return { modalName1: null, arr: null, banben: null, banben1: null, baifen: 0, suer: true, por: false };
}

export const UPDATE_TEXTS = {
  downloading: '正在下载...',
  downloaded: '下载完成',
  downloadFailed: '下载更新失败',
  installing: '安装更新文件...',
  installed: '应用资源更新完成！',
} as const;

/** The offered version as the update dialog writes it: "1.2.0" is "版本号1·2·0". */
export function offeredVersionText(version: string | null): string {
  return `版本号${(version ?? '').split('.').join('·')}`;
}

export function installFailureText(failure: InstallFailure): string {
  return `安装更新文件失败[${failure.code}]：${failure.message}`;
}

/** Whatever the runtime rejected with, as a code and a message. */
function asInstallFailure(error: unknown): InstallFailure {
  const e = (typeof error === 'object' && error !== null ? error : {}) as Partial<InstallFailure>;
  return {
    code: e.code ?? 'E_UNKNOWN',
    message: typeof e.message === 'string' && e.message ? e.message : String(error),
  };
}

export function createAppUpdate(ctx: PageContext, data: UpdateFields) {
  const { platform, api } = ctx;
  const { runtime, ui } = platform;
  let downloading = false;

  function downloadFailed() {
    api.msg(UPDATE_TEXTS.downloadFailed);
    data.modalName1 = 'show';
    ui.hideLoading();
  }

  async function install(filename: string) {
    ui.showLoading({ title: UPDATE_TEXTS.installing, mask: true });
    try {
      await runtime.install(filename);
    } catch (error) {
      ui.hideLoading();
      data.modalName1 = 'show';
      await runtime.alert(installFailureText(asInstallFailure(error)));
      return;
    }
    ui.hideLoading();
    await runtime.alert(UPDATE_TEXTS.installed);
    runtime.restart();
  }

  return {
    async checkVersion(): Promise<void> {
      runtime.lockOrientation('portrait-primary');
      data.banben = runtime.appProperties().version;
      const reply = await api.request('/api/Index/get_app_version', 'POST');
      if (reply === false) return;
      const info = reply.result;
      if (!info || typeof info !== 'object') return;
      data.arr = info.ji_package;
      if (data.banben !== info.ios_version && info.js_v === '是') {
        data.modalName1 = 'hotal';
        data.banben1 = info.ios_version;
      }
    },

    startUpdate(): void {
      // A second tap while the package is on its way changes nothing.
      if (downloading) return;
      data.suer = false;
      data.por = true;
      if (!data.arr) {
        downloadFailed();
        return;
      }
      downloading = true;
      const task = runtime.createDownload(data.arr);
      task.onState((report) => {
        switch (report.state) {
          case 'connected':
            ui.showLoading({ title: UPDATE_TEXTS.downloading, mask: true });
            break;
          case 'receiving':
            if (report.totalSize > 0) data.baifen = Math.floor((report.downloadedSize * 100) / report.totalSize);
            break;
          case 'completed':
            api.msg(UPDATE_TEXTS.downloaded);
            ui.hideLoading();
            data.modalName1 = 'show';
            break;
          default:
            platform.log('update download:', report.state);
        }
      });
      task.start();
      task.done.then(
        ({ status, filename }) => {
          downloading = false;
          if (status === 200) void install(filename);
          else downloadFailed();
        },
        (error: unknown) => {
          downloading = false;
          platform.log('update download failed:', error);
          downloadFailed();
        },
      );
    },

    later(): void {
      data.modalName1 = null;
    },
  };
}

export type AppUpdate = ReturnType<typeof createAppUpdate>;
