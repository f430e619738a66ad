// Registration start: a code of type "register" for the number, then the registration form.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { isBlank } from '../../api/account';
import { createCountdown, RESEND_LABEL, sendSmsCode, sendSmsCodeWithToast } from '../../api/sms';
import { singleFlight } from '../../utils/singleFlight';

export const REGISTER_EVENT = 'register';
export const DO_REG_PAGE = '/pages/public/do_reg';
/** The form opens this long after "验证码发送成功". */
export const OPEN_FORM_DELAY_MS = 400;
/** The code button's own check; the backend's "缺少参数" is no text for a technician. */
export const MOBILE_MISSING_TEXT = '请输入手机号码';

export function createRegSendPage(ctx: PageContext) {
  const { api, platform } = ctx;
  const data = reactive({
    mobile: '',
    event: '',
    status: '',
    desc: '',
    get_captcha: RESEND_LABEL,
    logining: false,
  });
  const countdown = createCountdown((_num, label) => {
    data.get_captcha = label;
  });
  let openTimer: ReturnType<typeof setTimeout> | null = null;
  let formOpened = false;
  // A registration opened from an invitation's QR code carries it on to the form.
  let inviteCode = '';

  // One code request while one is out.
  const getCode = singleFlight(async (): Promise<void> => {
    if (isBlank(data.mobile)) return api.msg(MOBILE_MISSING_TEXT);
    if (await sendSmsCode(ctx, data.mobile, data.event)) countdown.start();
  });

  return {
    data,

    onLoad(query: Record<string, string>) {
      data.event = query.event ?? '';
      inviteCode = query.invite_code ?? '';
      const registering = data.event === REGISTER_EVENT;
      data.status = registering ? '立即注册' : '确认修改';
      data.desc = registering ? '注册账号' : '修改密码';
    },
    // Back from the form the number may be corrected and sent again.
    onShow() {
      if (formOpened) {
        formOpened = false;
        data.logining = false;
      }
    },
    onUnload() {
      countdown.stop();
      if (openTimer !== null) clearTimeout(openTimer);
    },

    getCode,

    async submit(): Promise<void> {
      if (data.logining) return;
      data.logining = true;
      // The form's code is always one of type "register", whatever this page was opened with.
      if (!(await sendSmsCodeWithToast(ctx, data.mobile, REGISTER_EVENT))) {
        data.logining = false;
        return;
      }
      const mobile = data.mobile;
      openTimer = setTimeout(() => {
        openTimer = null;
        formOpened = true;
        void platform.pages.navigateTo(`${DO_REG_PAGE}?${new URLSearchParams({ mobile, ...(inviteCode ? { invite_code: inviteCode } : {}) })}`);
      }, OPEN_FORM_DELAY_MS);
    },
  };
}

export type RegSendPage = ReturnType<typeof createRegSendPage>;
