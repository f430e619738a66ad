// The authorization consent on the way from the portrait to the video.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { OnboardingPages } from '../../api/onboarding';

export const CONSENT_TEXT = '请先同意协议！';

export function createRealNamePage(ctx: PageContext) {
  const { api, platform } = ctx;
  // The consent lives in this page instance alone: it starts unset and is not sent to the backend.
  const data = reactive({
    radio: false,
  });

  return {
    data,
    toggleAgreement() {
      data.radio = !data.radio;
    },
    openLetter: () => void platform.pages.navigateTo(OnboardingPages.letter),
    goOn() {
      if (!data.radio) return api.msg(CONSENT_TEXT);
      // Relaunching drops the stack, so back does not return here; the letter is opened on top
      // instead, keeping the check.
      void platform.pages.reLaunch(OnboardingPages.video);
    },
  };
}

export type RealNamePage = ReturnType<typeof createRealNamePage>;
