// Every /dev/ route the console uses, with the shape of its reply: the console is a
// client of the development API, never a second way in.

import type { DevClient } from './client';

export interface Position {
  lat: number;
  lng: number;
  updated_at: string;
}

export interface PlatformProject {
  id: number;
  pname: string;
  p_image: string;
  /** Yuan, two decimals. */
  money: string;
  worktime: number;
  choices: number;
  body_part: string[];
}

export interface Technician {
  technician_id: number;
  user_id: number;
  mobile: string;
  name: string;
  avatar: string;
  is_online: boolean;
  position: Position | null;
  items: { id: number; category_id: number; project: PlatformProject | null }[];
}

/** Stored order states, as the technician's app is told them. */
export const OrderState = { new: 0, refusalOver: 1, inService: 2, completed: 3, refused: 4, cancelled: 5 } as const;

/** addtime_status: 0 never asked, 1 waiting for the technician, 2 accepted, 3 refused. */
export const AddTimeState = { none: 0, asked: 1, accepted: 2, refused: 3 } as const;

export interface StaffOrder {
  order_id: number;
  order_sn: string;
  technician_id: number;
  technician_name: string;
  technician_mobile: string;
  order_status: number;
  notice_seen: boolean;
  consignee: string;
  mobile: string;
  address: string;
  street: string;
  lat: number;
  lng: number;
  start_time: string;
  service_time: string;
  pay_type: number;
  money_paid: string;
  addtime_status: number;
  addtime_num: number;
  added_minutes: number;
  projects: { name: string; number: number; time: number; money: string }[];
  started_at: string | null;
  finished_at: string | null;
  refund: { money: string; reason: string; refunded_at: string } | null;
}

export interface NewOrder {
  mobile: string;
  customer: { name: string; mobile: string };
  address: string;
  street: string;
  lat: number;
  lng: number;
  projects: { name: string; number: number; time: number; money: number; image: string }[];
  pay_type: number;
  travel: number | null;
  discount: number | null;
}

export interface VersionState {
  version: string;
  offer: boolean;
  package: string;
  /** The version the served build carries. */
  running: string;
  packages: { file: string; bytes: number; modified: string }[];
}

export interface SentSms {
  mobile: string;
  event: string;
  code: string;
  again: boolean;
  sent_at: string;
}

const list = <T>(reply: { list: T[] } | false): T[] | false => (reply === false ? false : reply.list);

export function createConsoleApi(client: DevClient) {
  const { call } = client;
  return {
    signIn: async (password: string) => {
      const reply = await call<{ token: string }>('POST', '/dev/staff/sign-in', { password }, { 401: '密码不正确' });
      return reply === false ? false : reply.token;
    },
    signOut: () => call<{ signed_in: false }>('POST', '/dev/staff/sign-out', {}),
    /** Answers while the session lives; the client ends it otherwise. */
    checkSession: () => call<{ signed_in: true }>('GET', '/dev/staff'),

    technicians: async () => list(await call<{ list: Technician[] }>('GET', '/dev/technicians')),
    setOnDuty: (mobile: string, onDuty: boolean) => call<{ is_online: boolean }>('POST', '/dev/online', { mobile, is_online: onDuty }),
    setHasItems: (mobile: string, has: boolean) => call<{ has: boolean }>('POST', '/dev/projects', { mobile, has }),
    catalog: async () => {
      const reply = await call<{ projects: PlatformProject[] }>('GET', '/dev/catalog');
      return reply === false ? false : reply.projects;
    },

    orders: async (limit = 50) => list(await call<{ list: StaffOrder[] }>('GET', `/dev/orders?limit=${limit}`)),
    placeOrder: (order: NewOrder) => call<{ order_id: number }>('POST', '/dev/orders', order, { 400: '技师不存在或未入驻，或填写有误' }),
    askAddTime: (orderId: number, minutes: number) =>
      call<{ addtime_num: number }>('POST', `/dev/orders/${orderId}/addtime`, { minutes }, { 409: '订单已不在服务中，不能加钟' }),
    cancelOrder: (orderId: number) => call<{ order_status: number }>('POST', `/dev/orders/${orderId}/cancel`, {}, { 409: '订单已完成、已拒绝或已取消，不能取消' }),
    refundOrder: (orderId: number, reason: string) =>
      call<{ refund: NonNullable<StaffOrder['refund']> }>('POST', `/dev/orders/${orderId}/refund`, { reason }, { 409: '只有已取消且未退款的订单可以退款' }),

    version: () => call<VersionState>('GET', '/dev/version'),
    offerVersion: (version: string, offer: boolean, pkg?: string) =>
      call<VersionState>('POST', '/dev/version', { version, offer, ...(pkg === undefined ? {} : { package: pkg }) }),
    buildPackage: (version: string) => call<VersionState>('POST', '/dev/version/package', { version }, { 409: '还没有构建好的应用：请先运行 npm run build' }),

    smsLog: async () => list(await call<{ list: SentSms[] }>('GET', '/dev/sms/log')),
    resetRateLimits: () => call<{ ok: true }>('POST', '/dev/reset-rate-limits', {}),
  };
}

export type ConsoleApi = ReturnType<typeof createConsoleApi>;
