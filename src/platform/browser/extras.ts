// Vibration, notifications, page visibility and the screen wake lock; each is
// feature-detected, so a browser without it simply reports that.

import type { AlertExtras } from '../types';

type Log = (...args: unknown[]) => void;
/**
 * Derived from the interface, so a change to its permission states carries over to this code.
 */
type NotificationState = ReturnType<AlertExtras['notificationPermission']>;

export function createExtras(log: Log): AlertExtras {
  // Asked anew at each use; `typeof` avoids the ReferenceError that a bare `Notification` would
  // throw where it does not exist.
  const hasNotification = () => typeof Notification !== 'undefined';
  return {
    canVibrate: () => typeof navigator.vibrate === 'function',
    vibrate(pattern) {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
    },
    notificationPermission: (): NotificationState => (hasNotification() ? Notification.permission : 'unsupported'),
    async requestNotificationPermission(): Promise<NotificationState> {
      if (!hasNotification()) return 'unsupported';
      try {
        return await Notification.requestPermission();
      } catch (e) {
        log('notification permission failed', e);
        // A failed request is not passed on: the caller gets the permission as it stands.
        return Notification.permission;
      }
    },
    notify(title, body) {
      // Without permission the message is dropped silently; asking for it is up to the caller,
      // beforehand.
      if (!hasNotification() || Notification.permission !== 'granted') return;
      try {
        new Notification(title, { body });
      } catch {
        // Android browsers allow notifications only through the service worker.
        navigator.serviceWorker?.ready
          .then((registration) => registration.showNotification(title, { body }))
          .catch((e: unknown) => log('notify failed', e));
      }
    },
    isHidden: () => document.hidden,
    onVisibilityChange(listener) {
      document.addEventListener('visibilitychange', listener);
      // The caller gets the matching removal and must run it, or the listener stays on the
      // document.
      return () => document.removeEventListener('visibilitychange', listener);
    },
    canWakeLock: () => 'wakeLock' in navigator,
    async requestWakeLock() {
      // Where there is no wake lock the caller still gets a release function, one that does
      // nothing, so it needs no case of its own.
      if (!('wakeLock' in navigator)) return () => {};
      // A refused request, for instance while the page is hidden, rejects to the caller.
      const sentinel = await navigator.wakeLock.request('screen');
      return () => void sentinel.release().catch(() => {});
    },
  };
}
