// One applicant's submissions, step by step, kept live (a redone step arrives while the
// page shows), and the staff's review of each: admit, or reject with the reason the
// applicant's app then shows.

import { reactive } from 'vue';
import type { AdmissionStep, Applicant } from '../api';
import type { ConsoleContext } from '../context';
import { singleFlightPerKey } from '../perKey';
import { createPoller } from '../poller';
import { statusText, stepTitle } from './admission';

export const REASON_MAX = 100;
export const APPLICANT_POLL_MS = 5000;

export function createApplicant({ api, ui, go }: ConsoleContext, mobile: string) {
  const data = reactive({
    mobile,
    applicant: null as Applicant | null,
    /** False once the backend said there is no such account. */
    found: true,
    /** A rejection's reason as typed, by step. */
    reasons: {} as Partial<Record<AdmissionStep, string>>,
  });

  const poller = createPoller(async () => {
    const applicant = await api.applicant(mobile);
    if (applicant === false) {
      data.found = false;
      poller.stop();
      return;
    }
    data.applicant = applicant;
  }, APPLICANT_POLL_MS);

  const review = async (step: AdmissionStep, admit: boolean) => {
    const reason = admit ? '' : (data.reasons[step] ?? '').trim();
    if (!admit && reason === '') return ui.fail('请填写驳回原因，申请人会看到');
    if (reason.length > REASON_MAX) return ui.fail(`驳回原因不能超过 ${REASON_MAX} 个字`);
    const after = await api.review(mobile, step, admit, reason);
    if (after === false) return;
    delete data.reasons[step];
    ui.success(`${admit ? '已通过' : '已驳回'}${stepTitle(step)}：${statusText(after.apply_status)}`);
    await poller.refresh();
  };

  return {
    data,
    onShow: () => poller.start(),
    onHide: () => poller.stop(),
    back: () => go('applicants'),
    /** One decision per step at a time, whichever button it came from. */
    decide: singleFlightPerKey(review),
  };
}
