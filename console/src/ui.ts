// What the console's logic tells the staff, and asks them: toasts and confirmations.
// The screens get Vant's; tests get a recording fake (testing.ts).

export interface ConsoleUi {
  success(text: string): void;
  fail(text: string): void;
  confirm(title: string, message: string): Promise<boolean>;
}
