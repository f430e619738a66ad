// The add-card page: binds the technician's one bank card, or replaces it ("更换").
// The bank is guessed from the card number's first digits while none was chosen by hand.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import type { Query } from '../../../shell/types';
import type { BankCard, UserRecord } from '../../../api/operations';
import { cardDisplay, guessBank, type BankEntry } from '../../../utils/banks';
import { cardDigits, groupCardNumber, HOLDER_NAME, isCardNumber, MOBILE_NUMBER } from '../../../utils/cardNumber';
import { singleFlight } from '../../../utils/singleFlight';
import { BANK_INFO_EVENT, CHANGE_MSG } from './myBankCard';

export const ADD_BANK_TEXT = {
  noName: '请输入持卡人姓名',
  wrongName: '请输入正确的持卡人姓名',
  noNumber: '请输入银行卡号',
  wrongNumber: '请输入正确的银行卡号',
  noBank: '请选择开户银行',
  wrongMobile: '请输入正确的手机号码',
  bound: '绑定成功',
  changed: '更换成功',
} as const;

export interface AddMyBankData {
  myUserInfo: Partial<UserRecord>;
  /** "更换" when the bound card is replaced; empty when a first card is added. */
  msg: string;
  holderName: string;
  /** The number as shown: digits grouped in fours. */
  cardNumber: string;
  bankCode: string;
  bankName: string;
  /** The bank was chosen by hand: the number no longer changes it. */
  bankChosen: boolean;
  mobile: string;
  bankList: BankEntry[];
  /** The card is bound: the page is going back and takes no more taps. */
  submitted: boolean;
}

export function createAddMyBankPage(ctx: PageContext) {
  const { api, store, platform } = ctx;

  const data = reactive<AddMyBankData>({
    myUserInfo: {},
    msg: '',
    holderName: '',
    cardNumber: '',
    bankCode: '',
    bankName: '',
    bankChosen: false,
    mobile: '',
    bankList: [],
    submitted: false,
  });

  const isChange = () => data.msg === CHANGE_MSG;

  function setBank(bank: BankEntry | undefined) {
    data.bankCode = bank?.banCode ?? '';
    data.bankName = bank?.name ?? '';
  }

  /** The card number as typed: grouped in fours, and the bank guessed when none was chosen. */
  function inputCardNumber(text: string) {
    data.cardNumber = groupCardNumber(text);
    if (!data.bankChosen) setBank(guessBank(cardDigits(text), data.bankList));
  }

  async function chooseBank(): Promise<void> {
    const index = await platform.ui.showActionSheet({ title: '选择开户银行', items: data.bankList.map((b) => b.name) });
    if (index < 0 || index >= data.bankList.length) return;
    setBank(data.bankList[index]);
    data.bankChosen = true;
  }

  function check(): string | null {
    const name = data.holderName.trim();
    if (!name) return ADD_BANK_TEXT.noName;
    if (!HOLDER_NAME.test(name)) return ADD_BANK_TEXT.wrongName;
    const digits = cardDigits(data.cardNumber);
    if (!digits) return ADD_BANK_TEXT.noNumber;
    if (!isCardNumber(digits)) return ADD_BANK_TEXT.wrongNumber;
    if (!data.bankCode) return ADD_BANK_TEXT.noBank;
    if (!MOBILE_NUMBER.test(data.mobile.trim())) return ADD_BANK_TEXT.wrongMobile;
    return null;
  }

  const submit = singleFlight(async (): Promise<void> => {
    if (data.submitted) return;
    const refusal = check();
    if (refusal) {
      api.msg(refusal, 1500);
      return;
    }
    const digits = cardDigits(data.cardNumber);
    const answer = await platform.ui.showModal({
      title: isChange() ? '确认更换银行卡' : '确认绑定银行卡',
      content: `${data.bankName}（尾号${digits.slice(-4)}）\n持卡人：${data.holderName.trim()}${isChange() ? '\n更换后，原银行卡将解除绑定。' : ''}`,
    });
    if (!answer.confirm) return;
    const user = data.myUserInfo;
    const reply = await api.request('/api/Artificer/bind_bank_card', 'POST', {
      id: user.id ?? '',
      token: user.token ?? '',
      technician_id: user.technician_id ?? '',
      holder_name: data.holderName.trim(),
      bank_num: digits,
      bankcode: data.bankCode,
      mobile: data.mobile.trim(),
      ...(isChange() ? { replace: 1 } : {}),
    });
    if (!reply) return;
    if (Number(reply.status) !== 1 || typeof reply.result !== 'object' || reply.result === null) {
      api.msg('绑定未完成，请稍后重试', 2000);
      return;
    }
    data.submitted = true;
    platform.events.emit(BANK_INFO_EVENT, { ...cardDisplay(reply.result as BankCard) });
    api.msg(isChange() ? ADD_BANK_TEXT.changed : ADD_BANK_TEXT.bound, 1500, false, 'success');
    void platform.pages.navigateBack();
  });

  return {
    data,

    onLoad(query: Query) {
      data.myUserInfo = { ...(store.userInfo?.userinfo ?? {}) };
      data.msg = query.msg === CHANGE_MSG ? CHANGE_MSG : '';
      data.mobile = String(data.myUserInfo.mobile ?? '');
      data.bankList = api.json('bankList');
      if (isChange()) platform.pages.setTitle('更换银行卡');
    },

    inputCardNumber,
    chooseBank,
    submit,
    isChange,
    busy: () => submit.busy() || data.submitted,
  };
}

export type AddMyBankPage = ReturnType<typeof createAddMyBankPage>;
