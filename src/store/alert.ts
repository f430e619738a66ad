// The new-order alert as the whole app sees it: whether one waits for the technician's
// confirmation, and whether the technician wants it seen as well as heard (the screen
// flashes while it waits, with or without sound). The order hall raises and clears it;
// the shell draws the flash over whatever page shows.

import { defineStore, type Pinia } from 'pinia';
import { computed, ref } from 'vue';
import type { StorageService } from '../platform/types';

/** The technician's choice, kept on the phone (and through a cache clearing). */
export const VISUAL_ALERT_KEY = 'visualAlert';

/**
 * One flash is a light and a dark phase: 500 ms makes two a second, under the three a
 * second that flashing may reach without risk of seizures.
 */
export const FLASH_PERIOD_MS = 500;

export function createAlertStore(pinia: Pinia, storage: StorageService) {
  const useStore = defineStore('alert', () => {
    const visualAlert = ref(storage.get<boolean>(VISUAL_ALERT_KEY) === true);
    /** A new order's alert is out and not yet confirmed. */
    const pending = ref(false);
    /** A test alert of the self-check page shows the flash for a while. */
    const testing = ref(false);

    const flashing = computed(() => visualAlert.value && (pending.value || testing.value));

    function setVisualAlert(on: boolean) {
      visualAlert.value = on;
      storage.set(VISUAL_ALERT_KEY, on);
    }

    /** Returns whether the alert was new (not already out). */
    function raise(): boolean {
      const fresh = !pending.value;
      pending.value = true;
      return fresh;
    }

    function clear() {
      pending.value = false;
    }

    function setTesting(on: boolean) {
      testing.value = on;
    }

    return { visualAlert, pending, flashing, setVisualAlert, raise, clear, setTesting };
  });
  return useStore(pinia);
}

export type AlertStore = ReturnType<typeof createAlertStore>;
