// The SMS codes the backend has sent (there is no SMS gateway), kept live, for trying
// the code flows by hand; and forgetting the send limits.

import { reactive } from 'vue';
import type { SentSms } from '../api';
import type { ConsoleContext } from '../context';
import { createPoller } from '../poller';
import { singleFlight } from '../../../src/utils/singleFlight';

export const SMS_POLL_MS = 3000;

const EVENTS: Record<string, string> = { login: '验证码登录', register: '注册', forget: '找回密码' };
export const smsEventText = (event: string) => EVENTS[event] ?? event;

export function createSmsLog({ api, ui }: ConsoleContext) {
  const data = reactive({ list: [] as SentSms[], loaded: false });
  const poller = createPoller(async () => {
    const list = await api.smsLog();
    if (list === false) return;
    data.list = list;
    data.loaded = true;
  }, SMS_POLL_MS);

  return {
    data,
    onShow: () => poller.start(),
    onHide: () => poller.stop(),
    resetLimits: singleFlight(async () => {
      if ((await api.resetRateLimits()) === false) return;
      ui.success('已清除发送限制');
    }),
  };
}
