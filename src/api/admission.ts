// The admission query and where each of its three callers goes by the status code.

import type { PageContext } from '../shell/context';
import type { AdmissionStatus } from './operations';
import { StorageKeys } from '../store/login';

export type AdmissionCaller = 'hall' | 'passwordLogin' | 'smsLogin';

export const HALL_PAGE = '/pages/technician/technicianOrder';
export const LOGIN_SUCCESS_TEXT = '登录成功！';
/** A login caller reaches the order hall this long after the admission reply. */
export const HALL_SWITCH_DELAY_MS = 1000;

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

/** Takes at most one step for the caller, by the status code. */
export function routeByAdmission(ctx: PageContext, caller: AdmissionCaller, status: AdmissionStatus): void {
  const code = Number(status.apply_status);
  const pages = ctx.platform.pages;
  if (caller === 'hall') {
    const reason = status.content ?? '';
    const redo = redoKeys[code];
    if (redo && reason !== '') {
      void pages.redirectTo(`/pages/business/fail?${new URLSearchParams({ failTit: reason, page: redo })}`);
    } else if (stepPages[code]) {
      void pages.redirectTo(stepPages[code]);
    } else if (code === 7 && !ctx.platform.storage.get(StorageKeys.issuccessful)) {
      void pages.reLaunch('/pages/business/successfulSettlement');
    }
    return;
  }
  if (stepPages[code]) {
    // After a login a rejected step simply opens again in its normal mode; code 5
    // opens the application form, as the order hall does.
    void pages.reLaunch(stepPages[code]);
  } else if (code === 7) {
    if (caller === 'smsLogin') ctx.api.msg(LOGIN_SUCCESS_TEXT, 1500);
    setTimeout(() => void pages.switchTab(HALL_PAGE), HALL_SWITCH_DELAY_MS);
  }
}
