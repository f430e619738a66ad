// Who is logged in: the app's one piece of business state. It is read from storage
// synchronously when the store is created, so the entry page can decide at once.

import { defineStore, type Pinia } from 'pinia';
import { computed, ref } from 'vue';
import type { StorageService } from '../platform/types';
import type { LoginRecord, UserRecord } from '../api/operations';
import { VISUAL_ALERT_KEY } from './alert';

/** Storage key of the persisted login. */
export const LOGIN_KEY = 'loginState';

/** The app's own local storage keys. */
export const StorageKeys = {
  nofirst: 'nofirst',
  issuccessful: 'issuccessful',
  mobile: 'mobile',
  getsmscode: 'getsmscode',
  access: 'access',
  arr: 'arr',
  text: 'text',
  UserInfo: 'UserInfo',
  tbIndex: 'tbIndex',
  /** Customer-service messages not yet sent, per user: `chatOutbox:<user id>`. */
  chatOutbox: 'chatOutbox',
} as const;

/**
 * Keys that clearing the app's cache leaves: the login, the installation's first-start
 * flags (also per account) and messages not yet sent. Everything else is cache.
 */
export function survivesCacheClearing(key: string): boolean {
  if (key === LOGIN_KEY || key === StorageKeys.nofirst || key === VISUAL_ALERT_KEY) return true;
  return [StorageKeys.issuccessful, StorageKeys.chatOutbox].some((kept) => key.startsWith(kept));
}

interface PersistedLogin {
  hasLogin: boolean;
  userInfo: LoginRecord | null;
}

export type BankInfo = Record<string, unknown>;

export function createLoginStore(pinia: Pinia, storage: StorageService) {
  const useStore = defineStore('login', () => {
    const saved = storage.get<PersistedLogin>(LOGIN_KEY);
    const hasLogin = ref(saved?.hasLogin === true && !!saved.userInfo);
    const userInfo = ref<LoginRecord | null>(hasLogin.value ? (saved?.userInfo ?? null) : null);
    const myBankInfo = ref<BankInfo>({});

    function persist() {
      storage.set(LOGIN_KEY, { hasLogin: hasLogin.value, userInfo: userInfo.value } satisfies PersistedLogin);
    }

    function login(record: LoginRecord) {
      userInfo.value = record;
      hasLogin.value = true;
      persist();
    }

    function logout() {
      hasLogin.value = false;
      userInfo.value = null;
      storage.remove(LOGIN_KEY);
    }

    function setUserInfo(record: LoginRecord) {
      userInfo.value = record;
      persist();
    }

    function setBankInfo(info: BankInfo) {
      myBankInfo.value = info;
    }

    /** The user record inside the login record; an empty object when nobody is logged in. */
    const user = computed<Partial<UserRecord>>(() => userInfo.value?.userinfo ?? {});

    return { hasLogin, userInfo, myBankInfo, user, login, logout, setUserInfo, setBankInfo };
  });
  return useStore(pinia);
}

export type LoginStore = ReturnType<typeof createLoginStore>;
