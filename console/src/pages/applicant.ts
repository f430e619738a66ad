// One applicant's submissions, step by step, and the staff's review of each: admit,
// or reject with the reason the applicant's app then shows.

import { reactive } from 'vue';
import type { AdmissionStep, Applicant } from '../api';
import type { ConsoleContext } from '../context';
import { singleFlightPerKey } from '../perKey';
import { statusText, stepTitle } from './admission';

export const REASON_MAX = 100;

export function createApplicant({ api, ui, go }: ConsoleContext, mobile: string) {
  const data = reactive({
    mobile,
    applicant: null as Applicant | null,
    /** False once the backend said there is no such account. */
    found: true,
    /** A rejection's reason as typed, by step. */
    reasons: {} as Partial<Record<AdmissionStep, string>>,
  });

  async function load() {
    const applicant = await api.applicant(mobile);
    if (applicant === false) {
      data.found = false;
      return;
    }
    data.applicant = applicant;
  }

  const review = async (step: AdmissionStep, admit: boolean) => {
    const reason = admit ? '' : (data.reasons[step] ?? '').trim();
    if (!admit && reason === '') return ui.fail('请填写驳回原因，申请人会看到');
    if (reason.length > REASON_MAX) return ui.fail(`驳回原因不能超过 ${REASON_MAX} 个字`);
    const after = await api.review(mobile, step, admit, reason);
    if (after === false) return;
    delete data.reasons[step];
    ui.success(`${admit ? '已通过' : '已驳回'}${stepTitle(step)}：${statusText(after.apply_status)}`);
    await load();
  };

  return {
    data,
    onShow: load,
    back: () => go('applicants'),
    /** One decision per step at a time, whichever button it came from. */
    decide: singleFlightPerKey(review),
  };
}
