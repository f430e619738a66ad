// The admission query and where each of its three callers goes by the status code.

import type { PageContext } from '../shell/context';
import type { StorageService } from '../platform/types';
import type { AdmissionStatus, Id, UserRecord } from './operations';
import { StorageKeys } from '../store/login';

export type AdmissionCaller = 'hall' | 'passwordLogin' | 'smsLogin';

export const HALL_PAGE = '/pages/technician/technicianOrder';
export const LOGIN_SUCCESS_TEXT = '登录成功！';
/** A login caller reaches the order hall this long after the admission reply. */
export const HALL_SWITCH_DELAY_MS = 1000;
export const SUCCESS_PAGE = '/pages/business/successfulSettlement';

export function hasTechnicianId(user: Partial<UserRecord> | undefined): boolean {
  const id = user?.technician_id;
  return id !== undefined && id !== null && String(id) !== '';
}

/**
 * `issuccessful`: the accounts that have left the success page by its button, as
 * `{ "<account id>": true }`. Kept per account, so that an account admitted after
 * another one on the same phone still sees its own success page.
 */
function successSeenBy(storage: StorageService): Record<string, true> {
  const value = storage.get(StorageKeys.issuccessful);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, true>) : {};
}

export function hasLeftSuccessPage(storage: StorageService, accountId: Id | undefined): boolean {
  return accountId !== undefined && accountId !== null && successSeenBy(storage)[String(accountId)] === true;
}

export function markSuccessPageLeft(storage: StorageService, accountId: Id | undefined): void {
  if (accountId === undefined || accountId === null || String(accountId) === '') return;
  storage.set(StorageKeys.issuccessful, { ...successSeenBy(storage), [String(accountId)]: true });
}

const stepPages: Record<number, string> = {
  1: '/pages/business/index',
  2: '/pages/business/heaportrait',
  3: '/pages/business/videoAuthentication',
  4: '/pages/business/datalist',
  5: '/pages/business/datalist',
  6: '/pages/business/check',
};

/** The redo page key of a rejected step, by status code. */
const redoKeys: Record<number, 'id' | 'head' | 'video'> = { 1: 'id', 2: 'head', 3: 'video' };

/** Posts the admission query; the reply's `result` when its `status` is 1, else null. */
export async function queryAdmission(ctx: PageContext): Promise<AdmissionStatus | null> {
  const user = ctx.store.userInfo?.userinfo;
  const reply = await ctx.api.request('/api/Business/check_examine', 'POST', { id: user?.id ?? '', token: user?.token ?? '' });
  return reply && Number(reply.status) === 1 ? reply.result : null;
}

/**
 * Takes at most one step for the caller, by the status code. Resolves once the step is
 * taken (a login caller's switch to the order hall comes 1000 ms later), so that a login
 * button stays busy until its screen is left.
 */
export async function routeByAdmission(ctx: PageContext, caller: AdmissionCaller, status: AdmissionStatus): Promise<void> {
  const code = Number(status.apply_status);
  const pages = ctx.platform.pages;
  if (caller === 'hall') {
    const reason = status.content ?? '';
    const redo = redoKeys[code];
    if (redo && reason !== '') {
      await pages.redirectTo(`/pages/business/fail?${new URLSearchParams({ failTit: reason, page: redo })}`);
    } else if (stepPages[code]) {
      await pages.redirectTo(stepPages[code]);
    } else if (code === 7) {
      // The success page logs out, and only a new login brings the record's technician_id.
      const user = ctx.store.userInfo?.userinfo;
      if (!hasTechnicianId(user) || !hasLeftSuccessPage(ctx.platform.storage, user?.id)) await pages.reLaunch(SUCCESS_PAGE);
    }
    return;
  }
  if (stepPages[code]) {
    // After a login a rejected step simply opens again in its normal mode; code 5
    // opens the application form, as the order hall does.
    await pages.reLaunch(stepPages[code]);
  } else if (code === 7) {
    if (caller === 'smsLogin') ctx.api.msg(LOGIN_SUCCESS_TEXT, 1500);
    await new Promise((resolve) => setTimeout(resolve, HALL_SWITCH_DELAY_MS));
    await pages.switchTab(HALL_PAGE);
  }
}
