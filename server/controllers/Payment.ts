// Payment: preparing an order for a payment channel, and the sandbox cashier that plays
// the payment provider on this local backend. The preparation hands the channel the
// address of the cashier for that order, signed; the cashier page shows the order and
// reports "支付成功" or "支付失败" back here as a provider's notification would, and only
// a signed success report marks the order paid (which grants the membership, once).

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { defineOperation, fail, ok, type Controller, type ServerContext } from '../operation';
import { orderById, recordPayment, type MembershipOrderRow } from '../db/membership';
import { centsText, toCents } from '../../src/utils/money';
import { CASHIER_POLICY } from '../security';
import { SANDBOX_CASHIER_MESSAGE, type SandboxPayment } from '../../src/api/operations';

/**
 * The paths below spell this prefix out themselves, so changing it here does not move them.
 */
export const SANDBOX_PREFIX = '/sandbox/';
export const CASHIER_PATH = '/sandbox/cashier';
export const CASHIER_SCRIPT_PATH = '/sandbox/cashier.js';
export const NOTIFY_PATH = '/sandbox/notify';

export const ORDER_NOT_FOUND = '订单不存在';
export const ORDER_PAID = '该订单已支付';
export const AMOUNT_MISMATCH = '订单金额不符';

/**
 * The keys are the channel names that requests carry and tickets sign; the values are the labels
 * shown on the cashier page.
 */
export const SANDBOX_CHANNELS = { wxpay: '微信支付', alipay: '支付宝' } as const;
export type SandboxChannel = keyof typeof SANDBOX_CHANNELS;
/**
 * Object.hasOwn keeps out inherited names: "toString" is a string and `in` would find it, but it
 * is no channel.
 */
const isChannel = (value: unknown): value is SandboxChannel => typeof value === 'string' && Object.hasOwn(SANDBOX_CHANNELS, value);

/** The signature of a cashier address: order and channel under the sandbox secret. */
export function cashierTicket(secret: string, orderSn: string, channel: SandboxChannel): string {
  // The line break keeps order number and channel apart in the signed text. The same order and
  // channel give the same ticket under one secret, so no ticket has to be stored: ticketMatches
  // computes it again.
  return createHmac('sha256', secret).update(`${orderSn}\n${channel}`).digest('hex');
}

/**
 * The pattern must be checked before the comparison, because timingSafeEqual throws on buffers of
 * different lengths. 64 hex digits decode to 32 bytes, the size of a SHA-256 digest; anything
 * else, capital letters included, is answered with false.
 */
function ticketMatches(secret: string, orderSn: string, channel: SandboxChannel, ticket: unknown): boolean {
  if (typeof ticket !== 'string' || !/^[0-9a-f]{64}$/.test(ticket)) return false;
  return timingSafeEqual(Buffer.from(ticket, 'hex'), Buffer.from(cashierTicket(secret, orderSn, channel), 'hex'));
}

/**
 * The address is a path without a host, so whoever opens it resolves it against the server's
 * origin. URLSearchParams encodes the values, and the cashier route reads the same three names
 * back.
 */
export function sandboxPayment(ctx: ServerContext, orderSn: string, channel: SandboxChannel): SandboxPayment {
  const query = new URLSearchParams({ order_sn: orderSn, channel, ticket: cashierTicket(ctx.settings.paymentSandboxSecret, orderSn, channel) });
  return { cashier: `${CASHIER_PATH}?${query}`, order_sn: orderSn };
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * The body is inserted as it stands, so callers escape whatever they put in it. The page must not
 * be cached, because its buttons depend on whether the order is paid at that moment. SAMEORIGIN
 * still lets a page of the same origin show the cashier in a frame.
 */
function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', CASHIER_POLICY)
    .header('x-frame-options', 'SAMEORIGIN')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>Movra收银台（沙箱）</title><style>${CASHIER_CSS}</style></head><body>${body}</body></html>`,
    );
}

/**
 * Placed inside the page's style element, so the policy that page() sends has to permit inline
 * styles.
 */
const CASHIER_CSS = `
body{margin:0;font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#f4f5f7;color:#222}
main{max-width:480px;margin:0 auto;padding:24px 20px}
h1{margin:8px 0 4px;font-size:20px;text-align:center}
.sandbox{margin:0 0 20px;text-align:center;font-size:13px;color:#8a6d00}
.card{padding:20px;border-radius:12px;background:#fff}
.amount{margin:4px 0 16px;font-size:34px;font-weight:600;text-align:center}
dl{display:grid;grid-template-columns:auto 1fr;gap:10px 16px;margin:0;font-size:15px}
dt{color:#666}dd{margin:0;word-break:break-all}
.actions{display:grid;gap:12px;margin-top:24px}
button{height:48px;border:0;border-radius:24px;font-size:17px;font-family:inherit}
.ok{background:#1a7f37;color:#fff}.no{background:#fff;color:#b42318;border:1px solid #b42318}
button:disabled{opacity:.5}
.result{min-height:24px;margin-top:16px;text-align:center;font-size:16px}
`;

/**
 * The data attributes are the script's input: it sends order, channel and ticket back to the
 * notify route unchanged. For a paid order both buttons are disabled, and data-paid="1" makes the
 * script report success without posting anything.
 */
function cashierBody(order: MembershipOrderRow, channel: SandboxChannel, ticket: string): string {
  const paid = order.state === 'paid';
  const attrs = `data-order="${escapeHtml(order.order_sn)}" data-channel="${channel}" data-ticket="${escapeHtml(ticket)}" data-paid="${paid ? 1 : 0}"`;
  return `<main id="cashier" ${attrs}>
  <h1>${escapeHtml(SANDBOX_CHANNELS[channel])}收银台</h1>
  <p class="sandbox">沙箱环境：不会产生真实扣款</p>
  <section class="card">
    <div class="amount">¥${centsText(order.amount_cents)}</div>
    <dl>
      <dt>订单号</dt><dd data-test="order-sn">${escapeHtml(order.order_sn)}</dd>
      <dt>金额</dt><dd data-test="order-amount">${centsText(order.amount_cents)}元</dd>
      <dt>商品</dt><dd>${escapeHtml(order.content)}</dd>
    </dl>
  </section>
  <div class="actions">
    <button type="button" class="ok" data-outcome="success"${paid ? ' disabled' : ''}>支付成功</button>
    <button type="button" class="no" data-outcome="fail"${paid ? ' disabled' : ''}>支付失败</button>
  </div>
  <p class="result" role="status" aria-live="polite">${paid ? ORDER_PAID : ''}</p>
</main><script src="${CASHIER_SCRIPT_PATH}"></script>`;
}

// The cashier's buttons: report to the backend, then tell the app that opened the page.
const CASHIER_SCRIPT = `(function () {
  var root = document.getElementById('cashier');
  if (!root) return;
  var result = root.querySelector('.result');
  var buttons = root.querySelectorAll('button[data-outcome]');
  function tell(outcome) {
    if (window.parent !== window) {
      window.parent.postMessage({ source: ${JSON.stringify(SANDBOX_CASHIER_MESSAGE)}, order_sn: root.dataset.order, outcome: outcome }, '*');
    }
  }
  if (root.dataset.paid === '1') { setTimeout(function () { tell('success'); }, 800); return; }
  buttons.forEach(function (button) {
    button.addEventListener('click', function () {
      var outcome = button.dataset.outcome;
      buttons.forEach(function (b) { b.disabled = true; });
      result.textContent = '正在提交…';
      fetch(${JSON.stringify(NOTIFY_PATH)}, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ order_sn: root.dataset.order, channel: root.dataset.channel, ticket: root.dataset.ticket, outcome: outcome })
      }).then(function (r) { return r.json(); }).then(function (reply) {
        if (!reply || reply.status !== 1) throw new Error('refused');
        result.textContent = outcome === 'success' ? '支付成功' : '支付失败';
        tell(outcome);
      }).catch(function () {
        result.textContent = '支付结果提交失败，请重试';
        buttons.forEach(function (b) { b.disabled = false; });
      });
    });
  });
})();`;

export const paymentController: Controller = (app, ctx) => {
  const { db } = ctx;

  /** The order, when it can still be paid with this amount; else the refusal. */
  function payable(orderSn: string, amount: string): { order: MembershipOrderRow } | { refusal: string } {
    // The checks run from unknown to paid to amount, so an order already paid is reported as paid
    // even when the amount is wrong too.
    const order = orderById(db, orderSn.trim());
    if (!order) return { refusal: ORDER_NOT_FOUND };
    if (order.state === 'paid') return { refusal: ORDER_PAID };
    // Compared in whole cents, which avoids rounding errors: for an order of 9950 cents the sent
    // amount must convert to exactly 9950.
    if (toCents(amount) !== order.amount_cents) return { refusal: AMOUNT_MISMATCH };
    return { order };
  }

  defineOperation(app, ctx, '/api/Payment/wechat_pay', ({ fields }) => {
    const checked = payable(fields.order_sn, fields.order_amount);
    if ('refusal' in checked) return fail(checked.refusal);
    // Here the payment sits one level deeper, under `info`, than in the alipay reply below; a
    // client has to read each channel in its own shape.
    return ok({ pay_package: { info: sandboxPayment(ctx, checked.order.order_sn, 'wxpay') } });
  });

  defineOperation(app, ctx, '/api/Payment/alipay_pay', ({ fields }) => {
    const checked = payable(fields.order_sn, fields.order_amount);
    if ('refusal' in checked) return fail(checked.refusal);
    return ok({ pay_package: sandboxPayment(ctx, checked.order.order_sn, 'alipay') });
  });

  app.get(CASHIER_PATH, (request, reply) => {
    // A query parameter given twice arrives as an array, hence the type checks before any of these
    // values is used.
    const { order_sn: orderSn, channel, ticket } = request.query as Record<string, unknown>;
    const order = typeof orderSn === 'string' ? orderById(db, orderSn) : undefined;
    // A missing order, an unknown channel and a wrong ticket get the same page, so the answer does
    // not tell which one it was. The order is tested first because the ticket is checked against
    // the stored order number.
    if (!order || !isChannel(channel) || !ticketMatches(ctx.settings.paymentSandboxSecret, order.order_sn, channel, ticket)) {
      return page(reply, 404, `<main><h1>${ORDER_NOT_FOUND}</h1></main>`);
    }
    // The cast holds because ticketMatches returns true for strings only.
    return page(reply, 200, cashierBody(order, channel, ticket as string));
  });

  // On a click the script disables both buttons, posts the outcome and, once the reply has status
  // 1, passes it to the parent window if the page is framed. A refusal or network error enables
  // the buttons again for another try. For a paid order it waits 800 ms and then tells the parent
  // of the success.
  app.get(CASHIER_SCRIPT_PATH, (_request, reply) => reply.type('text/javascript; charset=utf-8').send(CASHIER_SCRIPT));

  // The provider's report of one payment attempt.
  app.post(NOTIFY_PATH, (request, reply) => {
    // A missing body, or JSON such as null or a number, becomes an empty object; it then ends in
    // the ordinary refusal below instead of an exception.
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const { order_sn: orderSn, channel, ticket, outcome } = body;
    const order = typeof orderSn === 'string' ? orderById(db, orderSn) : undefined;
    if (!order || !isChannel(channel) || !ticketMatches(ctx.settings.paymentSandboxSecret, order.order_sn, channel, ticket)) {
      // Refusals go out as a normal reply with status 0 in the body, which the cashier script
      // tests for.
      return reply.send(fail(ORDER_NOT_FOUND));
    }
    if (outcome !== 'success' && outcome !== 'fail') return reply.send(fail('请求格式错误'));
    // A reported failure changes nothing in the order. `paid` gives the current state, so a
    // failure arriving after a success still answers true.
    if (outcome === 'fail') {
      ctx.log(`sandbox payment of ${order.order_sn} failed (${channel})`);
      return reply.send(ok({ paid: order.state === 'paid' }));
    }
    // A repeated success report comes through here as well. `granted` decides only whether the
    // line is logged; the reply is the same either way, so sending a report again does no harm to
    // the sender.
    const result = recordPayment(db, order.order_sn, channel, ctx.now());
    if (result.granted) ctx.log(`sandbox payment of ${order.order_sn} succeeded (${channel}): member until ${result.membership.end_at}`);
    return reply.send(ok({ paid: true }));
  });
};
