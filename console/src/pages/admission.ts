// What the admission statuses and steps mean, in the staff's words.

import type { AdmissionStep, StepReview } from '../api';

export const STEPS: { step: AdmissionStep; title: string }[] = [
  { step: 'id', title: '身份证' },
  { step: 'head', title: '头像认证' },
  { step: 'video', title: '视频认证' },
  { step: 'form', title: '申请资料' },
];

export const stepTitle = (step: AdmissionStep) => STEPS.find((s) => s.step === step)?.title ?? step;

const STATUS_TEXTS: Record<number, string> = {
  1: '待提交身份证',
  2: '待头像认证',
  3: '待视频认证',
  4: '待填写申请资料',
  5: '申请资料被驳回，待重新提交',
  6: '资料已全部提交，待审核',
  7: '已入驻',
};

/** The status as the staff read it: what the applicant's app shows next. */
export function statusText(status: number, content = ''): string {
  const text = STATUS_TEXTS[status] ?? `状态 ${status}`;
  return content && status < 7 ? `${text}（驳回原因：${content}）` : text;
}

/** The statuses the list can be narrowed to. */
export const STATUS_FILTERS = [
  { value: 0, text: '全部' },
  ...[1, 2, 3, 4, 5, 6].map((value) => ({ value, text: `${value} ${STATUS_TEXTS[value]}` })),
];

export function stepStateText(review: StepReview | undefined): string {
  if (!review) return '未提交';
  if (review.state === 'pending') return '待审核';
  if (review.state === 'admitted') return '已通过';
  return '已驳回';
}

export function stepTone(review: StepReview | undefined): '' | 'new' | 'done' | 'bad' {
  if (!review) return '';
  return review.state === 'pending' ? 'new' : review.state === 'admitted' ? 'done' : 'bad';
}
