// Every backend operation the app calls: its path, its form fields and the type of its
// `result`. The request client takes its types from here and the local backend
// validates each request against the same fields.

import { int, list, num, optional, text, type FieldSpecs, type FieldValues } from './fields';

/** The reply of every operation. */
export interface Envelope<R = unknown> {
  /** 1 success, 0 failure; some operations use further values. */
  status: number;
  result: R;
}

/** `result` of a refusal: the text meant for the user. */
export interface FailureResult {
  data: string;
}

export type Id = number | string;

export interface UserRecord {
  id: Id;
  token: string;
  /** Present once the user has been admitted as a technician. */
  technician_id?: Id | '' | null;
  mobile?: string;
}

/** `result` of a login reply; the store keeps it whole. */
export interface LoginRecord {
  userinfo: UserRecord;
}

export interface AdmissionStatus {
  /** 1 to 7; 7 means admitted. */
  apply_status: number | string;
  /** The rejection reason for the step the code names; empty when none. */
  content?: string;
}

export interface UploadReplyResult {
  /** The stored path, sent back in later operations. */
  url: string;
  /** The address to display. */
  fullurl: string;
}

export interface OrderRecord {
  order_id: Id;
  /** 0 new (may still be refused), 2 in service, 3 completed, 4 refused; 1 a new order whose refusal window has ended (set by the app, and so reported by the backend). */
  order_status: number | string;
  start_time: string;
  user_name: string;
  user_img: string;
  sex: number | string;
  level_img: string;
  user_mobile: string;
  lat: number | string;
  lng: number | string;
  distance: string;
  service_time: string;
  order_amount: number | string;
  /** 1 asked and waiting, 2 accepted, 3 refused; empty or 0 when never asked. */
  addtime_status: number | string;
  addtime_num: number | string;
}

export interface OrderProject {
  project_image: string;
  project_name: string;
  project_number: number | string;
  project_time: number | string;
  project_money: number | string;
}

export interface OrderDetails {
  order_id: Id;
  order_sn: string;
  consignee: string;
  mobile: string;
  address: string;
  street: string;
  service_time: string;
  lat: number | string;
  lng: number | string;
  project: OrderProject[];
  addtime2: string;
  pay_type: number | string;
  goods_amount: number | string;
  travel: number | string | null;
  discount: number | string | null;
  money_paid: number | string;
}

export interface NewOrderNotice {
  /** 0: not yet confirmed by the technician. */
  order_show: number | string;
  order_id: Id;
}

export interface AppVersion {
  ios_version: string;
  /** "是" when the update is to be offered. */
  js_v: string;
  ji_package: string;
  android_version: string;
}

export interface Article {
  name: string;
  content: string;
}

export interface AgreementRecord {
  title: string;
  content: string;
}

export interface IncomeSummary {
  /** Total income, yuan. */
  zsy: number | string;
  /** Today's income from orders. */
  order_profit: number | string;
  /** Today's income from gifts. */
  liwu_profit: number | string;
}

export interface IncomeEntry {
  memo: string;
  /** When it was booked, a display text. */
  createtime: string;
  money: number | string;
}

/** The bill's reply when the technician has no income at all. */
export interface NoIncome {
  status2: 0 | '0';
}

export interface DailyIncome {
  /** "YYYY-MM-DD" in the platform's zone. */
  date: string;
  money: string;
}

export interface BankCard {
  /** The card's id, sent as `bank_id`. */
  id: Id;
  bank_name: string;
  bankcode: string;
  /** Masked except the last four digits. */
  bank_num: string;
}

export interface PayoutInfo {
  /** The withdrawable balance, yuan. */
  qian: string;
  /** The technician's cards; the first one is the payout card. Empty when none is bound. */
  ka: BankCard[];
}

/** 0 being paid out, 1 paid, 2 failed (the amount went back to the balance). */
export type WithdrawalState = 0 | 1 | 2;

export interface WithdrawalRecord {
  id: Id;
  money: string;
  bank_name: string;
  bank_num: string;
  createtime: string;
  state: WithdrawalState;
  /** Why it failed; empty otherwise. */
  reason: string;
}

/** The distribution record's reply when there are no withdrawals. */
export const NO_WITHDRAWALS_TEXT = '你还没有提现记录';

export interface TechnicianSummary {
  head_image: string;
  avater_name: string;
  id: Id;
  is_level: number | string;
  level_end_time: string;
  attention: number | string;
  ordercount: number | string;
  score: number | string;
  balance: number | string;
}

export interface InviteeRow {
  head_image: string;
  avater_name: string;
  ctime: string;
  /** On the earnings stage: what this invitee brought, a display text. */
  menoy?: string;
}

export interface PromotionReply {
  distribution_money: number | string;
  data: InviteeRow[];
}

export interface InviteQrRecord {
  head_image: string;
  avater_name: string;
  /** The QR code picture's address. */
  qr_code: string;
  /** The address the QR code holds. */
  invite_url: string;
}

/** What a notice is: the messages tab lists system notices, the Mine tab management and penalty notices. */
export const NOTICE_KINDS = ['system', 'management', 'penalty'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** One notice as the lists show it. */
export interface NoticeRecord {
  id: Id;
  kind: NoticeKind;
  /** The title. */
  name: string;
  /** The beginning of the content as plain text. */
  summary: string;
  /** When it was published, "YYYY-MM-DD HH:mm:ss". */
  createtime: string;
  /** When it was last changed, a display text. */
  updatetime: string;
  /** 1 once this technician has opened it. */
  is_read: number;
}

/** One notice opened: the record with its rich-text content; opening it marks it read. */
export interface NoticeDetails extends NoticeRecord {
  content: string;
  /** How many notices of its kind are still unread after this one. */
  unread: number;
}

/** `result` of the notice summary of the messages tab. */
export interface NoticeSummary {
  /** The system notices, newest first. */
  gl: NoticeRecord[];
  /** Unread system notices. */
  count: number | string;
}

/** `result` of the Mine tab's notice counts: unread management (`glnew`) and penalty (`cfnew`) notices. */
export interface NoticeCounts {
  glnew: number | string;
  cfnew: number | string;
}

/** One message of the technician's customer-service thread. */
export interface ChatMessage {
  id: Id;
  /** The key the app gave the message when it sent it; empty for staff answers. */
  client_id: string;
  from: 'technician' | 'staff';
  content: string;
  /** Stored path of a picture; empty for a text. */
  image: string;
  /** The picture's address to display; empty for a text. */
  image_url: string;
  createtime: string;
}

/** `result` of a page of the thread, oldest first. */
export interface ChatPage {
  list: ChatMessage[];
  /** Older messages than the first of `list` exist. */
  more: boolean;
}

/** `result` of the merchant-binding query; `store_id` 0 when none is bound. */
export interface ShopBinding {
  store_id: Id;
  store_name: string;
}

/** `result` of an identity submission: what was kept, the number masked. */
export interface IdentityRecord {
  realname: string;
  card: string;
}

/** State of the identity check: 1 under review, 2 passed, 3 failed, 4 nothing submitted yet. */
export interface IdentityCheck {
  data: number;
  realname?: string;
  /** Masked. */
  card?: string;
}

/** The reply of the video upload: the stored path and the address to play. */
export interface VideoUploadResult {
  url: string;
  ful_url: string;
}

/** One photo of the business card: the address to show and the stored path to save. */
export interface CardPhoto {
  img: string;
  imgurl: string;
}

/** The value of `certificate` when the card has none. */
export const NO_CERTIFICATE = 2;

/** `result` of the business card. */
export interface BusinessCard {
  /** Possibly empty, never absent. */
  imgs: CardPhoto[];
  /** Joined with ",". */
  tags: string;
  content: string;
  /** 1 when the technician has service items. */
  fuwu: number;
  weixin: string;
  mobile: string;
  /** The certificate picture's address, or 2 when there is none. */
  certificate: string | typeof NO_CERTIFICATE;
  avater_name: string;
  /** "男" or "女". */
  sex: string;
  age: number | string;
}

/** One of the platform's projects: name, picture, price, duration and body parts are the platform's. */
export interface PlatformProject {
  id: Id;
  p_image: string;
  pname: string;
  /** Yuan. */
  money: string;
  /** Minutes. */
  worktime: number | string;
  /** Number sold. */
  choices: number | string;
  body_part: string[];
}

/** One service item of a technician: a platform project (under a category), by the item's id. */
export type ServiceItem = Omit<PlatformProject, 'id'> & { myproid: Id };

export interface ServiceCategory {
  id: Id;
  name: string;
}

/** A service item as the form edits it: its category and the project it is built on. */
export interface ServiceItemDetail extends PlatformProject {
  catid: Id;
}

/** One negative record of a technician. */
export interface NegativeRecord {
  id: Id;
  /** What happened. */
  is_well: string;
  /** When, a display text. */
  create_time: string;
}

/** `result` of the grade page's operation. */
export interface GradeRecord {
  myLitInfo: { head_image: string; grade: number; score: string };
  /** The level steps, lowest first. */
  basicsList: { name: string }[];
  /** Position of the technician's step in `basicsList`. */
  basics: number;
  /** The newest negative records (a few; the full list is paged by its own operation). */
  myBadList: NegativeRecord[];
}

/** `result` of the achievements: what the milestones are worked out from. */
export interface Achievements {
  /** Orders completed. */
  served: number;
  /** Rating, e.g. "4.9". */
  score: string;
  /** Whole months since joining the platform. */
  months: number;
  /** When the technician joined, "YYYY-MM-DD". */
  since: string;
}

/** `result` of the appearance zone. */
export interface AppearanceRecord {
  imgs: { img: string }[];
  head_image: string;
  avater_name: string;
  grade: number | string;
  ordercount: number | string;
}

/** The membership plans: `type` 1 to 3. */
export const MEMBERSHIP_PLAN_TYPES = [1, 2, 3] as const;

/** `result` of a membership order. */
export interface MembershipOrder {
  order_sn: string;
  /** Yuan, a decimal text. */
  amount: string;
  content: string;
}

/** What a payment channel is handed: the sandbox cashier's address for this order. */
export interface SandboxPayment {
  /** Path of the cashier page under the backend's base URL. */
  cashier: string;
  order_sn: string;
}

/** What the sandbox cashier page posts to the window that opened it, with `order_sn` and `outcome` ("success" or "fail"). */
export const SANDBOX_CASHIER_MESSAGE = 'movra-sandbox-cashier';

/** `result` of the WeChat Pay preparation: the channel takes `pay_package.info`. */
export interface WechatPayReply {
  pay_package: { info: SandboxPayment };
}

/** `result` of the Alipay preparation: the channel takes `pay_package`. */
export interface AlipayReply {
  pay_package: SandboxPayment;
}

/**
 * An operation that checks a credential (a password or an SMS code) or sends a code:
 * the backend limits its attempts per client address and per account, the account
 * being the form field named here.
 */
export interface AttemptLimit<S extends FieldSpecs = FieldSpecs> {
  kind: 'credential' | 'code';
  account: keyof S & string;
}

interface Operation<S extends FieldSpecs, R> {
  fields: S;
  /** The operation carries `id` and `token` and answers only a valid login. */
  auth: boolean;
  /** Only reads: the backend also answers it by GET. Everything else changes state and takes POST only. */
  read: boolean;
  attempts?: AttemptLimit<S>;
  /** Phantom: the type of `result` on success. */
  result?: R;
}

interface OperationOptions<S extends FieldSpecs> {
  auth?: boolean;
  read?: boolean;
  attempts?: AttemptLimit<S>;
}

const op =
  <R>() =>
  <S extends FieldSpecs>(fields: S, opts: OperationOptions<S> = {}): Operation<S, R> => ({
    fields,
    auth: opts.auth ?? 'token' in fields,
    read: opts.read ?? false,
    ...(opts.attempts ? { attempts: opts.attempts } : {}),
  });

/** Marks an operation that only reads. */
const read = { read: true } as const;
/** Marks an operation that checks a password or a code of the account named by `account`. */
const checksCredential = <A extends string>(account: A) => ({ attempts: { kind: 'credential' as const, account } });
/** Marks an operation that sends a code to the number named by `account`. */
const sendsCode = <A extends string>(account: A) => ({ attempts: { kind: 'code' as const, account } });

const id = text(20);
const token = text(128);
const techId = text(20);
const orderId = text(20);
const mobile = text(20);
const pageNo = int(1, 100000);
/** An amount as typed: a decimal text, checked to the cent by the backend. */
const money = text(20);
/** One per submission intent; a repeat of a booked one answers its first reply. */
const idempotencyKey = text(64);
/** A path the upload answered with. */
const uploadPath = text(200);

/** Limits of the profile a technician applies with (and later edits on the business card). */
export const ProfileLimits = {
  pictures: 8,
  tags: 8,
  tagLength: 6,
  introduction: 300,
  nickname: 20,
  weixin: 30,
  realname: 6,
} as const;

/** Negative records come this many to a page. */
export const NEGATIVE_RECORDS_PAGE_SIZE = 10;

/** Most photos of the appearance zone the backend keeps. */
export const APPEARANCE_MAX_PHOTOS = 60;

/** Longest text message of the customer-service chat. */
export const CHAT_TEXT_MAX = 500;

/** Fields of the operations that act for the logged-in technician. */
const asTechnician = { id, ji_id: techId, token };

export const operations = {
  // Login and SMS
  '/api/login/jishi_user_login': op<LoginRecord>()({ account: text(32), password: text(64) }, checksCredential('account')),
  '/api/login/user_code_login': op<LoginRecord>()({ account: text(32), code: optional(text(16)) }, checksCredential('account')),
  /** `invite_code`: the code of the invitation the registration started from, if any. */
  '/api/login/jishi_user_register': op<LoginRecord>()({ mobile, code: text(16), password: text(64), invite_code: optional(text(32)) }, checksCredential('mobile')),
  '/api/login/jishi_reset_password': op<string>()({ mobile, code: text(16), password: text(64) }, checksCredential('mobile')),
  '/api/sms/send': op<string>()({ mobile: text(32), event: text(16) }, sendsCode('mobile')),

  // Admission
  '/api/Business/check_examine': op<AdmissionStatus>()({ id, token }, read),

  // Onboarding steps
  '/api/Technician/identity': op<IdentityRecord>()({
    id,
    token,
    realname: text(ProfileLimits.realname),
    card: text(18),
    front_img: uploadPath,
    side_img: uploadPath,
  }),
  '/api/Technician/is_it_card': op<IdentityCheck>()({ id, token }, read),
  '/api/Technician/head_authentication': op<string>()({ id, token, url: uploadPath }),
  '/api/Technician/video_authentication': op<string>()({ id, token, sp_url: uploadPath }),
  '/api/Artificer/apply_artificer': op<string>()({
    id,
    token,
    // Lists go as one text joined with ",".
    imgs: text(ProfileLimits.pictures * 201),
    tags: text(ProfileLimits.tags * (ProfileLimits.tagLength + 1)),
    age: optional(int(0, 150)),
    sex: int(0, 1),
    mobile,
    weixin: text(ProfileLimits.weixin),
    qualifications: optional(uploadPath),
    nick: text(ProfileLimits.nickname),
    content: text(ProfileLimits.introduction),
  }),

  // Orders
  '/api/Placeorder/get_ji_order_index': op<OrderRecord[]>()({ ...asTechnician, order_status: int(0, 9), page: int(1, 100000) }, read),
  '/api/Placeorder/get_ji_order_refuse': op<FailureResult>()({ ...asTechnician, order_id: orderId }),
  '/api/Placeorder/get_ji_order_finish': op<string>()({ ...asTechnician, order_id: orderId }),
  '/api/Placeorder/deal_time_order': op<string>()({ ...asTechnician, order_id: orderId, deal_type: int(2, 3) }),
  '/api/Placeorder/get_ji_order_new': op<NewOrderNotice | []>()({ ...asTechnician }, read),
  '/api/Placeorder/do_order_new': op<string>()({ ...asTechnician, order_id: orderId }),
  '/api/Placeorder/get_ji_order_detail': op<OrderDetails>()({ ...asTechnician, order_id: orderId }, read),
  '/api/Placeorder/get_ji_order_start': op<string>()({ ...asTechnician, order_id: orderId }),
  '/api/index/get_jishi_location': op<string>()({ ...asTechnician, lat: num(-90, 90), lng: num(-180, 180) }),

  // Duty and service items
  '/api/Artificer/query_online': op<{ is_online: string }>()({ id, token }, read),
  '/api/Artificer/is_online': op<{ msg: string }>()({ id, token, technician_id: optional(techId) }),
  '/api/Technician/is_has_pro': op<string>()({ id, token, technician_id: techId }, read),

  // Income, bank cards, withdrawals
  '/api/Artificer/total_revenue': op<IncomeSummary>()({ id, token, technician_id: techId, type: int(0, 9) }, read),
  '/api/Artificer/get_totalmoney_list': op<IncomeEntry[] | NoIncome>()({ id, token, technician_id: techId, type: int(0, 9), page: pageNo }, read),
  '/api/Artificer/daily_income': op<DailyIncome[]>()({ id, token, technician_id: techId, days: int(1, 90) }, read),
  '/api/Artificer/bank_card_list': op<BankCard[]>()({ id, token, technician_id: techId }, read),
  '/api/Artificer/bind_bank_card': op<BankCard>()({
    id,
    token,
    technician_id: techId,
    holder_name: text(30),
    bank_num: text(30),
    bankcode: text(10),
    mobile,
    /** 1: replaces the bound card. */
    replace: optional(int(0, 1)),
  }),
  '/api/Userinfo/choice_bank': op<PayoutInfo>()({ id, token, technician_id: techId, /** 2: the distribution amount. */ kind: optional(int(1, 2)) }, read),
  '/api/Userinfo/add_withdrawal': op<WithdrawalRecord>()({ id, token, technician_id: techId, money, bank_id: text(20), idempotency_key: idempotencyKey }),
  '/api/Userinfo/withdrawal_list': op<WithdrawalRecord[]>()({ id, token, technician_id: techId, page: pageNo }, read),
  '/api/Userinfo/add_withdrawal_extension': op<WithdrawalRecord>()({ id, token, technician_id: techId, money, bank_id: text(20), idempotency_key: idempotencyKey }),
  '/api/Userinfo/withdrawal_list_extension': op<WithdrawalRecord[] | FailureResult>()({ id, token, technician_id: techId, page: optional(pageNo) }, read),

  // Technician summary and invitations
  '/api/Artificer/my': op<TechnicianSummary>()({ id, token, technician_id: techId }, read),
  '/api/Artificer/extension': op<PromotionReply>()({ id, token, technician_id: techId, type: int(1, 3), page: optional(pageNo) }, read),
  '/api/Artificer/invite_qrcode': op<InviteQrRecord>()({ id, token, technician_id: techId }),

  // App version
  '/api/Index/get_app_version': op<AppVersion>()({}, read),

  // Articles and agreements
  '/api/Helplist/business_agreement': op<AgreementRecord>()({ type: int(1, 9) }, read),
  '/api/Helplist/get_article_detailscontent': op<Article>()({ ids: int(1, 1000000) }, read),
  '/api/Helplist/settle_in': op<AgreementRecord>()({ type: int(1, 9) }, read),

  // Notices
  '/api/Artificer/news_technician_index': op<NoticeSummary>()({ id, token, technician_id: optional(techId) }, read),
  '/api/Artificer/new_notice': op<NoticeCounts>()({ id, token, technician_id: optional(techId) }, read),
  '/api/Artificer/notice_list': op<NoticeRecord[]>()({ id, token, kind: text(16), page: int(1, 100000) }, read),
  '/api/Artificer/notice_detail': op<NoticeDetails>()({ id, token, notice_id: text(20) }),

  // Customer-service chat: the technician's own thread
  '/api/Kefu/messages': op<ChatPage>()({ id, token, after: optional(int(0)), before: optional(int(0)) }, read),
  '/api/Kefu/send': op<ChatMessage>()({ id, token, client_id: text(64), content: optional(text(CHAT_TEXT_MAX)), image: optional(text(200)) }),

  // Merchant binding
  '/api/Gift/ckeck_shop': op<ShopBinding>()({ id, token, technician_id: optional(techId) }, read),
  '/api/Gift/bind_shop': op<ShopBinding>()({ id, token, technician_id: optional(techId), code: text(32) }),

  // Technician profile: business card, service items, grade, appearance zone
  '/api/Artificer/business_card': op<BusinessCard>()({ id, token, technician_id: techId }),
  /** Without `head_image` it reads the avatar; with it, writes it. */
  '/api/Artificer/change_head_image': op<{ head_image: string }>()({ id, token, technician_id: techId, head_image: optional(uploadPath) }),
  '/api/Artificer/my_business_card': op<FailureResult>()({
    id,
    token,
    technician_id: techId,
    imgs: text(ProfileLimits.pictures * 201),
    tags: text(ProfileLimits.tags * (ProfileLimits.tagLength + 1)),
    age: optional(int(0, 150)),
    sex: int(0, 1),
    mobile,
    weixin: text(ProfileLimits.weixin),
    /** Empty keeps the stored certificate. */
    qualifications: optional(uploadPath),
    nick: optional(text(ProfileLimits.nickname)),
    content: text(ProfileLimits.introduction),
  }),
  '/api/Artificer/get_pro_list': op<ServiceItem[]>()({ ...asTechnician }),
  '/api/Artificer/delete_pro': op<FailureResult>()({ ...asTechnician, pro_id: text(20) }),
  '/api/Artificer/get_pro_cate': op<{ data: ServiceCategory[] }>()({ id, token }),
  '/api/project/get_pro_list': op<PlatformProject[]>()({ ...asTechnician }),
  '/api/Artificer/get_pro_detail': op<ServiceItemDetail>()({ id, token, pro_id: text(20) }),
  '/api/Artificer/add_pro': op<FailureResult>()({ ...asTechnician, service_id: text(20), pro_id: text(20) }),
  '/api/Artificer/save_pro': op<FailureResult>()({ ...asTechnician, service_id: text(20), proid2: text(20), pro_id: text(20) }),
  '/api/Artificer/grade': op<GradeRecord>()({ id, token, technician_id: techId }),
  '/api/Artificer/bad_records': op<NegativeRecord[]>()({ id, token, technician_id: techId, page: pageNo }),
  '/api/Artificer/achievements': op<Achievements>()({ id, token, technician_id: techId }),
  '/api/Artificer/appearance_info': op<AppearanceRecord>()({ id, token, technician_id: techId }),
  /**
   * With `append` 1 the photos are added to the zone (after an upload); without it the zone
   * becomes exactly the list sent (the save; no list empties it).
   */
  '/api/Artificer/appearance_img': op<FailureResult>()({
    id,
    token,
    technician_id: techId,
    imgs: optional(list(APPEARANCE_MAX_PHOTOS, 300)),
    append: optional(int(0, 1)),
  }),

  // Orders of every state, for the order bill
  '/api/Placeorder/get_ji_order_all': op<OrderRecord[]>()({ ...asTechnician, page: pageNo }),

  // Membership and its payment (the payment operations carry no login)
  '/api/Senior/open_technician': op<MembershipOrder>()({ id, technician_id: techId, token, type: int(1, 3), level_id: int(1, 9), pay_type: int(2, 3) }),
  '/api/Payment/wechat_pay': op<WechatPayReply>()({ order_sn: text(32), order_amount: money, body: text(100) }),
  '/api/Payment/alipay_pay': op<AlipayReply>()({ order_sn: text(32), order_amount: money, body: text(100) }),

  // Account: logout, password and phone-number changes
  '/api/Account/logout': op<string>()({ id: optional(id), token: optional(token) }, { auth: false }),
  '/api/Account/change_password': op<string>()({ id, token, old_password: optional(text(64)), code: optional(text(16)), password: text(64) }, checksCredential('id')),
  '/api/Account/check_old_mobile': op<{ ticket: string }>()({ id, token, code: text(16) }, checksCredential('id')),
  '/api/Account/change_mobile': op<{ mobile: string }>()({ id, token, ticket: text(128), mobile, code: text(16) }, checksCredential('id')),
} as const;

export type Operations = typeof operations;
export type OperationPath = keyof Operations;
export type OperationFields<P extends OperationPath> = FieldValues<Operations[P]['fields']>;
export type OperationResult<P extends OperationPath> = NonNullable<Operations[P]['result']>;

/** The image upload: multipart, file field "file", form fields `id` and `token`. */
export const UPLOAD_IMAGE_PATH = '/api/Feedback/upload_img';

/** The video upload: multipart, file field "file", form fields `id` and `token`, a bearer header. */
export const VIDEO_UPLOAD_PATH = '/api/Technician/video_upload';

/** The alert sound, under the base URL. */
export const ORDER_AUDIO_PATH = '/orderaudio.mp3';

/** Kept for lists sent inside one form field. */
export const LIST_SEPARATOR = ',';
