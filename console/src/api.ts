// Every /dev/ route the console uses, with the shape of its reply: the console is a
// client of the development API, never a second way in.

import type { DevClient } from './client';
import type { PlatformProject, SentSms, ServiceItem, StaffOrder } from '../../server/dev/shapes';

/**
 * Passed on so the console's code can take these shapes from here. They are types alone, erased
 * when compiled, so no server code comes with them.
 */
export type { PlatformProject, SentSms, ServiceItem, StaffOrder };

export interface Position {
  lat: number;
  lng: number;
  updated_at: string;
}

/**
 * The calls below that act on a technician take the mobile, not technician_id or user_id.
 */
export interface Technician {
  technician_id: number;
  user_id: number;
  mobile: string;
  name: string;
  avatar: string;
  is_online: boolean;
  position: Position | null;
  items: ServiceItem[];
  /** The VIP membership, also one that has ended; null for one never held. */
  vip: { plan_type: number; end_at: string; active: boolean } | null;
  /** What may be withdrawn now, yuan. */
  balance: string;
}

/** Stored order states, as the technician's app is told them. */
export const OrderState = { new: 0, refusalOver: 1, inService: 2, completed: 3, refused: 4, cancelled: 5 } as const;

/** addtime_status: 0 never asked, 1 waiting for the technician, 2 accepted, 3 refused. */
export const AddTimeState = { none: 0, asked: 1, accepted: 2, refused: 3 } as const;

/**
 * The outer mobile is the technician's, as placeOrder's 400 message implies; the customer's is
 * inside customer. travel and discount may be null but can't be left out.
 */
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

/**
 * All three version calls answer with this whole state, so a caller can replace what it holds
 * after a change.
 */
export interface VersionState {
  version: string;
  offer: boolean;
  package: string;
  /** The version the served build carries. */
  running: string;
  packages: { file: string; bytes: number; modified: string }[];
}

/**
 * money is a string, so convert it before adding or comparing: as text, "9.00" sorts after
 * "10.00".
 */
export interface Withdrawal {
  id: number;
  money: string;
  bank_name: string;
  bank_num: string;
  createtime: string;
  /** 0 being paid out, 1 paid, 2 failed. */
  state: number;
  reason: string;
  source: 'income' | 'distribution';
  settled_at: string | null;
  technician_name: string;
  mobile: string;
}

/**
 * These numbers are for reading Withdrawal.state. Requests use words instead: withdrawals takes
 * 'pending' or 'all', and settleWithdrawal sends 'paid' or 'failed'.
 */
export const WithdrawalState = { pending: 0, paid: 1, failed: 2 } as const;

/** A technician's money as the backend holds it. */
export interface Ledger {
  balance: string;
  distribution: string;
  /** Total income. */
  zsy: string;
  order_profit: string;
  liwu_profit: string;
  card: { id: number; bank_name: string; bank_num: string } | null;
  /**
   * These rows lack four fields of Withdrawal, so they can't be passed where a full one is
   * expected.
   */
  withdrawals: Omit<Withdrawal, 'source' | 'settled_at' | 'technician_name' | 'mobile'>[];
}

export type IncomeKind = 'order' | 'gift' | 'distribution';

export type NoticeKind = 'system' | 'management' | 'penalty';

/**
 * Field names differ from what publishNotice sends: title and content go in, while name and
 * summary are read back.
 */
export interface PublishedNotice {
  id: number;
  kind: NoticeKind;
  name: string;
  summary: string;
  created_at: string;
  /** Null: for everyone. */
  target_mobile: string | null;
  reads: number;
}

export interface ChatMessage {
  id: number;
  from: 'technician' | 'staff';
  content: string;
  image_url: string;
  createtime: string;
}

/**
 * last can't be null, so a thread has at least one message. mobile is the key that thread and
 * answer take.
 */
export interface ChatThread {
  mobile: string;
  name: string;
  /** The user spoke last. */
  waiting: boolean;
  last: ChatMessage;
}

export type AdmissionStep = 'id' | 'head' | 'video' | 'form';

/**
 * The type doesn't tie the fields together: reason is a string in every state, and reviewed_at has
 * to be checked for null.
 */
export interface StepReview {
  state: 'pending' | 'admitted' | 'rejected';
  reason: string;
  submitted_at: string;
  reviewed_at: string | null;
}

/**
 * steps is partial, so a step may be absent; test for it before reading its state.
 */
export interface ApplicantSummary {
  mobile: string;
  apply_status: number;
  /** The rejection reason of the step the status names. */
  content: string;
  registered_at: string;
  steps: Partial<Record<AdmissionStep, StepReview>>;
}

/**
 * Carries no mobile, so the caller must keep the number it asked with, which review needs again.
 */
export interface Applicant {
  apply_status: number;
  content: string;
  technician_id: number | null;
  /** What each step submitted, as the backend keeps it (the identity number masked). */
  steps: Partial<Record<AdmissionStep, StepReview & { payload: Record<string, unknown> }>>;
}

/**
 * Unwraps a reply and passes false through. { list: [] } gives [], so an empty result stays
 * distinct from a failed call; callers should compare with false.
 */
const list = <T>(reply: { list: T[] } | false): T[] | false => (reply === false ? false : reply.list);

/**
 * Each method names a route and hands it to the client's call: method, path, body, then messages
 * by HTTP status. A result of false means the call failed, so callers must check for it before
 * using the reply.
 */
export function createConsoleApi(client: DevClient) {
  // Taken off the client object, so call must work without this.
  const { call } = client;
  return {
    // Returns the bare token and doesn't store it; keeping it is left to the caller.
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
    // The rows come under projects rather than list, so the helper doesn't fit here.
    catalog: async () => {
      const reply = await call<{ projects: PlatformProject[] }>('GET', '/dev/catalog');
      return reply === false ? false : reply.projects;
    },

    orders: async (limit = 50) => list(await call<{ list: StaffOrder[] }>('GET', `/dev/orders?limit=${limit}`)),
    placeOrder: (order: NewOrder) => call<{ order_id: number }>('POST', '/dev/orders', order, { 400: '技师不存在或未入驻，或填写有误' }),
    askAddTime: (orderId: number, minutes: number) =>
      call<{ addtime_num: number }>('POST', `/dev/orders/${orderId}/addtime`, { minutes }, { 409: '订单已不在服务中，不能加钟' }),
    // The 409 message covers the three final states, 3, 4 and 5 in OrderState.
    cancelOrder: (orderId: number) => call<{ order_status: number }>('POST', `/dev/orders/${orderId}/cancel`, {}, { 409: '订单已完成、已拒绝或已取消，不能取消' }),
    // An order has to be cancelled before it can be refunded, and can be refunded once; otherwise
    // the 409 message applies. NonNullable because a successful refund has details, though an
    // order may have none.
    refundOrder: (orderId: number, reason: string) =>
      call<{ refund: NonNullable<StaffOrder['refund']> }>('POST', `/dev/orders/${orderId}/refund`, { reason }, { 409: '只有已取消且未退款的订单可以退款' }),

    version: () => call<VersionState>('GET', '/dev/version'),
    // Without pkg the package key is left out altogether, while an empty string is still sent. The
    // parameter is shortened because package is a reserved word in strict mode.
    offerVersion: (version: string, offer: boolean, pkg?: string) =>
      call<VersionState>('POST', '/dev/version', { version, offer, ...(pkg === undefined ? {} : { package: pkg }) }),
    buildPackage: (version: string) => call<VersionState>('POST', '/dev/version/package', { version }, { 409: '还没有构建好的应用：请先运行 npm run build' }),

    withdrawals: async (state: 'pending' | 'all') => list(await call<{ list: Withdrawal[] }>('GET', `/dev/withdrawals?state=${state}`)),
    // A reason given along with paid true is dropped. Settling the same withdrawal twice meets the
    // 409 message.
    settleWithdrawal: (id: number, paid: boolean, reason: string) =>
      call<Withdrawal>('POST', `/dev/withdrawals/${id}`, paid ? { state: 'paid' } : { state: 'failed', reason }, { 409: '这笔提现已处理过了' }),
    // Encoded because a plus sign in a query is commonly read as a space: "+1" is sent as "%2B1".
    ledger: (mobile: string) => call<Ledger>('GET', `/dev/money?mobile=${encodeURIComponent(mobile)}`),
    addIncome: (income: { mobile: string; money: string; kind: IncomeKind; memo: string }) => call<{ ids: number[] }>('POST', '/dev/income', income),

    notices: async () => list(await call<{ list: PublishedNotice[] }>('GET', '/dev/notices')),
    publishNotice: (notice: { kind: NoticeKind; title: string; content: string; mobile?: string }) =>
      call<{ id: number }>('POST', '/dev/notices', notice, { 400: '没有这个手机号的账号，或内容有误' }),
    chats: async () => list(await call<{ list: ChatThread[] }>('GET', '/dev/chats')),
    thread: async (mobile: string) => list(await call<{ list: ChatMessage[] }>('GET', `/dev/chat?mobile=${encodeURIComponent(mobile)}`)),
    answer: (mobile: string, content: string) => call<ChatMessage>('POST', '/dev/chat', { mobile, content }),

    applicants: async () => list(await call<{ list: ApplicantSummary[] }>('GET', '/dev/applicants')),
    // undefined fills the body's place, so the messages land in the fourth argument.
    applicant: (mobile: string) => call<Applicant>('GET', `/dev/applicant?mobile=${encodeURIComponent(mobile)}`, undefined, { 400: '没有这个手机号的账号' }),
    // Unlike settleWithdrawal, this sends the reason in both cases. By the 400 message, a
    // rejection needs one and the step must have been submitted. The reply carries the new
    // apply_status, so the applicant can be updated without another request.
    review: (mobile: string, step: AdmissionStep, admit: boolean, reason: string) =>
      call<{ apply_status: number; content: string; technician_id: number | null }>('POST', '/dev/review', { mobile, step, admit, reason }, { 400: '这一步还没有提交，或驳回没有原因' }),

    smsLog: async () => list(await call<{ list: SentSms[] }>('GET', '/dev/sms/log')),
    resetRateLimits: () => call<{ ok: true }>('POST', '/dev/reset-rate-limits', {}),
  };
}

/**
 * Derived from the factory, so a method added or changed there shows up here by itself.
 */
export type ConsoleApi = ReturnType<typeof createConsoleApi>;
