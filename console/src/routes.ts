// Every page of the console, in the order of its menu.

import type { Component } from 'vue';

export interface ConsoleRoute {
  page: string;
  title: string;
  /**
   * A function, so a screen's module is imported only when this is called; the component is the
   * module's default export.
   */
  screen: () => Promise<{ default: Component }>;
}

export const routes: ConsoleRoute[] = [
  { page: 'applicants', title: '入驻审核', screen: () => import('./pages/Applicants.vue') },
  { page: 'orders', title: '订单', screen: () => import('./pages/Orders.vue') },
  { page: 'technicians', title: '技师', screen: () => import('./pages/Technicians.vue') },
  { page: 'money', title: '提现与收入', screen: () => import('./pages/MoneyDesk.vue') },
  { page: 'messages', title: '通知与客服', screen: () => import('./pages/MessageDesk.vue') },
  { page: 'versions', title: '版本更新', screen: () => import('./pages/Versions.vue') },
  { page: 'sms', title: '短信验证码', screen: () => import('./pages/SmsLog.vue') },
];

/**
 * Keeps the order of `routes`. `parseAddress` falls back to the first name of the list it is
 * given, which here is `applicants`.
 */
export const pageNames = routes.map((r) => r.page);
