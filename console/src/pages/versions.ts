// The update the backend offers the app: build a package of the app being served and
// offer it, offer another package already built, or withdraw the offer.

import { reactive } from 'vue';
import type { VersionState } from '../api';
import type { ConsoleContext } from '../context';
import { singleFlight } from '../../../src/utils/singleFlight';

const VERSION = /^[0-9A-Za-z][0-9A-Za-z.-]{0,31}$/;

/** The version after `version`: its last number one up ("1.1.9" → "1.1.10"). */
export function nextVersion(version: string): string {
  const match = /^(.*?)(\d+)$/.exec(version);
  return match ? `${match[1]}${Number(match[2]) + 1}` : `${version}.1`;
}

export const packageVersion = (file: string) => file.replace(/\.json$/, '');

/** Whether the technicians' apps see an update: only one offered that is not their own build's version. */
export const offersUpdate = (s: VersionState) => s.offer && s.version !== s.running;

export function offerText(s: VersionState): string {
  if (!s.offer) return '未提供更新';
  if (!offersUpdate(s)) return `提供 ${s.version}，与当前构建相同，技师端不会提示升级`;
  return `正在提供 ${s.version}`;
}

export const offerTone = (s: VersionState) => (offersUpdate(s) ? 'new' : '');

export function createVersions({ api, ui }: ConsoleContext) {
  const data = reactive({ state: null as VersionState | null, newVersion: '' });

  const show = (state: VersionState) => {
    data.state = state;
    if (!data.newVersion) data.newVersion = nextVersion(offersUpdate(state) ? state.version : state.running);
  };

  return {
    data,
    async onShow() {
      const state = await api.version();
      if (state !== false) show(state);
    },
    build: singleFlight(async () => {
      const version = data.newVersion.trim();
      if (!VERSION.test(version)) {
        ui.fail('请填写版本号，如 1.2.0');
        return;
      }
      if (data.state && version === data.state.running) {
        ui.fail(`新版本号不能与当前构建的 ${data.state.running} 相同`);
        return;
      }
      const state = await api.buildPackage(version);
      if (state === false) return;
      data.newVersion = '';
      show(state);
      ui.success(`已生成并提供 ${version}`);
    }),
    offer: singleFlight(async (file: string) => {
      const state = await api.offerVersion(packageVersion(file), true, file);
      if (state === false) return;
      show(state);
      ui.success(`已提供 ${packageVersion(file)}`);
    }),
    withdraw: singleFlight(async () => {
      if (!data.state) return;
      const state = await api.offerVersion(data.state.version, false, data.state.package);
      if (state === false) return;
      show(state);
      ui.success('已撤回更新');
    }),
  };
}
