/*
 * Follows an app update from the version check through the download to installation and restart,
 * on a fake platform and a scripted backend. The check fills the page's reactive fields, starting
 * the update uses the package address it stored, and the fake download task then lets the test
 * report progress and end the transfer when it chooses. Most download and install tests share a
 * helper that runs the first two steps, since the order matters: without a check there is no
 * address to download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { FakeDownloadTask } from '../../platform/fake';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { createAppUpdate, updateFields } from './appUpdate';

const VERSION_PATH = '/api/Index/get_app_version';
const PACKAGE = 'https://backend.test/update/1.2.0.json';

/**
 * A complete reply offering 1.2.0; a test overrides just the field it is about.
 */
function versionReply(overrides: Record<string, unknown> = {}) {
  return { status: 1, result: { ios_version: '1.2.0', js_v: '是', ji_package: PACKAGE, android_version: '1.2.0', ...overrides } };
}

function setup(reply: unknown = versionReply()) {
  const t = createTestContext({ login: technicianLogin() });
  t.backend.on(VERSION_PATH, reply);
  // The fields belong to the caller and the updater writes into them, so the tests read results
  // from this same object.
  const data = reactive(updateFields());
  const update = createAppUpdate(t.ctx, data);
  return { ...t, data, update };
}

/** Checked, offered and the download started: the running task and the page's fields. */
async function downloading() {
  const t = setup();
  // The check must finish first, because it stores the package address that the download uses.
  await t.update.checkVersion();
  t.update.startUpdate();
  return { ...t, task: t.fake.downloads[0] };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('version check', () => {
  it('locks portrait, reads the running version and asks the backend without fields', async () => {
    const t = setup();
    await t.update.checkVersion();
    expect(t.fake.state.orientation).toEqual(['portrait-primary']);
    // The running version comes from the fake platform; it differs from the announced 1.2.0, which
    // is what opens the dialog.
    expect(t.data.banben).toBe('1.1.9');
    expect(t.backend.last(VERSION_PATH)?.fields).toEqual({});
    expect(t.data).toMatchObject({ modalName1: 'hotal', banben1: '1.2.0', arr: PACKAGE });
  });

  // The dialog needs both a differing version and js_v equal to "是". The package address is stored
  // even when no dialog opens.
  it.each([
    ['the announced version equals the running one', versionReply({ ios_version: '1.1.9' })],
    ['js_v is not "是"', versionReply({ js_v: '否' })],
    ['js_v is empty', versionReply({ js_v: '' })],
  ])('opens no dialog when %s', async (_case, reply) => {
    const t = setup(reply);
    await t.update.checkVersion();
    expect(t.data.modalName1).toBeNull();
    expect(t.data.banben1).toBeNull();
    expect(t.data.arr).toBe(PACKAGE);
  });

  it('offers an older announced version too (any difference)', async () => {
    const t = setup(versionReply({ ios_version: '1.1.8' }));
    await t.update.checkVersion();
    // 1.1.8 is older than the running 1.1.9 and is still offered, because the versions are
    // compared for difference and not for order.
    expect(t.data.modalName1).toBe('hotal');
    expect(t.data.banben1).toBe('1.1.8');
  });

  it('leaves everything closed on a refused or failed reply', async () => {
    const refused = setup({ status: 0, result: { data: '系统繁忙' } });
    await refused.update.checkVersion();
    expect(refused.data).toMatchObject({ modalName1: null, arr: null });

    // Here no reply arrives at all, unlike the refusal above, which is a reply with status 0.
    const noReply = setup({ transportFailure: 'request:fail timeout' });
    await noReply.update.checkVersion();
    expect(noReply.data.modalName1).toBeNull();
  });

  it('"以后再说" closes the dialog', async () => {
    const t = setup();
    await t.update.checkVersion();
    t.update.later();
    expect(t.data.modalName1).toBeNull();
  });
});

describe('download', () => {
  it('downloads the announced package and shows the progress', async () => {
    const { data, task, ui } = await downloading();
    expect(task.url).toBe(PACKAGE);
    expect(task.started).toBe(true);
    expect(data).toMatchObject({ suer: false, por: true, baifen: 0 });

    // The loading text appears on connection, before any bytes have arrived.
    task.report('connected', 0, 1000);
    expect(ui.loading).toBe('正在下载...');
    task.report('receiving', 333, 1000);
    expect(data.baifen).toBe(33);
    task.report('receiving', 666, 1000);
    // 666 of 1000 is 66.6 percent and shows as 66, so the percentage is cut, not rounded. It
    // reaches 100 only when all bytes are in.
    expect(data.baifen).toBe(66);
    task.report('receiving', 1000, 1000);
    expect(data.baifen).toBe(100);
    task.report('completed', 1000, 1000);
    expect(ui.lastToast()?.title).toBe('下载完成');
    expect(ui.loading).toBeNull();
    expect(data.modalName1).toBe('show');
  });

  it('a second tap during the download starts no second one', async () => {
    const { update, fake } = await downloading();
    // The first task is still running, so the count of downloads must stay at one.
    update.startUpdate();
    expect(fake.downloads).toHaveLength(1);
  });

  // A reply with a bad status and a transfer without any reply must end the same way: toast,
  // overlay gone, nothing installed.
  it.each([
    ['a status other than 200', (task: FakeDownloadTask) => task.finish(404)],
    ['no reply at all', (task: FakeDownloadTask) => task.fail()],
  ])('fails with a toast on %s', async (_case, end) => {
    const { data, task, ui, fake } = await downloading();
    task.report('connected', 0, 1000);
    end(task);
    await flush();
    expect(ui.lastToast()?.title).toBe('下载更新失败');
    expect(data.modalName1).toBe('show');
    expect(ui.loading).toBeNull();
    expect(fake.installs).toEqual([]);
  });

  it('fails at once when no package address was announced', async () => {
    // The version still differs, so the update is offered, but the address is empty. Starting it
    // must fail before any download task is created.
    const t = setup(versionReply({ ji_package: '' }));
    await t.update.checkVersion();
    t.update.startUpdate();
    expect(t.fake.downloads).toEqual([]);
    expect(t.ui.lastToast()?.title).toBe('下载更新失败');
    expect(t.data.modalName1).toBe('show');
  });
});

describe('install', () => {
  it('installs the downloaded file, says so and restarts when the alert is closed', async () => {
    const { task, fake, ui } = await downloading();
    // Assigned inside the promise callback below, where TypeScript cannot follow it, hence the
    // definite assignment mark.
    let closeAlert!: () => void;
    // The replacement alert stays open until the test closes it, which makes the moment between
    // installation and restart observable.
    fake.platform.runtime.alert = (message) => {
      fake.alerts.push(message);
      return new Promise<void>((resolve) => (closeAlert = resolve));
    };
    task.report('completed', 10, 10);
    // Reporting completion only updates the display; the finish call delivers the status and the
    // file path that the installation receives.
    task.finish(200, 'blob:package');
    await flush();
    expect(fake.installs).toEqual(['blob:package']);
    expect(ui.loadings).toContain('安装更新文件...');
    expect(ui.loading).toBeNull();
    expect(fake.alerts).toEqual(['应用资源更新完成！']);
    // Installation is done but the alert is still open, so no restart may have happened yet.
    expect(fake.state.restarts).toBe(0);
    closeAlert();
    await flush();
    expect(fake.state.restarts).toBe(1);
  });

  // The code may be text or a number, and both appear unchanged between the brackets, followed by
  // the message.
  it.each([
    [{ code: 'E_INTEGRITY', message: '更新包校验失败' }, '安装更新文件失败[E_INTEGRITY]：更新包校验失败'],
    [{ code: -1202, message: '包格式错误' }, '安装更新文件失败[-1202]：包格式错误'],
  ])('a failed installation alerts %j and keeps the running version', async (failure, text) => {
    const { task, fake, data, ui } = await downloading();
    // The download itself succeeds with 200, so the failure comes from the installation alone.
    fake.state.installFailure = failure;
    task.finish(200);
    await flush();
    expect(fake.alerts).toEqual([text]);
    expect(data.modalName1).toBe('show');
    expect(ui.loading).toBeNull();
    // A restart belongs to a successful installation only; after a failure the app keeps running
    // as it is.
    expect(fake.state.restarts).toBe(0);
  });
});
