// The settle-in entry and the text pages around the onboarding steps.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, technicianLogin } from '../../testing/context';
import { createEntryPage } from './index';
import { createAgreementPage } from './agreement';
import { createMatterPage } from './matter';

/**
 * A function, so each test starts from a login of its own that a logout in another test cannot
 * have changed.
 */
const applicant = () => technicianLogin({ technician_id: null });

// The relaunch after a logout waits 2 s, which the tests step through on a fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('settle-in entry', () => {
  it('continues only with the agreement ticked, then the identity card replaces every page', () => {
    const t = createTestContext({ login: applicant() });
    const page = createEntryPage(t.ctx);
    page.onLoad();
    page.goOn();
    expect(t.ui.lastToast()).toMatchObject({ title: '请先同意协议', duration: 2000 });
    expect(t.pages.calls).toEqual([]);

    page.toggleAgreement();
    page.goOn();
    // The whole list is compared, so this also shows that the refused first attempt left no
    // navigation behind.
    expect(t.pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/business/idCard' }]);
  });

  it('a second toggle unticks the agreement', () => {
    const t = createTestContext({ login: applicant() });
    const page = createEntryPage(t.ctx);
    page.toggleAgreement();
    page.toggleAgreement();
    page.goOn();
    // One toggle too many would let the user through, so it is the absence of any navigation that
    // proves the tick is gone.
    expect(t.pages.calls).toEqual([]);
  });

  it('opens the settle-in notice and the registration agreement on top', () => {
    const t = createTestContext({ login: applicant() });
    const page = createEntryPage(t.ctx);
    page.openNotice();
    page.openRegistrationAgreement();
    // Both use `navigateTo`, which leaves the entry beneath so that the user can return to it.
    expect(t.pages.calls).toEqual([
      { mode: 'navigateTo', url: '/pages/business/agreement' },
      { mode: 'navigateTo', url: '/pages/public/registrationProtocol' },
    ]);
  });

  it('logging out tells the backend once however often it is tapped, says so and relaunches the login 2 s later', async () => {
    const t = createTestContext({ login: applicant() });
    t.backend.on('/api/Account/logout', { status: 1, result: '退出成功' });
    const page = createEntryPage(t.ctx);
    // Both taps come before the backend has answered, so the second one meets a logout that is
    // still running.
    void page.logout();
    void page.logout();
    await flush();
    expect(t.backend.sent('/api/Account/logout')).toHaveLength(1);
    // The login is gone as soon as the backend has answered; only the change of page waits for the
    // toast.
    expect(t.store.hasLogin).toBe(false);
    expect(t.ui.toastTexts()).toEqual(['退出成功!']);
    // Stopping at 1999 ms and then adding 1 ms pins the delay to exactly 2 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.pages.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pages.calls).toEqual([{ mode: 'reLaunch', url: '/pages/public/login' }]);
    // Five more seconds would bring out a second relaunch left over from the second tap.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.pages.calls).toHaveLength(1);
  });

  it('a logout the backend could not hear keeps the login, and may be tried again', async () => {
    const t = createTestContext({ login: applicant() });
    // A transport failure means that no answer came at all, unlike a reply with status 0.
    t.backend.on('/api/Account/logout', { transportFailure: 'request:fail' });
    const page = createEntryPage(t.ctx);
    await page.logout();
    // The login is kept because the backend has not confirmed that it ended.
    expect(t.store.hasLogin).toBe(true);
    expect(t.ui.toastTexts()).not.toContain('退出成功!');
    t.backend.on('/api/Account/logout', { status: 1, result: '退出成功' });
    // The clock is moved before `again` is awaited, since the 2 s delay runs on the fake clock and
    // nothing else would move it.
    const again = page.logout();
    await vi.advanceTimersByTimeAsync(2000);
    await again;
    expect(t.store.hasLogin).toBe(false);
    expect(t.pages.last()?.url).toBe('/pages/public/login');
  });

  it.each([
    ['nothing beneath', 0, { mode: 'reLaunch', url: '/pages/public/login' }],
    ['a page beneath', 1, { mode: 'navigateBack', url: '', delta: 1 }],
  ])('opened without a login and %s: "请登录！", then away from the dead entry', (_case, beneath, step) => {
    // No login is passed in, which is what makes `onLoad` turn the user away.
    const t = createTestContext();
    // The order hall goes in first so that it lies under the entry; with 0 the entry is the only
    // page.
    if (beneath) t.pages.place('pages/technician/technicianOrder');
    t.pages.place('pages/business/index');
    createEntryPage(t.ctx).onLoad();
    expect(t.ui.lastToast()).toMatchObject({ title: '请登录！', duration: 2000 });
    // The clock is never moved here, so the step away happens at once and not after the toast's 2
    // s.
    expect(t.pages.calls).toEqual([step]);
  });
});

describe('text pages', () => {
  it.each([
    [{ status: 1, result: { title: '入驻须知', content: '<p>流程</p>' } }, { title: '入驻须知', content: '<p>流程</p>' }],
    [{ status: 0, result: { data: '协议不存在' } }, {}],
  ])('the settle-in notice asks for type 2 without credentials; %j gives %j', async (answer, shown) => {
    const t = createTestContext({ login: applicant() });
    t.backend.on('/api/Helplist/settle_in', answer);
    const page = createAgreementPage(t.ctx);
    await page.onLoad();
    // The context does have a login, so an exact match on `type` alone proves that no id or token
    // was added.
    expect(t.backend.last('/api/Helplist/settle_in')?.fields).toEqual({ type: 2 });
    // A refusal leaves the empty object in place, so the page shows nothing instead of the error's
    // data.
    expect(page.data.protocolObj).toEqual(shown);
  });

  it.each([
    [{ status: 1, result: { name: '身份认证注意事项', content: '<p>须知</p>' } }, '<p>须知</p>'],
    [{ transportFailure: 'request:fail' }, undefined],
  ])('the identity notes ask for article 40; %j shows %j', async (answer, content) => {
    const t = createTestContext({ login: applicant() });
    t.backend.on('/api/Helplist/get_article_detailscontent', answer);
    const page = createMatterPage(t.ctx);
    await page.onLoad();
    expect(t.backend.last('/api/Helplist/get_article_detailscontent')?.fields).toEqual({ ids: 40 });
    // After a failed request `richTextObj` still has to be an object, or reading `content` from it
    // would throw.
    expect(page.data.richTextObj.content).toBe(content);
  });
});
