// Built-in tables that `$api.json` hands out by name, and what the bank-card screens
// read from them.

export interface BankEntry {
  /** Matched against a card's `bankcode`. */
  banCode: string;
  name: string;
  logo: string;
  /** Leading digits of this bank's debit cards, for guessing the bank from a card number. */
  bins: string[];
}

const bank = (banCode: string, name: string, bins: string[] = []): BankEntry => ({ banCode, name, logo: `/static/bank/${banCode}.png`, bins });

export const bankList: BankEntry[] = [
  bank('ICBC', '中国工商银行', ['622202', '622208', '621226', '621288']),
  bank('ABC', '中国农业银行', ['622848', '622845', '622823']),
  bank('BC', '中国银行', ['621661', '621663', '456351', '601382']),
  bank('CCB', '中国建设银行', ['621700', '622700', '436742', '622280']),
  bank('BCM', '交通银行', ['622262', '622260', '601428']),
  bank('PSBC', '中国邮政储蓄银行', ['621799', '622188', '621098']),
  bank('CMB', '招商银行', ['622588', '622580', '621483', '621286']),
  bank('CIB', '兴业银行', ['622909', '622908']),
  bank('CITIC', '中信银行', ['622690', '622691']),
  bank('CEB', '中国光大银行', ['622660', '622661']),
  bank('CMBC', '中国民生银行', ['622622', '622617']),
  bank('SPDB', '浦发银行', ['622521', '622522']),
  bank('HXB', '华夏银行'),
  bank('GDB', '广发银行', ['622568']),
  bank('PAB', '平安银行', ['622155', '622156']),
];

export const tables = { bankList } as const;
export type TableName = keyof typeof tables;

/** The bank whose prefix the card number starts with; undefined when none is known. */
export function guessBank(cardDigits: string, banks: readonly BankEntry[] = bankList): BankEntry | undefined {
  return banks.find((b) => b.bins.some((prefix) => cardDigits.startsWith(prefix)));
}

export function bankByCode(code: string, banks: readonly BankEntry[] = bankList): BankEntry | undefined {
  return banks.find((b) => b.banCode === code);
}

/** The card picture's logo and colour, by bank code; other codes draw a card without either. */
export const CARD_LOOKS: Readonly<Record<string, { logo: string; color: string }>> = {
  ABC: { logo: '/static/bankCardLogo/ABC.png', color: '#009273' },
  BC: { logo: '/static/bankCardLogo/BC.png', color: '#ff0300' },
  CCB: { logo: '/static/bankCardLogo/CCB.png', color: '#003b90' },
  ICBC: { logo: '/static/bankCardLogo/ICBC.png', color: '#e60012' },
};

/** What the bank-card screen shows, and the payload of the `bankInfoFun` event. */
export interface CardDisplay {
  noBank: boolean;
  bankName: string;
  bankCode: string;
  bankNum: string;
  bankLogo: string;
  bankBgColor: string;
}

export const NO_CARD_DISPLAY: CardDisplay = { noBank: true, bankName: '', bankCode: '', bankNum: '', bankLogo: '', bankBgColor: '' };

/** The display record of a card as the backend lists it. */
export function cardDisplay(card: { bank_name?: unknown; bankcode?: unknown; bank_num?: unknown }): CardDisplay {
  const code = String(card.bankcode ?? '');
  const look = Object.hasOwn(CARD_LOOKS, code) ? CARD_LOOKS[code] : undefined;
  return {
    noBank: false,
    bankName: String(card.bank_name ?? ''),
    bankCode: code,
    bankNum: String(card.bank_num ?? ''),
    bankLogo: look?.logo ?? '',
    bankBgColor: look?.color ?? '',
  };
}
