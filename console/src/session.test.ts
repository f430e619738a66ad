/*
 * Checks the staff session from storage up to the sign-in page and the frame. The storage test
 * uses the browser's own localStorage; the others run on `fakeConsole`, whose fixtures answer by
 * method and path and which records calls and toasts. Its second argument is the token the session
 * starts with: null means signed out, and leaving it out means signed in.
 */
import { describe, expect, it } from 'vitest';
import { createFrame } from './frame';
import { createSignIn } from './pages/signIn';
import { TOKEN_KEY, createSession, localTokenStore } from './session';
import { fakeConsole, heldReply, ok, refused } from './testing';

describe('the staff session', () => {
  it('keeps its token in storage across a reload, and forgets it at its end', () => {
    const storage = window.localStorage;
    storage.clear();
    createSession(localTokenStore(storage)).start('c'.repeat(64));
    // A session reads its store once, when created, so a second one on the same storage stands for
    // the page after a reload.
    const reloaded = createSession(localTokenStore(storage));
    expect(reloaded.signedIn()).toBe(true);
    reloaded.end();
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
    expect(createSession(localTokenStore(storage)).signedIn()).toBe(false);
  });
});

describe('sign-in', () => {
  it('asks for a password before sending anything', async () => {
    const fake = fakeConsole({}, null);
    await createSignIn(fake.ctx).submit();
    expect(fake.calls).toEqual([]);
    expect(fake.toasts).toEqual([{ kind: 'fail', text: '请输入员工密码' }]);
  });

  it('says a wrong password is wrong and stays signed out', async () => {
    const fake = fakeConsole({ 'POST /dev/staff/sign-in': refused(401, 'wrong password') }, null);
    const page = createSignIn(fake.ctx);
    page.data.password = 'guess';
    await page.submit();
    expect(fake.toasts).toEqual([{ kind: 'fail', text: '密码不正确' }]);
    expect(fake.ctx.session.signedIn()).toBe(false);
    // What was typed stays in the field after a refusal; only a successful sign-in empties it.
    expect(page.data.password).toBe('guess');
  });

  it('signs in once however often the button is pressed while the reply is out', async () => {
    // Holding the reply keeps the first call out while the other presses arrive, so they overlap
    // for certain.
    const held = heldReply(ok({ token: 'd'.repeat(64) }));
    const fake = fakeConsole({ 'POST /dev/staff/sign-in': held.answer }, null);
    const page = createSignIn(fake.ctx);
    page.data.password = 'movra-staff';
    const taps = [page.submit(), page.submit(), page.submit()];
    // Must be read before the release, while the call is still out.
    expect(page.submit.busy()).toBe(true);
    held.release();
    await Promise.all(taps);
    expect(fake.callsTo('POST /dev/staff/sign-in')).toHaveLength(1);
    expect(fake.calls[0].body).toEqual({ password: 'movra-staff' });
    expect(fake.ctx.session.token()).toBe('d'.repeat(64));
    expect(page.data.password).toBe('');
  });
});

describe('the frame', () => {
  it('checks a kept session at start; one the backend has forgotten ends', async () => {
    // No token is passed, so the session begins signed in and the 401 is what ends it.
    const fake = fakeConsole({ 'GET /dev/staff': refused(401) });
    await createFrame(fake.ctx).onShow();
    expect(fake.ctx.session.signedIn()).toBe(false);
  });

  it('signs out even when the backend cannot be reached', async () => {
    // Status 0 is what `fetchTransport` returns when the request fails or times out, so the local
    // session must end without any answer.
    const fake = fakeConsole({ 'POST /dev/staff/sign-out': { status: 0, body: null } });
    await createFrame(fake.ctx).signOut();
    expect(fake.ctx.session.signedIn()).toBe(false);
  });
});
