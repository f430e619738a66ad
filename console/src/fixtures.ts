// Small records of /dev/ replies for the console's logic tests.

import type { Applicant, PlatformProject, StaffOrder, Technician, VersionState, Withdrawal } from './api';

/**
 * The overrides are spread last and shallowly: a test names just the fields it cares about, but
 * passing position or items replaces the whole value. Every call builds a new record, so changing
 * one does not leak into another test.
 */
export const technician = (over: Partial<Technician> = {}): Technician => ({
  technician_id: 1,
  user_id: 1,
  mobile: '13800000001',
  name: '林晓',
  avatar: '',
  is_online: true,
  position: { lat: 31.2304, lng: 121.4737, updated_at: '2026-01-15 10:00:00' },
  items: [{ myproid: 1, pname: '全身精油推拿', p_image: '/static/banner1.png', money: '298.00', worktime: 90, choices: 0, body_part: [] }],
  vip: null,
  balance: '100.00',
  ...over,
});

/**
 * Carries the same values as the item in technician(), keyed by id where the item has myproid.
 */
export const project = (over: Partial<PlatformProject> = {}): PlatformProject => ({
  id: 1,
  pname: '全身精油推拿',
  p_image: '/static/banner1.png',
  money: '298.00',
  worktime: 90,
  choices: 0,
  body_part: [],
  ...over,
});

/**
 * Status 0 goes with null started_at, finished_at and refund. Nothing is derived, so a test that
 * moves the status on has to set the matching times itself.
 */
export const order = (over: Partial<StaffOrder> = {}): StaffOrder => ({
  order_id: 7,
  order_sn: '20260115100000000007',
  technician_id: 1,
  technician_name: '林晓',
  technician_mobile: '13800000001',
  order_status: 0,
  notice_seen: false,
  consignee: '王女士',
  mobile: '13900000101',
  address: '上海市黄浦区',
  street: '南京东路 300 号',
  lat: 31.2369,
  lng: 121.4812,
  start_time: '2026-01-15 10:00:00',
  service_time: '2026-01-15 11:00',
  pay_type: 2,
  money_paid: '318.00',
  addtime_status: 0,
  addtime_num: 0,
  added_minutes: 0,
  projects: [{ name: '全身精油推拿', number: 1, time: 90, money: '298.00' }],
  started_at: null,
  finished_at: null,
  refund: null,
  ...over,
});

export const versionState = (over: Partial<VersionState> = {}): VersionState => ({
  version: '1.1.9',
  offer: true,
  package: '1.1.9.json',
  running: '1.1.9',
  packages: [],
  ...over,
});

/**
 * State 0 is still to be paid, hence the null settled_at and empty reason. The money desk's tests
 * post to /dev/withdrawals/3, so they rely on this id, and the name and mobile are those of
 * technician().
 */
export const withdrawal = (over: Partial<Withdrawal> = {}): Withdrawal => ({
  id: 3,
  money: '120.00',
  bank_name: '中国工商银行',
  bank_num: '**** **** **** 7894',
  createtime: '2026-01-15 10:00:00',
  state: 0,
  reason: '',
  source: 'income',
  settled_at: null,
  technician_name: '林晓',
  mobile: '13800000001',
  ...over,
});

/**
 * One step is admitted and one waits for review. The steps are built anew on each call, so a test
 * may edit them in place; overriding steps replaces both.
 */
export const applicant = (over: Partial<Applicant> = {}): Applicant => ({
  apply_status: 3,
  content: '',
  technician_id: null,
  steps: {
    id: { state: 'admitted', reason: '', submitted_at: '2026-01-15 09:00:00', reviewed_at: '2026-01-15 09:30:00', payload: { realname: '张三', card: '110105********002X' } },
    head: { state: 'pending', reason: '', submitted_at: '2026-01-15 10:00:00', reviewed_at: null, payload: { url: '/uploads/20260115/a.png' } },
  },
  ...over,
});
