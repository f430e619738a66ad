// The platform's side of the money: withdrawals waiting to be paid out (mark paid, or
// failed with a reason the technician sees), the ones settled lately, and one
// technician's ledger, to which staff can add income.

import { computed, reactive } from 'vue';
import { WithdrawalState, type IncomeKind, type Ledger, type Technician, type Withdrawal } from '../api';
import type { ConsoleContext } from '../context';
import { singleFlightPerKey } from '../perKey';
import { createPoller } from '../poller';
import { singleFlight } from '../../../src/utils/singleFlight';
import { centsText, typedCents } from '../../../src/utils/money';

/**
 * Both the waiting and the settled list come from this one poll, so a withdrawal asked for on a
 * technician's phone shows up here without a reload.
 */
export const WITHDRAWALS_POLL_MS = 3000;
/** The ledger keeps the reason to 60 characters. */
export const REASON_MAX = 60;
/**
 * Only the settled list is cut to this length; withdrawals still waiting are shown in full.
 */
export const SETTLED_SHOWN = 20;

export const INCOME_KINDS: { value: IncomeKind; text: string }[] = [
  { value: 'order', text: '订单收入' },
  { value: 'gift', text: '顾客打赏' },
  { value: 'distribution', text: '推广收益' },
];

export const sourceText = (source: Withdrawal['source']) => (source === 'distribution' ? '推广收益' : '收入');

/**
 * A state that is neither paid nor failed reads as waiting, and the reason appears in the text for
 * a failure alone.
 */
export function withdrawalStateText(w: Pick<Withdrawal, 'state' | 'reason'>): string {
  if (w.state === WithdrawalState.paid) return '已打款';
  if (w.state === WithdrawalState.failed) return `打款失败：${w.reason}`;
  return '待打款';
}

export function createMoneyDesk({ api, ui }: ConsoleContext) {
  const data = reactive({
    withdrawals: [] as Withdrawal[],
    loaded: false,
    /** A failure's reason as typed, by withdrawal id. */
    reasons: {} as Record<number, string>,
    technicians: [] as Technician[],
    mobile: '',
    ledger: null as Ledger | null,
    income: { money: '', kind: 'order' as IncomeKind, memo: '' },
  });

  const pending = computed(() => data.withdrawals.filter((w) => w.state === WithdrawalState.pending));
  // The filter runs before the cut, so pending rows take no places: with 3 pending and 25 settled,
  // 20 settled ones remain, in the order the backend gave.
  const settled = computed(() => data.withdrawals.filter((w) => w.state !== WithdrawalState.pending).slice(0, SETTLED_SHOWN));

  async function loadLedger() {
    if (!data.mobile) return;
    // Kept from before the await, since staff may choose someone else while the request is out.
    const mobile = data.mobile;
    const ledger = await api.ledger(mobile);
    // A reply for a technician no longer chosen is dropped.
    if (ledger !== false && data.mobile === mobile) data.ledger = ledger;
  }

  const poller = createPoller(async () => {
    const list = await api.withdrawals('all');
    // A failed fetch leaves the last list on screen, and the next poll tries again.
    if (list === false) return;
    data.withdrawals = list;
    data.loaded = true;
  }, WITHDRAWALS_POLL_MS);

  // Runs after a withdrawal is settled. The list is refreshed first, then the ledger, and the
  // ledger only if it belongs to the technician whose withdrawal it was.
  const afterSettling = async (w: Withdrawal) => {
    await poller.refresh();
    if (w.mobile === data.mobile) await loadLedger();
  };

  // Falls back to the mobile number when the technician is not in the loaded list.
  const nameOf = (mobile: string) => data.technicians.find((t) => t.mobile === mobile)?.name ?? mobile;

  return {
    data,
    pending,
    settled,
    async onShow() {
      poller.start();
      const technicians = await api.technicians();
      if (technicians === false) return;
      data.technicians = technicians;
      // The first technician is picked only when none is chosen yet, so coming back to the page
      // keeps the earlier choice.
      if (!data.mobile && technicians.length) {
        data.mobile = technicians[0].mobile;
        await loadLedger();
      }
    },
    onHide: () => poller.stop(),
    async chooseTechnician(mobile: string) {
      data.mobile = mobile;
      // Emptied before loading, so the previous technician's figures never stand under the new
      // name while the reply is on its way.
      data.ledger = null;
      await loadLedger();
    },
    markPaid: singleFlightPerKey(async (id: number) => {
      const w = data.withdrawals.find((x) => x.id === id);
      if (!w) return;
      // Declining the question ends here, before any request is sent.
      if (!(await ui.confirm('确认打款', `已向 ${w.technician_name} 的 ${w.bank_name} ${w.bank_num} 打款 ¥${w.money}？`))) return;
      if ((await api.settleWithdrawal(id, true, '')) === false) return;
      ui.success('已标记为已打款');
      await afterSettling(w);
    }),
    markFailed: singleFlightPerKey(async (id: number) => {
      const w = data.withdrawals.find((x) => x.id === id);
      if (!w) return;
      // Trimmed first, so a reason of spaces alone counts as missing.
      const reason = (data.reasons[id] ?? '').trim();
      if (reason === '') {
        ui.fail('请填写打款失败的原因，技师端会看到');
        return;
      }
      if (reason.length > REASON_MAX) {
        ui.fail(`原因不能超过 ${REASON_MAX} 个字`);
        return;
      }
      if ((await api.settleWithdrawal(id, false, reason)) === false) return;
      // The typed reason goes only once the backend has accepted it; after a failed call it is
      // still there for another try.
      delete data.reasons[id];
      ui.success('已标记为打款失败，金额已退回余额');
      await afterSettling(w);
    }),
    addIncome: singleFlight(async () => {
      const cents = typedCents(data.income.money);
      const memo = data.income.memo.trim();
      if (!data.mobile) return ui.fail('请选择技师');
      // null means the text is not an amount; zero and negative sums are refused too.
      if (cents === null || cents <= 0) return ui.fail('请填写收入金额，最多两位小数');
      if (memo.length > REASON_MAX) return ui.fail(`说明不能超过 ${REASON_MAX} 个字`);
      // The amount is sent as text rebuilt from whole cents, not as it was typed.
      const reply = await api.addIncome({ mobile: data.mobile, money: centsText(cents), kind: data.income.kind, memo });
      if (reply === false) return;
      // Only the amount and the memo are cleared; technician and kind stay chosen for the next
      // entry.
      data.income.money = '';
      data.income.memo = '';
      ui.success(`已为 ${nameOf(data.mobile)} 添加收入 ¥${centsText(cents)}`);
      await loadLedger();
    }),
  };
}
