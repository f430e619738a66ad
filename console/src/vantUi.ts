// The console's toasts and confirmations, drawn by Vant.

import { showConfirmDialog, showFailToast, showSuccessToast, type ToastOptions } from 'vant';
import type { ConsoleUi } from './ui';

// Vant draws a toast in a popup it marks as a dialog; a toast is a status message, read
// politely and never taking focus.
const STATUS_POPUP = { role: 'status', 'aria-live': 'polite', tabindex: undefined } as unknown as ToastOptions;

export const vantUi: ConsoleUi = {
  success: (text) => void showSuccessToast({ ...STATUS_POPUP, message: text, duration: 1500 }),
  fail: (text) => void showFailToast({ ...STATUS_POPUP, message: text, duration: 2500, wordBreak: 'break-word' }),
  confirm: (title, message) =>
    showConfirmDialog({
      // Vant names its dialog by an id made of the title's text; the title names it here.
      ...({ 'aria-labelledby': undefined, 'aria-label': title } as object),
      title,
      message,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    }).then(
      () => true,
      () => false,
    ),
};
