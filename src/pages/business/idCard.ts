// The identity step of the onboarding; in redo mode (from the rejection page) it ends on
// the order hall instead of the portrait.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { backOr, finishStep, isRedo, OnboardingPages } from '../../api/onboarding';
import { DEFAULT_TOAST_MS } from '../../api/request';
import { createIdCardForm } from '../../components/idCardForm';

export function createIdCardPage(ctx: PageContext) {
  const data = reactive({
    redo: '',
  });
  const form = createIdCardForm(ctx, {
    failedMs: DEFAULT_TOAST_MS,
    onSubmitted: () => finishStep(ctx, isRedo({ redo: data.redo }), OnboardingPages.portrait),
  });

  return {
    data,
    statusBar: ctx.header.StatusBar,
    form,
    onLoad(query: Record<string, string>) {
      data.redo = query.redo ?? '';
    },
    onUnload: () => form.dispose(),
    buttonText: () => (isRedo({ redo: data.redo }) ? '提交' : '下一步'),
    /** Reached by relaunch, the step has the settle-in entry before it. */
    back: () => backOr(ctx, OnboardingPages.entry),
  };
}

export type IdCardPage = ReturnType<typeof createIdCardPage>;
