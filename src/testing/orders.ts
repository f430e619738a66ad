// Order records as the backend sends them, for tests.

import type { OrderRecord } from '../api/operations';
import { formatDate } from '../utils/time';

/** A new order that started now; `over` sets any field. */
export function orderRecord(id: number, over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    order_id: id,
    order_status: 0,
    start_time: formatDate(Date.now()),
    user_name: '林女士',
    user_img: '',
    sex: 0,
    level_img: '',
    user_mobile: '13900000000',
    lat: '31.2',
    lng: '121.4',
    distance: '1.2km',
    service_time: '2026-03-10 15:00',
    order_amount: '298.50',
    addtime_status: 0,
    addtime_num: 0,
    ...over,
  };
}
