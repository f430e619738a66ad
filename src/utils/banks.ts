// Built-in tables that `$api.json` hands out by name.

export interface BankEntry {
  /** Matched against a card's `bankcode`. */
  banCode: string;
  name: string;
  logo: string;
}

const bank = (banCode: string, name: string): BankEntry => ({ banCode, name, logo: `/static/bank/${banCode}.png` });

export const bankList: BankEntry[] = [
  bank('ICBC', '中国工商银行'),
  bank('ABC', '中国农业银行'),
  bank('BC', '中国银行'),
  bank('CCB', '中国建设银行'),
  bank('BCM', '交通银行'),
  bank('PSBC', '中国邮政储蓄银行'),
  bank('CMB', '招商银行'),
  bank('CIB', '兴业银行'),
  bank('CITIC', '中信银行'),
  bank('CEB', '中国光大银行'),
  bank('CMBC', '中国民生银行'),
  bank('SPDB', '浦发银行'),
  bank('HXB', '华夏银行'),
  bank('GDB', '广发银行'),
  bank('PAB', '平安银行'),
];

export const tables = { bankList } as const;
export type TableName = keyof typeof tables;
