/*
 * Runs the customer service page against an in-memory thread that stores messages, pages them by
 * id and recognises a repeated client_id. Tests open the page as the navigator would, then swap or
 * hold the two backend routes to produce refusals, lost replies and an unreachable network. Fake
 * timers drive the poll, so a step of POLL_INTERVAL_MS stands for one round of it. Results are
 * read from three sides: the messages shown, the requests recorded, and the outbox in storage that
 * holds what has not been sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../api/operations';
import { fakeFile } from '../../../platform/fake';
import { createTestContext, flush, technicianLogin } from '../../../testing/context';
import { createServiceChatPage, POLL_INTERVAL_MS, TOO_LONG_TEXT } from './serviceChat';

const MESSAGES = '/api/Kefu/messages';
const SEND = '/api/Kefu/send';
const OUTBOX = 'chatOutbox:7';

/** A backend thread: the staff's answers and the technician's messages, stored once per key. */
function thread(initial: Partial<ChatMessage>[] = []) {
  const list: ChatMessage[] = [];
  let nextId = 1;
  const add = (m: Partial<ChatMessage>) => {
    // The given fields are spread last and override the defaults, so a bare content becomes a
    // staff message with the next id.
    const message: ChatMessage = { id: nextId++, client_id: '', from: 'staff', content: '', image: '', image_url: '', createtime: '2026-03-10 14:00:00', ...m };
    list.push(message);
    return message;
  };
  initial.forEach(add);
  return {
    list,
    answer: (content: string) => add({ content }),
    messages(f: Record<string, unknown>) {
      const after = f.after === undefined ? undefined : Number(f.after);
      const before = f.before === undefined ? Infinity : Number(f.before);
      // A request with after gets everything newer; otherwise it gets the newest 20 below before,
      // or below Infinity on the first page. Of 25 messages the first page is 6 to 25, and before
      // 6 then gives 1 to 5.
      const rows = after !== undefined ? list.filter((m) => Number(m.id) > after) : list.filter((m) => Number(m.id) < before).slice(-20);
      // True only when a message older than the first row returned exists, and never for an after
      // request, which looks forward.
      const more = after === undefined && rows.length > 0 && list.some((m) => Number(m.id) < Number(rows[0].id));
      // Copies go out, so nothing the page does to a reply can change the stored thread.
      return { status: 1, result: { list: structuredClone(rows), more } };
    },
    send(f: Record<string, unknown>) {
      // A resend with a known client_id gets the stored message back and adds no row. The tests on
      // retries and lost replies depend on this.
      const known = list.find((m) => m.client_id === f.client_id);
      const stored =
        known ??
        add({ from: 'technician', client_id: String(f.client_id), content: String(f.content ?? ''), image: String(f.image ?? ''), image_url: f.image ? `https://backend.test${String(f.image)}` : '' });
      return { status: 1, result: structuredClone(stored) };
    },
  };
}

function setup(initial: Partial<ChatMessage>[] = [{ content: '您好，这里是Movra客服' }], prepare?: (t: ReturnType<typeof createTestContext>) => void) {
  const t = createTestContext({ login: technicianLogin() });
  const backend = thread(initial);
  t.backend.on(MESSAGES, (f: Record<string, unknown>) => backend.messages(f)).on(SEND, (f: Record<string, unknown>) => backend.send(f));
  // Runs before the page exists, so a test can fill storage that onLoad will read.
  prepare?.(t);
  const page = createServiceChatPage(t.ctx);
  return {
    ...t,
    thread: backend,
    page,
    data: page.data,
    /** What the navigator does: load, then show. */
    async open() {
      page.onLoad();
      page.onShow();
      await flush(10);
    },
    offline() {
      // Only the routes change; the thread keeps its messages, and online puts the same thread
      // back behind them.
      t.backend.on(MESSAGES, { transportFailure: 'request:fail' }).on(SEND, { transportFailure: 'request:fail' });
    },
    online() {
      t.backend.on(MESSAGES, (f: Record<string, unknown>) => backend.messages(f)).on(SEND, (f: Record<string, unknown>) => backend.send(f));
    },
    shown: () => page.data.messages.map((m) => [m.from, m.content, m.state]),
  };
}

const type = (t: ReturnType<typeof setup>, text: string) => {
  t.data.draft = text;
  t.page.sendText();
};

// The fake clock has to be installed before onShow starts the interval, or advancing it would not
// trigger polls.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the thread', () => {
  it('shows the stored messages, then a message goes from sending to sent', async () => {
    const t = setup();
    await t.open();
    expect(t.shown()).toEqual([['staff', '您好，这里是Movra客服', 'sent']]);

    const held = t.backend.hold(SEND);
    type(t, '  订单地址错了 ');
    expect(t.data.draft).toBe('');
    expect(t.shown().at(-1)).toEqual(['technician', '订单地址错了', 'sending']);
    // The reply must carry the key the page sent: merge matches it to the unsent item and replaces
    // that item. Another key would leave it in the sending state.
    held.resolve(t.thread.send({ client_id: t.backend.last(SEND)!.fields.client_id, content: '订单地址错了' }));
    await flush(10);
    expect(t.shown().at(-1)).toEqual(['technician', '订单地址错了', 'sent']);
    expect(t.fake.storage.has(OUTBOX)).toBe(false);
  });

  it('brings a staff answer with the next poll, only while the page is shown', async () => {
    const t = setup();
    await t.open();
    t.thread.answer('请把订单号发给我们');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.shown().at(-1)).toEqual(['staff', '请把订单号发给我们', 'sent']);
    // The answer has id 2, while the poll that brought it asked for what came after 1, the last id
    // known then.
    expect(t.backend.last(MESSAGES)?.fields).toMatchObject({ after: 1 });

    t.page.onHide();
    const polls = t.backend.sent(MESSAGES).length;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(t.backend.sent(MESSAGES)).toHaveLength(polls);

    // Shown again: it asks at once, then every 5 s.
    t.page.onShow();
    // No time is advanced here, so the extra request comes from onShow itself and not from the
    // interval.
    await flush();
    expect(t.backend.sent(MESSAGES)).toHaveLength(polls + 1);
    t.page.onUnload();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(t.backend.sent(MESSAGES)).toHaveLength(polls + 1);
  });

  it('does not poll while the app is in the background', async () => {
    const t = setup();
    await t.open();
    // The interval keeps firing, but poll returns before it sends a request.
    t.fake.state.hidden = true;
    const polls = t.backend.sent(MESSAGES).length;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(t.backend.sent(MESSAGES)).toHaveLength(polls);
  });

  it('a poll that fails says nothing on screen', async () => {
    const t = setup();
    await t.open();
    t.offline();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(t.ui.toasts).toEqual([]);
  });

  it('loads older messages above, once per tap', async () => {
    const t = setup(Array.from({ length: 25 }, (_, i) => ({ content: `第${i + 1}条` })));
    await t.open();
    expect(t.data.messages).toHaveLength(20);
    expect(t.data.more).toBe(true);
    void t.page.loadOlder();
    void t.page.loadOlder();
    await flush(10);
    // The first fetch uses the same route, so only requests with before are counted. The second
    // tap falls while the first is in flight.
    expect(t.backend.sent(MESSAGES).filter((r) => r.fields.before !== undefined)).toHaveLength(1);
    // The sixth entry was the first one shown before, so the older page joins without a gap or a
    // repeat.
    expect(t.data.messages.map((m) => m.content).slice(0, 6)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条', '第6条']);
    expect(t.data.more).toBe(false);
  });
});

describe('sending fails', () => {
  it('offline: the message stays with a retry and goes by itself once the backend answers again', async () => {
    const t = setup();
    await t.open();
    t.offline();
    type(t, '我到客户楼下了');
    await flush(10);
    expect(t.shown().at(-1)).toEqual(['technician', '我到客户楼下了', 'failed']);
    expect(t.fake.storage.has(OUTBOX)).toBe(true);

    // This poll fails too, so the page still counts the backend as unreachable and resends
    // nothing.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.shown().at(-1)?.[2]).toBe('failed');
    t.online();
    // The first answered poll after a failed one sends again the messages that were waiting for
    // the network.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await flush(10);
    expect(t.shown().at(-1)).toEqual(['technician', '我到客户楼下了', 'sent']);
    expect(t.thread.list.filter((m) => m.content === '我到客户楼下了')).toHaveLength(1);
    expect(t.fake.storage.has(OUTBOX)).toBe(false);
  });

  it('refused by the backend: the message waits for the technician’s retry, and the retry sends once', async () => {
    const t = setup();
    await t.open();
    t.backend.on(SEND, { status: 0, result: { data: '服务器繁忙，请稍后再试' } });
    type(t, '你好');
    await flush(10);
    expect(t.shown().at(-1)?.[2]).toBe('failed');
    expect(t.ui.toastTexts()).toEqual(['服务器繁忙，请稍后再试']);
    // A refusal is still an answer, so the message is not put among those waiting for the network
    // and polls leave it alone.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(t.backend.sent(SEND)).toHaveLength(1);

    t.online();
    const item = t.data.messages.at(-1)!;
    t.page.retry(item);
    // The first retry has already set the state to sending, so this one does nothing. Two sends in
    // all: the refused one and one retry.
    t.page.retry(item);
    await flush(10);
    expect(t.backend.sent(SEND)).toHaveLength(2);
    expect(t.shown().at(-1)).toEqual(['technician', '你好', 'sent']);
    // Every try carries the same key, so a reply lost on the way cannot store it twice.
    expect(new Set(t.backend.sent(SEND).map((r) => r.fields.client_id)).size).toBe(1);
  });

  it('keeps unsent messages for the next visit, which sends them', async () => {
    const first = setup();
    await first.open();
    first.offline();
    type(first, '留言一');
    await flush(10);
    first.page.onUnload();
    const saved = first.fake.storage.get(OUTBOX);
    expect(saved).toBeDefined();

    // The second setup has a storage of its own, so the saved outbox is carried over by hand.
    const again = setup([{ content: '您好' }], (t) => t.fake.storage.set(OUTBOX, saved!));
    again.page.onLoad();
    // Checked before any reply can arrive: the outbox is read synchronously, and its entries start
    // as failed so that the first fetch sends them again.
    expect(again.shown()).toEqual([['technician', '留言一', 'failed']]);
    await flush(20);
    expect(again.shown()).toEqual([
      ['staff', '您好', 'sent'],
      ['technician', '留言一', 'sent'],
    ]);
  });

  it('a message whose reply was lost is not shown twice when the poll brings it', async () => {
    const t = setup();
    await t.open();
    // Stored on the backend, but the reply never arrives.
    t.backend.on(SEND, (f: Record<string, unknown>) => {
      // The message is stored before the failure is returned, so backend and page disagree about
      // it until the next poll.
      t.thread.send(f);
      return { transportFailure: 'request:fail' };
    });
    type(t, '收到');
    await flush(20);
    expect(t.shown().at(-1)).toEqual(['technician', '收到', 'failed']);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.shown().filter(([, content]) => content === '收到')).toEqual([['technician', '收到', 'sent']]);
    // The poll also ends the unreachable state, but merge takes the message out of the unsent ones
    // before the resend looks for it, so no second request goes out.
    expect(t.backend.sent(SEND)).toHaveLength(1);
  });
});

describe('what is typed', () => {
  it('a blank field sends nothing; a text over 500 characters is kept and not sent', async () => {
    const t = setup();
    await t.open();
    type(t, '   ');
    type(t, '字'.repeat(501));
    expect(t.backend.sent(SEND)).toHaveLength(0);
    // The blank text raises no toast, so the single one belongs to the 501 characters.
    expect(t.ui.toastTexts()).toEqual([TOO_LONG_TEXT]);
    expect(t.data.draft).toHaveLength(501);
  });
});

describe('pictures', () => {
  it('uploads the picked picture, then sends its stored path', async () => {
    const t = setup();
    await t.open();
    t.fake.state.nextImages = [fakeFile('p.jpg')];
    await t.page.sendPicture();
    // sendPicture resolves once the message is queued, not when it is sent, so the local file is
    // what shows while the upload is open.
    expect(t.data.messages.at(-1)).toMatchObject({ imageUrl: 'blob:p.jpg', state: 'sending' });
    t.fake.uploads[0].reply({ status: 1, result: { url: '/uploads/20260310/a.jpg', fullurl: 'https://backend.test/uploads/20260310/a.jpg' } });
    await flush(10);
    expect(t.backend.last(SEND)?.fields).toMatchObject({ image: '/uploads/20260310/a.jpg' });
    expect(t.data.messages.at(-1)).toMatchObject({ imageUrl: 'https://backend.test/uploads/20260310/a.jpg', state: 'sent' });
  });

  it('a failed upload is retried with the same picture', async () => {
    const t = setup();
    await t.open();
    t.fake.state.nextImages = [fakeFile('p.jpg')];
    await t.page.sendPicture();
    t.fake.uploads[0].fail();
    await flush(10);
    expect(t.data.messages.at(-1)?.state).toBe('failed');
    // The fetch after the failed upload succeeds, so the message is not resent by itself. The
    // picked file is kept under the message key until an upload succeeds, which lets the retry use
    // it.
    t.page.retry(t.data.messages.at(-1)!);
    expect(t.fake.uploads).toHaveLength(2);
    expect(t.fake.uploads[1].request.file.name).toBe('p.jpg');
  });

  it('a cancelled pick sends nothing', async () => {
    const t = setup();
    await t.open();
    // No picture was prepared for the picker, so the pick yields no file and only the greeting
    // stays in the thread.
    await t.page.sendPicture();
    expect(t.fake.uploads).toHaveLength(0);
    expect(t.data.messages).toHaveLength(1);
  });
});

describe('contacts', () => {
  it('dials the service number and copies the messaging ID', async () => {
    const t = setup();
    // The page is not opened: the number and the ID come from the configuration when the page is
    // created.
    t.page.callService();
    await t.page.copyChatId();
    expect(t.fake.dialled).toEqual([t.data.servicePhone]);
    expect(t.fake.clipboard).toEqual([t.data.serviceChatId]);
    expect(t.ui.toastTexts()).toEqual(['客服微信号已复制']);
  });
});
