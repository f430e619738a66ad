// Payment types as the staff pick them; amounts go through the app's money module.

export const PAY_TYPES = [
  { value: 2, text: '微信支付' },
  { value: 1, text: '支付宝' },
  { value: 3, text: '余额' },
] as const;

export const payTypeText = (value: number) => PAY_TYPES.find((p) => p.value === value)?.text ?? `方式${value}`;
