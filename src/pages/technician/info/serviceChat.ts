// Customer service: call the service number, copy the messaging ID, and the technician's
// message thread with the platform's staff. New answers arrive by a poll every 5 s while
// the page is shown. Each message the technician writes shows whether it is being sent,
// was sent, or failed with a retry; unsent messages are kept (in storage too), so
// nothing typed is lost, and those that failed for want of a network go again once the
// backend answers again.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import type { PickedFile } from '../../../platform/types';
import { CHAT_TEXT_MAX, type ChatMessage, type ChatPage } from '../../../api/operations';
import { uploadImageResult } from '../../../api/upload';
import { StorageKeys } from '../../../store/login';
import { parseDateTime } from '../../../utils/time';
import { singleFlight } from '../../../utils/singleFlight';

export const POLL_INTERVAL_MS = 5000;
/** A time line shows above a message that comes this long after the one before it. */
export const TIME_GAP_MS = 5 * 60 * 1000;
export const TOO_LONG_TEXT = `消息不能超过${CHAT_TEXT_MAX}个字`;

export type SendState = 'sending' | 'sent' | 'failed';

export interface ChatItem {
  /** The app's key of a message the technician wrote; `s<id>` for the staff's. */
  key: string;
  /** The backend's id once stored. */
  id: number | null;
  from: ChatMessage['from'];
  content: string;
  /** Stored path of the picture, once uploaded. */
  image: string;
  /** What shows the picture: the stored address, or the local file before the upload. */
  imageUrl: string;
  createtime: string;
  state: SendState;
}

interface OutboxEntry {
  key: string;
  content: string;
  image: string;
  imageUrl: string;
}

export interface ServiceChatData {
  messages: ChatItem[];
  draft: string;
  /** Older messages than the first shown exist. */
  more: boolean;
  /** The thread has been fetched once. */
  loaded: boolean;
  /** The first fetch failed; a later poll may still bring the thread. */
  loadFailed: boolean;
  servicePhone: string;
  serviceChatId: string;
}

/** A key for a message that stays the same through every resend of it. */
function newKey(): string {
  return `m${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

function isChatPage(value: unknown): value is ChatPage {
  return typeof value === 'object' && value !== null && Array.isArray((value as ChatPage).list);
}

function toItem(m: ChatMessage): ChatItem {
  return reactive({
    key: m.from === 'technician' && m.client_id ? m.client_id : `s${m.id}`,
    id: Number(m.id),
    from: m.from,
    content: String(m.content ?? ''),
    image: String(m.image ?? ''),
    imageUrl: String(m.image_url ?? ''),
    createtime: String(m.createtime ?? ''),
    state: 'sent',
  });
}

export function createServiceChatPage(ctx: PageContext) {
  const { api, store, platform, config } = ctx;
  const data = reactive<ServiceChatData>({
    messages: [],
    draft: '',
    more: false,
    loaded: false,
    loadFailed: false,
    servicePhone: config.servicePhone,
    serviceChatId: config.serviceChatId,
  });

  /** Stored messages in the backend's order, then the technician's unsent ones in the order written. */
  const confirmed: ChatItem[] = [];
  const pending: ChatItem[] = [];
  /** Pictures not yet uploaded, by message key. */
  const pictures = new Map<string, PickedFile>();
  /** Messages that failed while the backend could not be reached: they go again when it answers. */
  const waitingForNetwork = new Set<string>();
  let lastId = 0;
  let unreachable = false;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let shownBefore = false;
  let unloaded = false;

  const auth = () => ({ id: store.user.id ?? '', token: store.user.token ?? '' });
  const outboxKey = () => `${StorageKeys.chatOutbox}:${store.user.id ?? ''}`;

  function ownItem(fields: OutboxEntry, state: SendState): ChatItem {
    return reactive({ ...fields, id: null, from: 'technician', createtime: '', state });
  }

  function arrange() {
    data.messages = [...confirmed, ...pending];
  }

  function saveOutbox() {
    // A picture not yet uploaded lives only in this page: its file cannot be stored.
    const entries: OutboxEntry[] = pending
      .filter((item) => !pictures.has(item.key))
      .map(({ key, content, image, imageUrl }) => ({ key, content, image, imageUrl }));
    if (entries.length > 0) platform.storage.set(outboxKey(), entries);
    else platform.storage.remove(outboxKey());
  }

  function loadOutbox() {
    const entries = platform.storage.get<OutboxEntry[]>(outboxKey());
    if (!Array.isArray(entries)) return;
    for (const e of entries) {
      if (typeof e?.key !== 'string' || pending.some((item) => item.key === e.key)) continue;
      pending.push(ownItem({ key: e.key, content: String(e.content ?? ''), image: String(e.image ?? ''), imageUrl: String(e.imageUrl ?? '') }, 'failed'));
    }
  }

  /** Takes stored messages in: a message the technician sent leaves the unsent ones. */
  function merge(list: ChatMessage[], older = false) {
    const fresh: ChatItem[] = [];
    for (const m of list) {
      const item = toItem(m);
      if (item.id === null || !Number.isFinite(item.id) || confirmed.some((c) => c.id === item.id)) continue;
      const index = pending.findIndex((p) => p.key === item.key);
      if (index >= 0) {
        pending.splice(index, 1);
        waitingForNetwork.delete(item.key);
        pictures.delete(item.key);
      }
      fresh.push(item);
      lastId = Math.max(lastId, item.id);
    }
    if (older) confirmed.unshift(...fresh);
    else confirmed.push(...fresh);
    confirmed.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    saveOutbox();
    arrange();
  }

  /** The first page of the thread; what was left unsent last time goes again. */
  async function fetchThread(showErrors = true): Promise<boolean> {
    const reply = await api.request('/api/Kefu/messages', 'POST', auth(), showErrors);
    if (unloaded) return false;
    if (!reply || Number(reply.status) !== 1 || !isChatPage(reply.result)) {
      data.loadFailed = !data.loaded;
      return false;
    }
    confirmed.length = 0;
    data.more = Boolean(reply.result.more);
    data.loaded = true;
    data.loadFailed = false;
    merge(reply.result.list);
    for (const item of [...pending]) if (item.state === 'failed') void deliver(item);
    return true;
  }

  /** Messages newer than the last one; true when the backend answered. Quiet: a poll raises no toasts. */
  async function fetchNewer(): Promise<boolean> {
    if (!data.loaded) return fetchThread(false);
    const reply = await api.request('/api/Kefu/messages', 'POST', { ...auth(), after: lastId }, false);
    if (unloaded) return false;
    if (!reply || Number(reply.status) !== 1 || !isChatPage(reply.result)) return false;
    merge(reply.result.list);
    return true;
  }

  let polling = false;
  async function poll(): Promise<void> {
    if (polling || unloaded || platform.extras.isHidden()) return;
    polling = true;
    try {
      const answered = await fetchNewer();
      const recovered = answered && unreachable;
      unreachable = !answered;
      if (recovered) for (const item of [...pending]) if (waitingForNetwork.has(item.key)) void deliver(item);
    } finally {
      polling = false;
    }
  }

  /** A message that did not go: one that failed for want of the backend goes again once it answers. */
  function markFailed(item: ChatItem, reachable: boolean): void {
    item.state = 'failed';
    arrange();
    unreachable = !reachable;
    if (!reachable && pending.includes(item)) waitingForNetwork.add(item.key);
  }

  /** Sends a failed message again; one on its way is not sent twice. */
  function deliver(item: ChatItem): Promise<void> {
    if (item.state === 'sending' || unloaded) return Promise.resolve();
    return transmit(item);
  }

  /** Uploads the picture when it has not been, then sends. */
  async function transmit(item: ChatItem): Promise<void> {
    item.state = 'sending';
    waitingForNetwork.delete(item.key);
    arrange();
    const file = pictures.get(item.key);
    if (file && !item.image) {
      const stored = await uploadImageResult(api.uploadDeps, file);
      if (!stored) {
        markFailed(item, true);
        // An upload does not say why it failed: a failing fetch says the backend is out of reach.
        if (!(await fetchNewer())) markFailed(item, false);
        return;
      }
      item.image = stored.url;
      item.imageUrl = stored.fullurl || item.imageUrl;
      pictures.delete(item.key);
      saveOutbox();
    }
    const reply = await api.request('/api/Kefu/send', 'POST', {
      ...auth(),
      client_id: item.key,
      ...(item.content ? { content: item.content } : {}),
      ...(item.image ? { image: item.image } : {}),
    });
    if (unloaded) return;
    if (!reply || Number(reply.status) !== 1 || typeof reply.result !== 'object' || reply.result === null) {
      markFailed(item, api.connectivity.reachable);
      return;
    }
    merge([reply.result]);
  }

  function enqueue(fields: OutboxEntry): void {
    const item = ownItem(fields, 'sending');
    pending.push(item);
    saveOutbox();
    arrange();
    void transmit(item);
  }

  function startPolling() {
    if (pollTimer === null) pollTimer = setInterval(() => void poll(), POLL_INTERVAL_MS);
  }
  function stopPolling() {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  }

  const loadOlder = singleFlight(async () => {
    const first = confirmed[0];
    if (!data.more || !first?.id) return;
    const reply = await api.request('/api/Kefu/messages', 'POST', { ...auth(), before: first.id });
    if (unloaded || !reply || Number(reply.status) !== 1 || !isChatPage(reply.result)) return;
    data.more = Boolean(reply.result.more);
    merge(reply.result.list, true);
  });

  return {
    data,

    onLoad() {
      loadOutbox();
      arrange();
      void fetchThread();
    },
    onShow() {
      // The load has just fetched; coming back later, ask at once.
      if (shownBefore) void poll();
      shownBefore = true;
      startPolling();
    },
    onHide: stopPolling,
    onUnload() {
      unloaded = true;
      stopPolling();
    },

    poll,
    loadOlder,
    loadingOlder: () => loadOlder.busy(),

    /** The send button; a blank field sends nothing. */
    sendText(): void {
      const content = data.draft.trim();
      if (!content) return;
      if (content.length > CHAT_TEXT_MAX) {
        api.msg(TOO_LONG_TEXT, 2000);
        return;
      }
      data.draft = '';
      enqueue({ key: newKey(), content, image: '', imageUrl: '' });
    },

    async sendPicture(): Promise<void> {
      let file: PickedFile | undefined;
      try {
        [file] = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['compressed'] });
      } catch {
        return;
      }
      if (!file || unloaded) return;
      const key = newKey();
      pictures.set(key, file);
      enqueue({ key, content: '', image: '', imageUrl: file.path });
    },

    /** The retry of a failed message. */
    retry(item: ChatItem): void {
      const own = pending.find((p) => p.key === item.key);
      if (own) void deliver(own);
    },

    callService: () => platform.phone.makePhoneCall(data.servicePhone),
    async copyChatId(): Promise<void> {
      const copied = await platform.clipboard.setText(data.serviceChatId);
      api.msg(copied ? '客服微信号已复制' : `复制失败，请手动添加客服微信：${data.serviceChatId}`, 2000);
    },
    previewPicture(item: ChatItem) {
      const urls = data.messages.filter((m) => m.imageUrl).map((m) => m.imageUrl);
      platform.media.previewImage({ urls, current: Math.max(0, urls.indexOf(item.imageUrl)) });
    },
    goBack: () => void platform.pages.navigateBack(),

    /** The time line above a stored message: for the first, and after a pause of five minutes. */
    timeLine(index: number): string {
      const item = data.messages[index];
      if (!item || item.state !== 'sent' || !item.createtime) return '';
      const previous = data.messages[index - 1];
      const at = parseDateTime(item.createtime);
      if (previous?.createtime && at - parseDateTime(previous.createtime) < TIME_GAP_MS) return '';
      return api.formatDate(item.createtime, 'MM-DD HH:mm');
    },
  };
}

export type ServiceChatPage = ReturnType<typeof createServiceChatPage>;
