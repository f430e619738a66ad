// The SMS code request every code button uses, and its resend countdown.

import type { PageContext } from '../shell/context';

/** What a code is for; the backend checks the code against it. */
export type SmsEvent = 'login' | 'register' | 'forget' | 'changepwd' | 'changemobile' | 'newmobile';

export const SMS_SENT_TEXT = '验证码发送成功';
export const RESEND_GUARD_TEXT = '请不要重复发送';
export const WRONG_MOBILE_TEXT = '请输入正确的手机号码';
/** The code button's label before the first request. */
export const SEND_LABEL = '发送验证码';
/** The code button's label once a countdown has run out. */
export const RESEND_LABEL = '获取验证码';
export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_STEP_MS = 1000;
/** Mainland numbers have 11 characters; only the length is checked on the phone. */
export const MOBILE_LENGTH = 11;

export const countdownLabel = (seconds: number) => `${seconds} S`;

/** Asks the backend to text a code; true when it says it did. */
export async function sendSmsCode(ctx: PageContext, mobile: string, event: string): Promise<boolean> {
  const reply = await ctx.api.request('/api/sms/send', 'POST', { mobile, event });
  return reply !== false;
}

/** Asks for a code and says "验证码发送成功" once the backend has sent it; true then. */
export async function sendSmsCodeWithToast(ctx: PageContext, mobile: string, event: string): Promise<boolean> {
  if (!(await sendSmsCode(ctx, mobile, event))) return false;
  ctx.api.msg(SMS_SENT_TEXT, 2000);
  return true;
}

/**
 * A one-second countdown from 60 that reports each second and "获取验证码" at 0.
 * Starting it again restarts it, so two countdowns never run at once.
 */
export function createCountdown(report: (num: number, label: string) => void) {
  let timer: ReturnType<typeof setInterval> | null = null;
  let num = 0;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start() {
    stop();
    num = COUNTDOWN_SECONDS;
    report(num, countdownLabel(num));
    timer = setInterval(() => {
      num -= 1;
      if (num <= 0) {
        num = 0;
        stop();
        report(0, RESEND_LABEL);
      } else {
        report(num, countdownLabel(num));
      }
    }, COUNTDOWN_STEP_MS);
  }

  return { start, stop, running: () => timer !== null };
}

/** The page fields a guarded code button works on. */
export interface CodeButtonState {
  mobile: string;
  num: number | null;
  get_captcha: string;
}

export interface CodeButtonOptions {
  event: SmsEvent;
  /** How long "请输入正确的手机号码" stays up on this screen. */
  wrongMobileMs: number;
  /** After "验证码发送成功" and the start of the countdown. */
  onSent?: () => void;
}

/**
 * The code button of the SMS login, the recovery and the registration form: a guard
 * against a second request while a countdown runs or a request is on its way, the
 * length check, the request, then the toast and the countdown.
 */
export function createCodeButton(ctx: PageContext, state: CodeButtonState, opts: CodeButtonOptions) {
  const countdown = createCountdown((num, label) => {
    state.num = num;
    state.get_captcha = label;
  });
  // A second tap before the first reply must not start a second countdown.
  let sending = false;

  async function request(): Promise<void> {
    const counting = (state.num ?? 0) > 0 && state.get_captcha !== SEND_LABEL;
    if (counting || sending) {
      ctx.api.msg(RESEND_GUARD_TEXT, 2000);
      return;
    }
    if (state.mobile.length !== MOBILE_LENGTH) {
      ctx.api.msg(WRONG_MOBILE_TEXT, opts.wrongMobileMs);
      return;
    }
    sending = true;
    const sent = await sendSmsCodeWithToast(ctx, state.mobile, opts.event);
    sending = false;
    if (!sent) return;
    countdown.start();
    opts.onSent?.();
  }

  return { request, startCountdown: countdown.start, stop: countdown.stop };
}
