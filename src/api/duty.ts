// The duty status, as the order hall, the Mine tab and Settings ask for it and switch it.
// The backend's switch takes no wanted state: every call flips it. So a switch is sent
// once while one is out, and afterwards the state is asked again, so that a page shows
// what the backend holds and not what it guessed.

import type { PageContext } from '../shell/context';
import { singleFlight } from '../utils/singleFlight';

export const ONLINE_TEXT = '在线';
export const DUTY_MSG_MS = 1500;

export interface DutyOptions {
  /** Sent by the Mine tab with the switch. */
  withTechnicianId?: boolean;
}

export interface Duty {
  /** The backend's state: true on duty, false off duty, null when the query failed. */
  query(): Promise<boolean | null>;
  /**
   * Switches to `wanted` unless `current` already is it. Resolves to the state the backend
   * reports afterwards (null when unknown), or false-y `switched` when the switch failed.
   * Taps while a switch is out join it.
   */
  switchTo(wanted: boolean, current: boolean): Promise<{ switched: boolean; online: boolean | null }>;
  busy(): boolean;
}

export function createDuty(ctx: PageContext, options: DutyOptions = {}): Duty {
  const { api, store } = ctx;
  const auth = () => {
    const user = store.userInfo?.userinfo;
    return { id: user?.id ?? '', token: user?.token ?? '' };
  };

  async function query(): Promise<boolean | null> {
    const reply = await api.request('/api/Artificer/query_online', 'POST', auth());
    if (!reply || Number(reply.status) !== 1) return null;
    return reply.result?.is_online === ONLINE_TEXT;
  }

  const switchTo = singleFlight(async (wanted: boolean, current: boolean) => {
    if (wanted === current) return { switched: false, online: current };
    const technicianId = store.userInfo?.userinfo?.technician_id ?? '';
    const reply = await api.request('/api/Artificer/is_online', 'POST', {
      ...auth(),
      ...(options.withTechnicianId ? { technician_id: String(technicianId) } : {}),
    });
    if (!reply || Number(reply.status) !== 1) return { switched: false, online: null };
    api.msg(reply.result?.msg, DUTY_MSG_MS);
    const online = await query();
    return { switched: true, online: online ?? wanted };
  });

  return { query, switchTo, busy: switchTo.busy };
}

/** A page's duty fields and its status sheet (open while `modalName` is set). */
export interface DutySheetTarget {
  online: boolean;
  modalName: string | null;
}

/**
 * A choice of a status sheet (the Mine tab's, Settings'): the state it already has closes
 * the sheet and sends nothing; the other one switches, and the sheet closes once the
 * switch went through. A failed switch leaves the sheet open and the state as it was.
 */
export function createDutyChoice(duty: Duty, target: DutySheetTarget) {
  return async (wanted: boolean): Promise<void> => {
    const result = await duty.switchTo(wanted, target.online);
    if (result.online === null) return;
    target.online = result.online;
    target.modalName = null;
  };
}
