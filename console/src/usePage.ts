// A screen's logic: made once per screen from the console's context, told when the
// screen shows and hides.

import { inject, onMounted, onUnmounted } from 'vue';
import { CONTEXT_KEY, type ConsoleContext, type ConsolePage } from './context';

export function useConsoleContext(): ConsoleContext {
  const ctx = inject<ConsoleContext>(CONTEXT_KEY);
  if (!ctx) throw new Error('the console context is provided at mount');
  return ctx;
}

export function usePage<P extends object>(factory: (ctx: ConsoleContext) => P & ConsolePage): P {
  const page: P & ConsolePage = factory(useConsoleContext());
  onMounted(() => void page.onShow?.());
  onUnmounted(() => page.onHide?.());
  return page;
}
