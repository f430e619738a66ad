/*
 * Covers the two ways to an invitation code, typing and scanning, and the single request that
 * binds it. Scanning only fills the field, so its tests also require that nothing was sent. The
 * page reports its own input and scan problems, while a refusal's text comes from the backend's
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { createBindMerchantPage, inviteCodeFrom, NO_CODE_TEXT, NO_QR_TEXT, SCAN_FAILED_TEXT } from './bindMerchant';

const BIND = '/api/Gift/bind_shop';

/**
 * The login supplies the id, token and technician id that the binding request is expected to
 * carry; without an argument the backend accepts.
 */
function setup(reply: unknown = { status: 1, result: { store_id: 1, store_name: 'Movra静安店' } }) {
  const t = createTestContext({ login: technicianLogin() });
  t.backend.on(BIND, reply);
  const page = createBindMerchantPage(t.ctx);
  return { ...t, page, data: page.data };
}

describe('binding', () => {
  it('binds the typed code once however fast tapped, then shows success; "返回首页" goes to the Mine tab', async () => {
    const t = setup();
    t.data.inviteCodeVal = ' 880001 ';
    // Both calls start before a reply can arrive, so singleFlight has to fold them into one
    // request. The expected code also shows that the spaces around 880001 are trimmed.
    await Promise.all([t.page.bind(), t.page.bind()]);
    expect(t.backend.sent(BIND)).toHaveLength(1);
    expect(t.backend.last(BIND)?.fields).toEqual({ id: 7, token: 'tok-7', technician_id: 70, code: '880001' });
    expect(t.data.isBind).toBe(true);
    t.page.goHome();
    expect(t.pages.last()).toEqual({ mode: 'switchTab', url: '/pages/technician/technician' });
  });

  it('an empty field asks for the code', async () => {
    const t = setup();
    await t.page.bind();
    expect(t.ui.toastTexts()).toEqual(['请填写商户绑定邀请码']);
    expect(t.backend.sent(BIND)).toHaveLength(0);
  });

  it.each([['邀请码不存在，请核对后重新输入'], ['您已绑定商户，不可重复绑定']])('the backend’s "%s" shows and the code stays', async (text) => {
    const t = setup({ status: 0, result: { data: text } });
    t.data.inviteCodeVal = '123456';
    await t.page.bind();
    await flush();
    expect(t.ui.toastTexts()).toEqual([text]);
    expect(t.data).toMatchObject({ isBind: false, inviteCodeVal: '123456' });
  });

  it('the clear icon empties the field', () => {
    const t = setup();
    t.data.inviteCodeVal = '88';
    t.page.clearCode();
    expect(t.data.inviteCodeVal).toBe('');
  });
});

describe('scanning', () => {
  it.each([
    ['a code', '880002', '880002', []],
    ['an address carrying one', 'https://shop.movra.example/join?code=880003', '880003', []],
    ['a picture without a QR code', null, '', [NO_QR_TEXT]],
    ['a QR code without an invitation code', 'https://example.com/', '', [NO_CODE_TEXT]],
    ['a cancelled camera', { errMsg: 'chooseImage:fail cancel' }, '', []],
    ['a reading that failed', { errMsg: 'scanQrCode:fail' }, '', [SCAN_FAILED_TEXT]],
  ])('%s', async (_case, scanned, field, toasts) => {
    const t = setup();
    // A string or null is what the scanner resolves with; the objects with errMsg exercise the
    // catch branch, where only a message containing "cancel" stays silent.
    t.fake.state.nextScan = scanned;
    await t.page.scan();
    expect(t.data.inviteCodeVal).toBe(field);
    expect(t.ui.toastTexts()).toEqual(toasts);
    expect(t.backend.sent(BIND)).toHaveLength(0);
  });

  it('offers the scan only where the phone can read QR codes', () => {
    const t = createTestContext({ login: technicianLogin() });
    // The page asks the scanner once, while building its data, so the state has to be set before
    // the page is created.
    t.fake.state.canScan = false;
    expect(createBindMerchantPage(t.ctx).data.canScan).toBe(false);
  });

  // "12" has too few digits and is no address either. "javascript:alert(1)" does parse as a URL
  // but has no query parameters, so it ends in null without an exception.
  it.each([
    ['880001', '880001'],
    [' 12345678 ', '12345678'],
    ['https://a.example/?invite_code=4321', '4321'],
    ['12', null],
    ['abc', null],
    ['javascript:alert(1)', null],
  ])('%j holds the code %j', (text, code) => {
    expect(inviteCodeFrom(text)).toBe(code);
  });
});
