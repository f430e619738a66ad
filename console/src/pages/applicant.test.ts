/*
 * Checks the admission wording, the applicants' list and the review of one applicant against a
 * fake console. The pages poll, so time is faked and moved by hand: onShow starts the polling,
 * advancing by 0 ms lets the first replies land, and onHide stops it before the real timers
 * return. The replies can be swapped midway, which is how a resubmitted step or a slow decision is
 * played out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApplicant } from './applicant';
import { createApplicants } from './applicants';
import { statusText, stepStateText } from './admission';
import { fakeConsole, heldReply, ok, refused } from '../testing';
import { applicant } from '../fixtures';

describe('what an admission status says', () => {
  // The rejection reason is appended only when there is one and the status is below 7, as with 2
  // and 5 here.
  it.each([
    [1, '', '待提交身份证'],
    [2, '头像不清晰', '待头像认证（驳回原因：头像不清晰）'],
    [5, '照片太暗', '申请资料被驳回，待重新提交（驳回原因：照片太暗）'],
    [6, '', '资料已全部提交，待审核'],
    [7, '', '已入驻'],
  ])('%i with %j reads "%s"', (status, content, text) => {
    expect(statusText(status, content)).toBe(text);
  });

  // An undefined review means the step was not submitted; a state that is neither pending nor
  // admitted reads as rejected.
  it.each([
    [undefined, '未提交'],
    [{ state: 'pending', reason: '', submitted_at: '', reviewed_at: null }, '待审核'],
    [{ state: 'rejected', reason: 'x', submitted_at: '', reviewed_at: '' }, '已驳回'],
  ] as const)('a step %o reads "%s"', (review, text) => {
    expect(stepStateText(review)).toBe(text);
  });
});

describe('the applicants', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('narrows the list by status, counts those waiting for review, and opens one', async () => {
    // The count looks for a pending step, not at apply_status, so the form's state is what makes
    // this applicant waiting. The other has no steps and is not counted.
    const waiting = { mobile: '13800000016', apply_status: 6, content: '', registered_at: '', steps: { form: { state: 'pending' as const, reason: '', submitted_at: '', reviewed_at: null } } };
    const fresh = { mobile: '13800000011', apply_status: 1, content: '', registered_at: '', steps: {} };
    const fake = fakeConsole({ 'GET /dev/applicants': ok({ list: [waiting, fresh] }) });
    const page = createApplicants(fake.ctx);
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.waiting.value).toBe(1);
    // The filter narrows what is shown, while the waiting count is taken from the whole list.
    page.data.status = 1;
    expect(page.shown.value.map((a) => a.mobile)).toEqual(['13800000011']);
    page.open('13800000016');
    expect(fake.opened).toEqual(['applicants/13800000016']);
    page.onHide();
  });
});

describe('one applicant’s review', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Opens the page on an applicant whose head step is pending and waits for the first load. That
  // load is one GET, which later counts have to include.
  const open = async () => {
    const fake = fakeConsole({
      'GET /dev/applicant': ok(applicant()),
      'POST /dev/review': ok({ apply_status: 2, content: '请露出正脸', technician_id: null }),
    });
    const page = createApplicant(fake.ctx, '13800000012');
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    return { fake, page };
  };

  it('rejects only with a reason, which it sends trimmed', async () => {
    const { fake, page } = await open();
    // No reason has been typed, so the review stops at its own check and nothing is posted.
    await page.decide('head', false);
    expect(fake.callsTo('POST /dev/review')).toEqual([]);
    expect(fake.toasts).toEqual([{ kind: 'fail', text: '请填写驳回原因，申请人会看到' }]);

    page.data.reasons.head = ' 请露出正脸 ';
    await page.decide('head', false);
    expect(fake.callsTo('POST /dev/review').map((c) => c.body)).toEqual([{ mobile: '13800000012', step: 'head', admit: false, reason: '请露出正脸' }]);
    // The toast joins the verdict, the step's title and the text of the new status 2. The reason
    // in the reply is not passed on, so it does not appear.
    expect(fake.toasts.at(-1)).toEqual({ kind: 'success', text: '已驳回头像认证：待头像认证' });
    expect(page.data.reasons.head).toBeUndefined();
    // The submissions are asked again.
    expect(fake.callsTo('GET /dev/applicant')).toHaveLength(2);
    page.onHide();
  });

  it('shows a redone step as it arrives', async () => {
    const { fake, page } = await open();
    const redone = applicant();
    // Only this new record changes; the one the page already holds came from a separate
    // applicant() call.
    redone.steps.head!.submitted_at = '2026-01-15 11:00:00';
    fake.answer('GET /dev/applicant', ok(redone));
    // One full poll interval, APPLICANT_POLL_MS, with no action by the staff.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.data.applicant?.steps.head?.submitted_at).toBe('2026-01-15 11:00:00');
    page.onHide();
  });

  it('admits with no reason, and one decision per step at a time', async () => {
    const { fake, page } = await open();
    // The held reply keeps the first decision in flight, so that the second tap meets a step that
    // is still busy.
    const held = heldReply(ok({ apply_status: 3, content: '', technician_id: null }));
    fake.answer('POST /dev/review', held.answer);
    // An admission sends an empty reason even when text was left in the box.
    page.data.reasons.head = '写了也不发';
    // Both taps share the key 'head', so the rejection is not sent as well. The id step has its
    // own key and stays free.
    const taps = [page.decide('head', true), page.decide('head', false)];
    expect(page.decide.busy('head')).toBe(true);
    expect(page.decide.busy('id')).toBe(false);
    held.release();
    await Promise.all(taps);
    expect(fake.callsTo('POST /dev/review').map((c) => c.body)).toEqual([{ mobile: '13800000012', step: 'head', admit: true, reason: '' }]);
    page.onHide();
  });

  it('says when there is no such account', async () => {
    const fake = fakeConsole({ 'GET /dev/applicant': refused(400, 'unknown mobile') });
    const page = createApplicant(fake.ctx, '19900000000');
    page.onShow();
    // Thirty seconds is six poll intervals, so a poller still running would have repeated the
    // toast. It stopped itself on the first refusal, which is why no onHide follows.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.data.found).toBe(false);
    // Said once: the page asks no more.
    expect(fake.toasts).toEqual([{ kind: 'fail', text: '没有这个手机号的账号' }]);
  });
});
