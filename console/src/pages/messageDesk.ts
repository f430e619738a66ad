// Publishing notices (system, management or penalty; to one account or to everyone)
// and answering the customer-service threads, kept live while the page shows.

import { reactive } from 'vue';
import type { ChatMessage, ChatThread, NoticeKind, PublishedNotice } from '../api';
import type { ConsoleContext } from '../context';
import { createPoller } from '../poller';
import { singleFlight } from '../../../src/utils/singleFlight';

export const MESSAGES_POLL_MS = 3000;
export const TITLE_MAX = 100;
/**
 * Compared with the trimmed answer's string length, so surrounding spaces do not count.
 */
export const ANSWER_MAX = 2000;

export const NOTICE_KINDS: { value: NoticeKind; text: string }[] = [
  { value: 'system', text: '系统通知' },
  { value: 'management', text: '管理通知' },
  { value: 'penalty', text: '处罚通知' },
];

export const noticeKindText = (kind: NoticeKind) => NOTICE_KINDS.find((k) => k.value === kind)?.text ?? kind;

/**
 * The ampersand must be replaced first. Otherwise the & in a fresh &lt; would be escaped again,
 * and < would end up as &amp;lt;.
 */
const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** What staff type as the notice's rich text: each line a paragraph, nothing in it read as markup. */
export function noticeHtml(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

export function createMessageDesk({ api, ui }: ConsoleContext) {
  const data = reactive({
    notice: { kind: 'system' as NoticeKind, toAll: true, mobile: '', title: '', content: '' },
    notices: [] as PublishedNotice[],
    threads: [] as ChatThread[],
    loaded: false,
    /** The mobile of the thread open. */
    current: '',
    thread: [] as ChatMessage[],
    answer: '',
  });

  async function loadThread() {
    if (!data.current) return;
    const mobile = data.current;
    const list = await api.thread(mobile);
    // Another thread may have been opened while this reply was on its way; it is then dropped, or
    // one technician's messages would show under another's. A failed call keeps the messages
    // already shown.
    if (list !== false && data.current === mobile) data.thread = list;
  }

  const poller = createPoller(async () => {
    // The open thread is refreshed alongside the list. loadThread stores its own result, so a
    // failed list does not hold it back, and with no thread open it returns at once.
    const [threads] = await Promise.all([api.chats(), loadThread()]);
    if (threads === false) return;
    data.threads = threads;
    data.loaded = true;
  }, MESSAGES_POLL_MS);

  async function loadNotices() {
    const list = await api.notices();
    if (list !== false) data.notices = list;
  }

  return {
    data,
    async onShow() {
      // Started before the notices are awaited, so a slow reply there does not delay the threads.
      poller.start();
      await loadNotices();
    },
    onHide: () => poller.stop(),
    async openThread(mobile: string) {
      // Changing current first makes a reply still under way for the previous thread stale. The
      // draft is cleared too, so that it cannot be sent to the wrong person.
      data.current = mobile;
      data.thread = [];
      data.answer = '';
      await loadThread();
    },
    publish: singleFlight(async () => {
      const n = data.notice;
      const title = n.title.trim();
      // Emptiness is judged on the converted text, so content of blank lines alone counts as
      // missing.
      const content = noticeHtml(n.content);
      if (title === '') return ui.fail('请填写通知标题');
      if (title.length > TITLE_MAX) return ui.fail(`标题不能超过 ${TITLE_MAX} 个字`);
      if (content === '') return ui.fail('请填写通知内容');
      if (!n.toAll && !/^1\d{10}$/.test(n.mobile.trim())) return ui.fail('请填写接收通知的 11 位手机号');
      // Asked after the checks, so staff are not made to confirm a notice that would be refused
      // anyway.
      if (n.toAll && !(await ui.confirm('发布给全部技师', `把「${title}」发给所有账号？`))) return;
      // For everyone the mobile key is left out altogether, even if a number is still in the form.
      const reply = await api.publishNotice({ kind: n.kind, title, content, ...(n.toAll ? {} : { mobile: n.mobile.trim() }) });
      if (reply === false) return;
      // Cleared only on success, so a failed publish can be retried. The kind, audience and mobile
      // stay for the next notice.
      n.title = '';
      n.content = '';
      ui.success(n.toAll ? '已发布给全部技师' : `已发给 ${n.mobile.trim()}`);
      await loadNotices();
    }),
    send: singleFlight(async () => {
      const content = data.answer.trim();
      if (!data.current) return;
      if (content === '') return ui.fail('请输入回复内容');
      if (content.length > ANSWER_MAX) return ui.fail(`回复不能超过 ${ANSWER_MAX} 个字`);
      // On failure the answer stays in the box to be sent again.
      if ((await api.answer(data.current, content)) === false) return;
      data.answer = '';
      await Promise.all([loadThread(), poller.refresh()]);
    }),
  };
}
