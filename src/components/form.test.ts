/*
 * Checks the row labels, the ordered checks with their toasts, and the submission that joins
 * repeated taps. The submit tests hold `before` and `send` open with deferred promises, so they
 * can tap in the middle of a run and look at its state before letting it go on.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../testing/context';
import { deferred } from '../platform/fake';
import { createFormSubmit, passesChecks, rowStatus } from './form';

describe('row status', () => {
  // Two blanks read as empty because strings are trimmed; an array is judged by its length alone.
  it.each([
    ['required', [], '必填'],
    ['required', ['手法专业'], '已完成'],
    ['required', '  ', '必填'],
    ['required', '从业五年', '已完成'],
    ['optional', '', '选填'],
    ['optional', '/uploads/c.jpg', '已上传'],
  ] as const)('%s with %j reads %s', (kind, value, text) => {
    expect(rowStatus(kind, value)).toBe(text);
  });

});

describe('checks in order', () => {
  it('shows only the first failing check, with its own time or the default', () => {
    const t = createTestContext();
    const checks = [
      { fails: false, text: 'a' },
      { fails: true, text: 'b', ms: 1500 },
      { fails: true, text: 'c' },
    ];
    expect(passesChecks(t.api.msg, checks)).toBe(false);
    // Check c fails as well but leaves no toast, and b's own 1500 wins over the default of 3000.
    expect(t.ui.toasts.map((x) => [x.title, x.duration])).toEqual([['b', 1500]]);
    expect(passesChecks(t.api.msg, [{ fails: true, text: 'c' }], 2000)).toBe(false);
    expect(t.ui.lastToast()).toMatchObject({ title: 'c', duration: 2000 });
    expect(passesChecks(t.api.msg, [{ fails: false, text: 'x' }])).toBe(true);
  });
});

describe('createFormSubmit', () => {
  it('waits for `before`, then checks what it brought, and sends once however often it is tapped', async () => {
    const t = createTestContext();
    const wait = deferred<void>();
    const sending = deferred<boolean>();
    let ready = false;
    let sent = 0;
    const submit = createFormSubmit(t.api.msg, {
      before: async () => {
        await wait.promise;
        ready = true;
      },
      // Worked out when checks() is called: asked before `before` had finished, ready would still
      // be false and a toast would appear.
      checks: () => [{ fails: !ready, text: 'not ready' }],
      send: () => {
        sent++;
        return sending.promise;
      },
    });
    void submit();
    void submit();
    expect(submit.busy()).toBe(true);
    wait.resolve();
    await flush();
    // This tap falls while send is open, the two above while `before` was waiting; all three join
    // one run.
    void submit();
    expect(sent).toBe(1);
    expect(t.ui.toasts).toEqual([]);
    sending.resolve(false);
    await flush();
    expect(submit.busy()).toBe(false);

    // Refused: the next tap sends again; accepted: nothing more goes out.
    const second = deferred<boolean>();
    const again = createFormSubmit(t.api.msg, { checks: () => [], send: () => (sent++, second.promise) });
    void again();
    second.resolve(true);
    await flush();
    // The first run has settled, so there is nothing left to join. It is the accepted flag that
    // stops these taps, and sent stays at 2, one from each submission.
    await again();
    await again();
    expect(sent).toBe(2);
  });

  it('a failed check sends nothing and leaves the submission open', async () => {
    const t = createTestContext();
    let ok = false;
    let sent = 0;
    const submit = createFormSubmit(t.api.msg, { checks: () => [{ fails: !ok, text: '必填不能为空' }], send: async () => (sent++, true) });
    await submit();
    expect(sent).toBe(0);
    // Neither the check nor the form names a time, so the default of 3000 applies.
    expect(t.ui.lastToast()).toMatchObject({ title: '必填不能为空', duration: 3000 });
    // The checks are built anew for each run, so the same submit function now passes and sends.
    ok = true;
    await submit();
    expect(sent).toBe(1);
  });
});
