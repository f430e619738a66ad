/*
 * Checks the location-service prompt per platform, with the provider and authorization states set
 * on a fake platform. `checkOpenGPS` returns before its work is done, so each test flushes after
 * the call, and again after answering a dialog, before it looks at dialogs, toasts or the count of
 * opened settings.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../testing/context';

describe('checkOpenGPS', () => {
  it('android with GPS on: nothing', async () => {
    const { api, ui, fake } = createTestContext({ system: { platform: 'android' } });
    fake.state.providerEnabled = true;
    api.checkOpenGPS();
    await flush();
    expect(ui.modals).toEqual([]);
  });

  it('android with GPS off: cancel shows the toast and opens nothing', async () => {
    const { api, ui, fake } = createTestContext({ system: { platform: 'android' } });
    fake.state.providerEnabled = false;
    api.checkOpenGPS();
    await flush();
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '请打开定位服务功能', showCancel: true });
    ui.answerModal(false);
    await flush();
    expect(ui.toastTexts()).toEqual(['GPS功能开启失败']);
    expect(fake.state.settingsOpened).toBe(0);
  });

  // The provider is asked a second time after the confirmation. It is still off here, so the
  // settings open once.
  it('android with GPS off: confirm opens the settings unless it is on by then', async () => {
    const { api, ui, fake } = createTestContext({ system: { platform: 'android' } });
    fake.state.providerEnabled = false;
    api.checkOpenGPS();
    await flush();
    ui.answerModal(true);
    await flush();
    expect(fake.state.settingsOpened).toBe(1);
  });

  it('ios with authorization denied: a confirm-only dialog, then the settings', async () => {
    const { api, ui, fake } = createTestContext({ system: { platform: 'ios' } });
    fake.state.providerEnabled = true;
    // With the provider on, the denied authorization alone has to bring up the dialog.
    fake.state.authorizationDenied = true;
    api.checkOpenGPS();
    await flush();
    expect(ui.modals[0]).toMatchObject({ showCancel: false });
    ui.answerModal(true);
    await flush();
    expect(fake.state.settingsOpened).toBe(1);
  });

  it('other platforms: nothing', async () => {
    const { api, ui, fake } = createTestContext({ system: { platform: 'other' } });
    // The provider is off, so it is the platform name that keeps the dialog away.
    fake.state.providerEnabled = false;
    api.checkOpenGPS();
    await flush();
    expect(ui.modals).toEqual([]);
  });
});
