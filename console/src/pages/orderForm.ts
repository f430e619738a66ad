// Placing an order as the customer would: a technician, the customer's name and
// phone, the address with its point on the map, projects of the platform's catalogue
// with their numbers, fees and the payment type. Checks run in the order of the form.

import { computed, reactive } from 'vue';
import type { NewOrder, PlatformProject, Technician } from '../api';
import type { ConsoleContext } from '../context';
import { centsText, toCents, typedCents } from '../../../src/utils/money';
import { singleFlight } from '../../../src/utils/singleFlight';

/**
 * A 1 and ten more digits, with no spaces or dashes inside; callers trim the ends first.
 */
const MOBILE = /^1\d{10}$/;

export interface OrderFormOptions {
  /** Told the new order's id once the backend has it. */
  onPlaced?(orderId: number): void;
}

/**
 * The page edits the reactive data directly. Submitting runs the checks on it, builds the request
 * from the same fields and reports the new id to the caller.
 */
export function createOrderForm({ api, ui }: ConsoleContext, { onPlaced }: OrderFormOptions = {}) {
  const data = reactive({
    technicians: [] as Technician[],
    catalog: [] as PlatformProject[],
    technician: '',
    name: '王女士',
    phone: '13900000101',
    address: '上海市黄浦区',
    street: '',
    point: null as { lat: number; lng: number } | null,
    /** How many of each project, by project id. */
    counts: {} as Record<number, number>,
    travel: '20',
    discount: '0',
    payType: 2,
  });

  // A project set back to 0 keeps its key in the counts, so membership goes by the number and not
  // by the key.
  const chosen = computed(() => data.catalog.filter((p) => (data.counts[p.id] ?? 0) > 0));
  // Summed in whole cents to avoid floating-point drift: two at 198.50 give 39700. A price that
  // cannot be read adds 0.
  const goodsCents = computed(() => chosen.value.reduce((sum, p) => sum + (toCents(p.money) ?? 0) * data.counts[p.id], 0));
  /** What the customer pays; null while a fee is not an amount. */
  const totalCents = computed(() => {
    const travel = typedCents(data.travel);
    const discount = typedCents(data.discount);
    if (travel === null || discount === null) return null;
    // Held at 0 for display while a discount is too large; the checks refuse to send such an
    // order.
    return Math.max(0, goodsCents.value + travel - discount);
  });

  // Gives the first failing check's text, or null when the order may be sent. All conditions are
  // worked out before the search, so the last row must guard against null fees itself although
  // earlier rows already report them.
  function firstProblem(): string | null {
    const travel = typedCents(data.travel);
    const discount = typedCents(data.discount);
    const checks: [boolean, string][] = [
      [data.technician === '', '请选择接单技师'],
      [data.name.trim() === '', '请填写顾客姓名'],
      [data.name.trim().length > 40, '顾客姓名不能超过 40 个字'],
      [!MOBILE.test(data.phone.trim()), '请填写 11 位顾客手机号'],
      [data.address.trim() === '', '请填写服务地址'],
      [data.street.trim() === '', '请填写详细地址（门牌号）'],
      [data.address.length > 200 || data.street.length > 200, '地址不能超过 200 个字'],
      [data.point === null, '请在地图上点选上门地点'],
      [chosen.value.length === 0, '请至少选择一个服务项目'],
      [travel === null, '车费请填写金额，最多两位小数'],
      [discount === null, '优惠请填写金额，最多两位小数'],
      [travel !== null && discount !== null && discount > goodsCents.value + travel, '优惠不能超过项目与车费之和'],
    ];
    return checks.find(([failed]) => failed)?.[1] ?? null;
  }

  // Call only after the checks have passed: the point and both fees are taken as non-null here.
  // Fees go from cents back to yuan, so 1990 is sent as 19.9.
  const order = (): NewOrder => ({
    mobile: data.technician,
    customer: { name: data.name.trim(), mobile: data.phone.trim() },
    address: data.address.trim(),
    street: data.street.trim(),
    lat: data.point!.lat,
    lng: data.point!.lng,
    projects: chosen.value.map((p) => ({ name: p.pname, number: data.counts[p.id], time: p.worktime, money: Number(p.money), image: p.p_image })),
    pay_type: data.payType,
    travel: typedCents(data.travel)! / 100,
    discount: typedCents(data.discount)! / 100,
  });

  return {
    data,
    chosen,
    totalText: computed(() => (totalCents.value === null ? '—' : `¥${centsText(totalCents.value)}`)),
    async onShow() {
      // Fetched together, but each reply is used on its own, so one failing does not hold back the
      // other.
      const [technicians, catalog] = await Promise.all([api.technicians(), api.catalog()]);
      if (technicians !== false) {
        data.technicians = technicians;
        // An earlier choice stays. Otherwise the first technician on duty is taken, then the first
        // of all, then an empty string, which the checks refuse.
        if (!data.technician) data.technician = (technicians.find((t) => t.is_online) ?? technicians[0])?.mobile ?? '';
      }
      if (catalog !== false) data.catalog = catalog;
    },
    pick(point: { lat: number; lng: number }) {
      data.point = point;
    },
    setCount(projectId: number, count: number) {
      // Rounds, turns NaN into 0, then clamps to 0–99: 2.6 becomes 3, 150 becomes 99, -3 becomes
      // 0.
      data.counts[projectId] = Math.max(0, Math.min(99, Math.round(count) || 0));
    },
    submit: singleFlight(async () => {
      // No await lies between the checks and building the order, so the fields cannot change in
      // between.
      const problem = firstProblem();
      if (problem) {
        ui.fail(problem);
        return;
      }
      const reply = await api.placeOrder(order());
      if (reply === false) return;
      ui.success(`已下单，订单 ${reply.order_id}`);
      onPlaced?.(reply.order_id);
    }),
  };
}
