// Amounts as the staff type them: yuan with at most two decimals, kept in cents.

const YUAN = /^\d{1,6}(\.\d{1,2})?$/;

/** Cents of a yuan text such as "20" or "19.9"; null when it is not one. */
export function parseYuan(text: string): number | null {
  const t = text.trim();
  if (!YUAN.test(t)) return null;
  const [whole, part = ''] = t.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

export const yuanText = (cents: number) => (cents / 100).toFixed(2);

export const PAY_TYPES = [
  { value: 2, text: '微信支付' },
  { value: 1, text: '支付宝' },
  { value: 3, text: '余额' },
] as const;

export const payTypeText = (value: number) => PAY_TYPES.find((p) => p.value === value)?.text ?? `方式${value}`;
