// The applicants not yet admitted, the latest submission first, narrowed by status;
// the ones with a step waiting for review are counted.

import { computed, reactive } from 'vue';
import type { ApplicantSummary } from '../api';
import type { ConsoleContext } from '../context';
import { createPoller } from '../poller';

export const APPLICANTS_POLL_MS = 5000;

export const waitsForReview = (a: ApplicantSummary) => Object.values(a.steps).some((review) => review?.state === 'pending');

export function createApplicants({ api, go }: ConsoleContext) {
  const data = reactive({ list: [] as ApplicantSummary[], loaded: false, status: 0, lookup: '' });
  const poller = createPoller(async () => {
    const list = await api.applicants();
    if (list === false) return;
    data.list = list;
    data.loaded = true;
  }, APPLICANTS_POLL_MS);

  return {
    data,
    shown: computed(() => (data.status === 0 ? data.list : data.list.filter((a) => a.apply_status === data.status))),
    waiting: computed(() => data.list.filter(waitsForReview).length),
    onShow: () => poller.start(),
    onHide: () => poller.stop(),
    open(mobile: string) {
      go(`applicants/${mobile}`);
    },
  };
}
