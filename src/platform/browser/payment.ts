// Payment goes through a provider: the browser build has the sandbox one; a wrapped
// app plugs in native providers with the same shape.
//
// The sandbox pays WeChat Pay and Alipay orders at the local backend's sandbox cashier:
// the order information the backend prepared names the cashier page of that order, which
// opens over the app; its "支付成功" / "支付失败" reports the outcome to the backend as a
// payment provider would, and then tells this window, which closes the cashier and
// settles the payment. The app learns whether the membership was granted only from the
// backend. There is no in-app purchase channel in a browser.

import { SANDBOX_CASHIER_MESSAGE, type SandboxPayment } from '../../api/operations';
import type { PaymentService } from '../types';
import { SANDBOX_CHANNELS } from './lazyDevices';

export type PaymentProvider = PaymentService;

export interface SandboxPaymentOptions {
  /** The backend's base URL; empty means the origin that serves the app. */
  baseUrl: string;
  /** The page's window (the default is the global one). */
  window?: Window;
}

export const CANCELLED = 'requestPayment:fail cancel';
export const FAILED = 'requestPayment:fail';

function isSandboxPayment(value: unknown): value is SandboxPayment {
  const v = value as Partial<SandboxPayment> | null;
  return typeof v === 'object' && v !== null && typeof v.cashier === 'string' && v.cashier.startsWith('/') && typeof v.order_sn === 'string';
}

export function createSandboxPaymentProvider(opts: SandboxPaymentOptions): PaymentProvider {
  const win = opts.window ?? window;
  const doc = win.document;
  let open = false;

  return {
    channels: () => [...SANDBOX_CHANNELS],

    pay({ channel, orderInfo }) {
      if (!SANDBOX_CHANNELS.includes(channel)) return Promise.reject({ errMsg: `${FAILED} channel ${channel} unavailable` });
      if (!isSandboxPayment(orderInfo)) return Promise.reject({ errMsg: `${FAILED} no order` });
      if (open) return Promise.reject({ errMsg: `${FAILED} a payment is in progress` });
      open = true;

      return new Promise<void>((resolve, reject) => {
        const overlay = doc.createElement('div');
        overlay.className = 'sandbox-cashier';
        overlay.setAttribute('role', 'dialog');
        overlay.setAttribute('aria-modal', 'true');
        overlay.setAttribute('aria-label', '收银台');
        overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#f4f5f7';

        const close = doc.createElement('button');
        close.type = 'button';
        close.textContent = '×';
        close.setAttribute('aria-label', '关闭收银台');
        close.style.cssText =
          'flex:none;align-self:flex-start;width:44px;height:44px;margin:calc(env(safe-area-inset-top) + 4px) 0 0 4px;border:0;background:transparent;font-size:28px;color:#333';

        const frame = doc.createElement('iframe');
        frame.title = '收银台';
        frame.src = `${opts.baseUrl}${orderInfo.cashier}`;
        frame.style.cssText = 'flex:1;width:100%;border:0;background:#f4f5f7';

        overlay.append(close, frame);
        doc.body.append(overlay);

        const finish = (paid: boolean, errMsg = FAILED) => {
          win.removeEventListener('message', onMessage);
          overlay.remove();
          open = false;
          if (paid) resolve();
          else reject({ errMsg });
        };
        const onMessage = (event: MessageEvent) => {
          if (event.source !== frame.contentWindow) return;
          const message = event.data as { source?: unknown; order_sn?: unknown; outcome?: unknown } | null;
          if (!message || message.source !== SANDBOX_CASHIER_MESSAGE || message.order_sn !== orderInfo.order_sn) return;
          finish(message.outcome === 'success');
        };
        win.addEventListener('message', onMessage);
        close.addEventListener('click', () => finish(false, CANCELLED));
      });
    },
  };
}
