// Unread notice counts, one place for every screen that shows them: the tab bar's
// "消息" badge (system notices), the Mine tab's tiles (management and penalty notices).
// The screens that fetch a count write it here; logout clears it.

import { defineStore, type Pinia } from 'pinia';
import { reactive } from 'vue';
import type { NoticeKind } from '../api/operations';

/** A count as the backend sends it (number or digit text); anything else counts as none. */
export function toCount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function createNoticesStore(pinia: Pinia) {
  const useStore = defineStore('notices', () => {
    const unread = reactive<Record<NoticeKind, number>>({ system: 0, management: 0, penalty: 0 });

    function setUnread(kind: NoticeKind, count: unknown) {
      unread[kind] = toCount(count);
    }

    function reset() {
      unread.system = 0;
      unread.management = 0;
      unread.penalty = 0;
    }

    return { unread, setUnread, reset };
  });
  return useStore(pinia);
}

export type NoticesStore = ReturnType<typeof createNoticesStore>;
