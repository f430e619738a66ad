// SMS verification codes. There is no SMS gateway: the code goes to the server log,
// and in development mode it can also be read through /dev/sms.

import { checkSendLimits, issueSmsCode, SMS_EVENTS, type SmsEvent } from '../db/accounts';
import { userByMobile } from '../db/core';
import { defineOperation, fail, ok, type Controller, type ServerContext } from '../operation';
import { isMobile } from './login';

/** The last code sent per server, by "mobile:event"; kept only in development mode. */
const sentCodes = new WeakMap<ServerContext, Map<string, string>>();

export function lastSentCode(ctx: ServerContext, mobile: string, event: string): string | undefined {
  return sentCodes.get(ctx)?.get(`${mobile}:${event}`);
}

const isSmsEvent = (event: string): event is SmsEvent => (SMS_EVENTS as readonly string[]).includes(event);

export const smsController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/sms/send', ({ fields }) => {
    const { mobile, event } = fields;
    if (!isMobile(mobile)) return fail('请输入正确的手机号码');
    if (!isSmsEvent(event)) return fail('验证码类型错误');
    const registered = userByMobile(db, mobile) !== undefined;
    if (event === 'register' && registered) return fail('该手机号已注册，请直接登录');
    if (event !== 'register' && !registered) return fail('该手机号未注册');

    const refusal = checkSendLimits(db, mobile, ctx.now());
    if (refusal?.kind === 'tooSoon') return fail(`发送过于频繁，请${refusal.waitSeconds}秒后再试`);
    if (refusal?.kind === 'dailyLimit') return fail('今日验证码发送次数已达上限，请明天再试');

    const code = issueSmsCode(db, mobile, event, ctx.now());
    ctx.log(`SMS code for ${mobile} (${event}): ${code}`);
    if (ctx.settings.dev) {
      let codes = sentCodes.get(ctx);
      if (!codes) sentCodes.set(ctx, (codes = new Map()));
      codes.set(`${mobile}:${event}`, code);
    }
    return ok('发送成功');
  });
};
