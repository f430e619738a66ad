// The console's toasts and confirmations, drawn by Vant.

import { showConfirmDialog, showFailToast, showSuccessToast } from 'vant';
import type { ConsoleUi } from './ui';

export const vantUi: ConsoleUi = {
  success: (text) => void showSuccessToast({ message: text, duration: 1500 }),
  fail: (text) => void showFailToast({ message: text, duration: 2500, wordBreak: 'break-word' }),
  confirm: (title, message) =>
    showConfirmDialog({ title, message, confirmButtonText: '确定', cancelButtonText: '取消' }).then(
      () => true,
      () => false,
    ),
};
