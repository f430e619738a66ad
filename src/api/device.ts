// The location-service check that several screens run before using the position.

import type { Platform } from '../platform/types';

export const GPS_DIALOG = { title: '提示', content: '请打开定位服务功能' } as const;
export const GPS_FAILED = 'GPS功能开启失败';
/** The settings address of the location privacy page on iOS. */
export const IOS_LOCATION_SETTINGS = 'App-Prefs:root=Privacy&path=LOCATION';

/** Returns at once; the dialog and the settings screen follow on their own. */
export function checkOpenGPS(platform: Platform): void {
  void runGpsCheck(platform).catch((e: unknown) => platform.log('checkOpenGPS', e));
}

async function runGpsCheck(platform: Platform): Promise<void> {
  const { location, ui } = platform;
  const name = platform.runtime.systemInfo().platform;
  if (name === 'android') {
    if (await location.isProviderEnabled()) return;
    const answer = await ui.showModal({ ...GPS_DIALOG, showCancel: true });
    if (answer.confirm) {
      if (!(await location.isProviderEnabled())) location.openSettings();
    } else {
      ui.showToast({ title: GPS_FAILED, duration: 1500, icon: 'none' });
    }
  } else if (name === 'ios') {
    if ((await location.isProviderEnabled()) && !(await location.isAuthorizationDenied())) return;
    await ui.showModal({ ...GPS_DIALOG, showCancel: false });
    location.openSettings();
  }
}
