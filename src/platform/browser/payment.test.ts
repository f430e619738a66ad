/*
 * Plays the cashier's part for the sandbox payment provider: `pay` puts an overlay with a frame
 * into the document, and the tests post messages as if from that frame or press the close button.
 * They follow a payment from opening to settling, and check that the overlay goes away with it.
 * Refused requests must leave the document untouched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CANCELLED, createSandboxPaymentProvider } from './payment';
import { SANDBOX_CASHIER_MESSAGE } from '../../api/operations';

const ORDER = { cashier: '/sandbox/cashier?order_sn=VIP1&channel=alipay&ticket=t', order_sn: 'VIP1' };

/**
 * Looks the overlay up anew on each call, so the same helper shows both that it is open and that
 * it has been removed.
 */
function cashier() {
  const overlay = document.querySelector('.sandbox-cashier');
  const frame = overlay?.querySelector('iframe') ?? null;
  return { overlay, frame };
}

/** A message as the cashier page would post it, from `source`. */
function post(data: unknown, source: unknown) {
  // Dispatching runs the listeners synchronously, so the effect on the overlay can be checked on
  // the next line. The event's `source` is the sending window, while the `source` inside `data` is
  // the cashier's marker; the provider checks both.
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('sandbox payment provider', () => {
  it('offers WeChat Pay and Alipay only', () => {
    expect(createSandboxPaymentProvider({ baseUrl: '' }).channels()).toEqual(['wxpay', 'alipay']);
  });

  it('opens the order’s cashier under the base URL and settles with the outcome the cashier reports', async () => {
    const provider = createSandboxPaymentProvider({ baseUrl: 'https://backend.test' });
    const paid = provider.pay({ channel: 'alipay', orderInfo: ORDER });
    const { overlay, frame } = cashier();
    expect(overlay?.getAttribute('role')).toBe('dialog');
    expect(frame?.getAttribute('src')).toBe(`https://backend.test${ORDER.cashier}`);
    // Messages of other windows, other orders or other senders change nothing.
    post({ source: SANDBOX_CASHIER_MESSAGE, order_sn: 'VIP1', outcome: 'success' }, window);
    post({ source: SANDBOX_CASHIER_MESSAGE, order_sn: 'VIP2', outcome: 'success' }, frame!.contentWindow);
    post({ source: 'other', order_sn: 'VIP1', outcome: 'success' }, frame!.contentWindow);
    // Each of the three messages above has one thing wrong: the window, the order number or the
    // marker. An accepted one would have removed the overlay by now.
    expect(cashier().overlay).not.toBeNull();
    post({ source: SANDBOX_CASHIER_MESSAGE, order_sn: 'VIP1', outcome: 'success' }, frame!.contentWindow);
    await expect(paid).resolves.toBeUndefined();
    expect(cashier().overlay).toBeNull();
  });

  it('a failure reported, or the cashier closed, rejects the payment', async () => {
    const provider = createSandboxPaymentProvider({ baseUrl: '' });
    const failed = provider.pay({ channel: 'wxpay', orderInfo: ORDER });
    // The frame is already there without an await, because `pay` builds the overlay before it
    // returns its promise.
    post({ source: SANDBOX_CASHIER_MESSAGE, order_sn: 'VIP1', outcome: 'fail' }, cashier().frame!.contentWindow);
    await expect(failed).rejects.toEqual({ errMsg: 'requestPayment:fail' });

    // A second payment on the same provider opens only because the failed one cleared the
    // in-progress flag.
    const closed = provider.pay({ channel: 'wxpay', orderInfo: ORDER });
    (cashier().overlay!.querySelector('button') as HTMLButtonElement).click();
    await expect(closed).rejects.toEqual({ errMsg: CANCELLED });
    expect(cashier().overlay).toBeNull();
  });

  // The channel is checked first, then the order information. The last case fails because a
  // cashier must be a path starting with `/`, so a full address is turned down.
  it.each([
    ['the in-app purchase channel', { channel: 'appleiap' as const, orderInfo: ORDER }],
    ['order information without a cashier', { channel: 'alipay' as const, orderInfo: { order_sn: 'VIP1' } }],
    ['a cashier on another host', { channel: 'alipay' as const, orderInfo: { ...ORDER, cashier: 'https://elsewhere.test/pay' } }],
  ])('refuses %s without opening anything', async (_case, req) => {
    // The reasons differ from case to case, so only the common start of `errMsg` is matched.
    await expect(createSandboxPaymentProvider({ baseUrl: '' }).pay(req)).rejects.toMatchObject({ errMsg: expect.stringMatching(/^requestPayment:fail/) });
    expect(cashier().overlay).toBeNull();
  });

  it('one payment at a time', async () => {
    const provider = createSandboxPaymentProvider({ baseUrl: '' });
    const first = provider.pay({ channel: 'alipay', orderInfo: ORDER });
    await expect(provider.pay({ channel: 'alipay', orderInfo: ORDER })).rejects.toMatchObject({ errMsg: expect.stringContaining('in progress') });
    expect(document.querySelectorAll('.sandbox-cashier')).toHaveLength(1);
    // The refused second call must not have disturbed the first: its frame still settles it, and
    // awaiting `first` would hang otherwise.
    post({ source: SANDBOX_CASHIER_MESSAGE, order_sn: 'VIP1', outcome: 'success' }, cashier().frame!.contentWindow);
    await first;
  });
});
