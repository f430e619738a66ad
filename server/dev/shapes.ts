// The shapes of the /dev/ replies that the staff console reads, written once for the
// backend that sends them and the console that reads them. Types only, no imports.

/** One of the platform's projects. */
export interface PlatformProject {
  id: number;
  pname: string;
  p_image: string;
  /** Yuan, two decimals. */
  money: string;
  /** Minutes. */
  worktime: number;
  choices: number;
  body_part: string[];
}

/** A technician's service item: one platform project. */
export interface ServiceItem extends Omit<PlatformProject, 'id'> {
  myproid: number;
}

export interface OrderRefund {
  /** Yuan, two decimals. */
  money: string;
  reason: string;
  refunded_at: string;
}

/** An order as the staff see it: every stored fact, its customer and technician. */
export interface StaffOrder {
  order_id: number;
  order_sn: string;
  technician_id: number;
  technician_name: string;
  technician_mobile: string;
  /** As the technician's app is told it (1 once a new order's refusal window is over; 5 cancelled). */
  order_status: number;
  /** Whether the technician has confirmed the new-order alert. */
  notice_seen: boolean;
  consignee: string;
  mobile: string;
  address: string;
  street: string;
  lat: number;
  lng: number;
  start_time: string;
  service_time: string;
  /** 1 Alipay, 2 WeChat Pay, 3 balance. */
  pay_type: number;
  money_paid: string;
  addtime_status: number;
  addtime_num: number;
  added_minutes: number;
  projects: { name: string; number: number; time: number; money: string }[];
  started_at: string | null;
  finished_at: string | null;
  refund: OrderRefund | null;
}

/** An SMS code as it was sent. */
export interface SentSms {
  mobile: string;
  event: string;
  code: string;
  /** The code still valid from an earlier send, sent again. */
  again: boolean;
  sent_at: string;
}
