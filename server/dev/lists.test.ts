// The lists the staff read across every account: withdrawals, published notices,
// customer-service threads, applicants.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { userByMobile } from '../db/core';
import { submitStep } from '../db/admission';

/**
 * One server and database serve all the cases below, and nothing is reset between them. Rows
 * written by one case are still there for the next, so exact lists and list[0] checks depend on
 * what ran before.
 */
let ts: TestServer;
let demo: { id: string; token: string; technician_id?: string };

beforeAll(async () => {
  ts = await startTestServer();
  demo = await ts.login('13800000001');
});
afterAll(() => ts.close());

/**
 * The technician_id assertion holds because the demo account is already admitted, so its login
 * returns one. Extra fields are spread last and would replace the defaults.
 */
const asDemo = (fields: Record<string, string | number> = {}) => ({ id: demo.id, token: demo.token, technician_id: demo.technician_id!, ...fields });

describe('GET /dev/withdrawals', () => {
  it('lists pending withdrawals with technician, card and amount; settled ones leave the pending list', async () => {
    // A withdrawal must name a bank card, so the id is taken from the technician's own card list.
    const card = ((await ts.post('/api/Userinfo/choice_bank', asDemo())).result as { ka: { id: number }[] }).ka[0];
    const asked = await ts.post('/api/Userinfo/add_withdrawal', asDemo({ money: '88.50', bank_id: card.id, idempotency_key: 'lists-1' }));
    expect(asked.status).toBe(1);

    const pending = (await ts.dev('/dev/withdrawals')).list;
    // The array must hold exactly this one row, while objectContaining lets the row carry further
    // fields. State 0 is pending.
    expect(pending).toEqual([
      expect.objectContaining({ id: asked.result.id, money: '88.50', state: 0, source: 'income', mobile: '13800000001', technician_name: '林晓', bank_num: expect.stringContaining('7894') }),
    ]);

    // The request names the state in words and the list answers with a number: 'paid' comes back
    // as 1. With no state in the query the list shows pending rows only, so it is now empty.
    await ts.dev(`/dev/withdrawals/${asked.result.id}`, { state: 'paid' });
    expect((await ts.dev('/dev/withdrawals')).list).toEqual([]);
    const paid = (await ts.dev('/dev/withdrawals?state=paid')).list;
    expect(paid[0]).toMatchObject({ id: asked.result.id, state: 1, settled_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // The seed's paid and failed ones are there too.
    expect((await ts.dev('/dev/withdrawals?state=all')).list.map((w: { state: number }) => w.state).sort()).toEqual([1, 1, 2]);
  });

  it('answers 400 to a state it does not know', async () => {
    // devRequest gives the raw response, whose status can be checked for a refusal.
    expect((await ts.devRequest('/dev/withdrawals?state=lost')).status).toBe(400);
  });
});

describe('GET /dev/notices', () => {
  it('lists the newest notices with their target and how many read them', async () => {
    // The content is HTML, and the summary expected below is its text without the tags.
    const { id } = await ts.dev('/dev/notices', { kind: 'penalty', title: '迟到处罚', content: '<p>迟到 20 分钟</p>', mobile: '13800000001' });
    // Opening the notice as its recipient is what records the read, taking the count from 0 to 1.
    expect((await ts.post('/api/Artificer/notice_detail', { id: demo.id, token: demo.token, notice_id: id })).status).toBe(1);
    const { list } = await ts.dev('/dev/notices');
    expect(list[0]).toMatchObject({ id, kind: 'penalty', name: '迟到处罚', summary: '迟到 20 分钟', target_mobile: '13800000001', reads: 1 });
    expect(list[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Without a mobile the notice has no target user, so the left join yields a null
    // target_mobile; kind falls back to system. Both notices may fall in the same second, and the
    // higher id then still puts this one first.
    const forAll = await ts.dev('/dev/notices', { title: '平台公告', content: '春节安排' });
    expect((await ts.dev('/dev/notices')).list[0]).toMatchObject({ id: forAll.id, kind: 'system', target_mobile: null, reads: 0 });
  });
});

describe('GET /dev/chats', () => {
  it('lists every thread newest first, waiting while the user spoke last', async () => {
    // An applicant has no technician row, so the thread's name comes back as an empty string. Even
    // so, the message's sender is 'technician', which is the value that makes a thread waiting.
    const applicant = await ts.login('13800000011');
    const sent = await ts.post('/api/Kefu/send', { id: applicant.id, token: applicant.token, client_id: 'c-1', content: '审核要多久？' });
    expect(sent.status).toBe(1);

    const { list } = await ts.dev('/dev/chats');
    expect(list[0]).toMatchObject({ mobile: '13800000011', name: '', waiting: true, last: { from: 'technician', content: '审核要多久？' } });
    // The seeded greeting of the demo technician's thread was the staff's.
    expect(list.find((t: { mobile: string }) => t.mobile === '13800000001')).toMatchObject({ name: '林晓', waiting: false });

    // The answer becomes the newest message in the thread. That clears waiting, since the last
    // sender is now the staff, and keeps the thread at the top.
    await ts.dev('/dev/chat', { mobile: '13800000011', content: '一般一个工作日内' });
    expect((await ts.dev('/dev/chats')).list[0]).toMatchObject({ mobile: '13800000011', waiting: false, last: { from: 'staff' } });
  });
});

describe('GET /dev/applicants', () => {
  it('lists the applicants not yet admitted, the latest submission first, with each step’s state and times', async () => {
    const { list } = await ts.dev('/dev/applicants');
    const mobiles = list.map((a: { mobile: string }) => a.mobile);
    // Checks presence only: arrayContaining ignores order and extra applicants. The order is
    // tested below with a fresh submission.
    expect(mobiles).toEqual(expect.arrayContaining(['13800000011', '13800000016', '13800000017']));
    expect(mobiles).not.toContain('13800000001');

    const user = userByMobile(ts.server.db, '13800000013')!;
    // Writes the step straight to the database, so no video has to be uploaded. The time is a
    // minute ahead, which makes this the latest submission whatever times the other applicants
    // have.
    submitStep(ts.server.db, user.id, 'video', { url: '/uploads/20260101/' + 'a'.repeat(32) + '.mp4' }, Date.now() + 60_000);
    const after = (await ts.dev('/dev/applicants')).list;
    // A submitted step waits as pending, with an empty reason and no review time until staff
    // decide.
    expect(after[0]).toMatchObject({ mobile: '13800000013', apply_status: 4, steps: { video: { state: 'pending', reason: '', reviewed_at: null } } });
    expect(after[0].steps.video.submitted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // For a rejected step the reason appears as the applicant's content, next to the state of the
    // step itself.
    expect(after.find((a: { mobile: string }) => a.mobile === '13800000017')).toMatchObject({ apply_status: 2, content: '头像不清晰，请重新上传', steps: { head: { state: 'rejected' } } });
  });

  it('shows the review time of a step once staff have reviewed it, in the applicant’s own record too', async () => {
    // Rejects the form step, then reads the single applicant's record, which must show the
    // decision, its reason and a formatted review time along with the submitted payload.
    await ts.dev('/dev/review', { mobile: '13800000016', step: 'form', admit: false, reason: '照片太暗' });
    const { steps } = await ts.dev('/dev/applicant?mobile=13800000016');
    expect(steps.form).toMatchObject({ state: 'rejected', reason: '照片太暗', reviewed_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(steps.form.payload).toBeTypeOf('object');
  });
});
