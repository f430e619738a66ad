// SMS verification codes. There is no SMS gateway: in development the code goes to
// the server log and can be read through /dev/sms; in production it goes nowhere.
// A number without an account is treated like any other (a code is made and counted,
// just never sent), so the replies do not tell registered numbers apart.

import { decideSend, issueSmsCode, SMS_EVENTS, SMS_EVENTS_FOR_NEW_NUMBERS, SMS_MAX_RESENDS, SMS_RESEND_INTERVAL_MS, type SmsEvent } from '../db/accounts';
import { userByMobile } from '../db/core';
import { defineOperation, fail, ok, type Controller, type ServerContext } from '../operation';
import { ALREADY_REGISTERED, isMobile } from './login';
import { phoneHandle } from '../../src/utils/text';
import type { SentSms } from '../dev/shapes';

/** The last code sent per server, by "mobile:event"; kept only in development. */
const sentCodes = new WeakMap<ServerContext, Map<string, string>>();

export function lastSentCode(ctx: ServerContext, mobile: string, event: string): string | undefined {
  return sentCodes.get(ctx)?.get(`${mobile}:${event}`);
}

/** The codes sent since the server started, newest first, as many as SMS_LOG_SIZE; kept only in development. */
const sentLogs = new WeakMap<ServerContext, SentSms[]>();
export const SMS_LOG_SIZE = 200;

export function sentSmsLog(ctx: ServerContext): SentSms[] {
  return sentLogs.get(ctx) ?? [];
}

/**
 * The codes sent within their resend interval, by "mobile:event", so that a second
 * request in that interval sends the same code again. The database keeps only a hash
 * of each code; these stay in memory for one interval and no longer.
 */
interface HeldCode {
  id: number;
  code: string;
  sentAt: number;
  resends: number;
}

const isSmsEvent = (event: string): event is SmsEvent => (SMS_EVENTS as readonly string[]).includes(event);

export const smsController: Controller = (app, ctx) => {
  const { db } = ctx;
  const held = new Map<string, HeldCode>();

  const forgetOldCodes = (now: number) => {
    for (const [key, entry] of held) if (now - entry.sentAt >= SMS_RESEND_INTERVAL_MS) held.delete(key);
  };

  const send = (mobile: string, event: SmsEvent, code: string, again: boolean, registered: boolean) => {
    if (!registered) {
      ctx.log(`SMS code for ${phoneHandle(mobile)} (${event}) not sent: no account has this number`);
      return;
    }
    if (ctx.settings.production) {
      ctx.log(`SMS code for ${phoneHandle(mobile)} (${event})${again ? ' sent again' : ' sent'}`);
      return;
    }
    ctx.log(`SMS code for ${mobile} (${event})${again ? ', sent again' : ''}: ${code}`);
    if (ctx.settings.dev) {
      let codes = sentCodes.get(ctx);
      if (!codes) sentCodes.set(ctx, (codes = new Map()));
      codes.set(`${mobile}:${event}`, code);
      const log = sentSmsLog(ctx);
      sentLogs.set(ctx, [{ mobile, event, code, again, sent_at: ctx.time.text(ctx.now()) }, ...log].slice(0, SMS_LOG_SIZE));
    }
  };

  defineOperation(app, ctx, '/api/sms/send', ({ fields }) => {
    const { mobile, event } = fields;
    if (!isMobile(mobile)) return fail('请输入正确的手机号码');
    if (!isSmsEvent(event)) return fail('验证码类型错误');
    const registered = userByMobile(db, mobile) !== undefined;
    const forNewNumber = SMS_EVENTS_FOR_NEW_NUMBERS.includes(event);
    // A number for a new account or a new number for one must say when it is taken; the
    // attempt limits of this operation guard those answers. Any other event treats an
    // unregistered number like a registered one.
    if (event === 'register' && registered) return fail(ALREADY_REGISTERED);
    if (forNewNumber && registered) return fail('该手机号已被其他账号使用');
    const deliver = forNewNumber || registered;

    const now = ctx.now();
    forgetOldCodes(now);
    const key = `${mobile}:${event}`;
    const decision = decideSend(db, mobile, event, now);
    const tooSoon = (waitSeconds: number) => fail(`发送过于频繁，请${waitSeconds}秒后再试`);
    switch (decision.kind) {
      case 'dailyLimit':
        return fail('今日验证码发送次数已达上限，请明天再试');
      case 'tooSoon':
        return tooSoon(decision.waitSeconds);
      case 'resend': {
        // Not held when the server restarted since: then the number waits out the interval.
        const entry = held.get(key);
        if (!entry || entry.id !== decision.codeId || entry.resends >= SMS_MAX_RESENDS) return tooSoon(decision.waitSeconds);
        entry.resends += 1;
        send(mobile, event, entry.code, true, deliver);
        return ok('发送成功');
      }
      case 'new': {
        const { id, code } = issueSmsCode(db, mobile, event, now);
        held.set(key, { id, code, sentAt: now, resends: 0 });
        send(mobile, event, code, false, deliver);
        return ok('发送成功');
      }
    }
  });
};
