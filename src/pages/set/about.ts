// About: the brand, the app's version as the backend names it, the service's public
// channels and how to reach customer service; the footer opens the user agreement and
// the privacy policy.

import { reactive } from 'vue';
import type { PageContext } from '../../shell/context';

/** The articles the login screen shows for the same two documents. */
export const USER_AGREEMENT_PAGE = '/pages/public/text?id=24';
export const PRIVACY_POLICY_PAGE = '/pages/public/text?id=23';

export function createAboutPage(ctx: PageContext) {
  const { api, platform, config } = ctx;
  const data = reactive({
    banben: null as string | null,
    url: config.websiteUrl,
    kefou: config.serviceChatId,
    phone: config.servicePhone,
  });

  return {
    data,
    async onLoad() {
      const reply = await api.request('/api/Index/get_app_version', 'POST');
      if (!reply || Number(reply.status) !== 1) return;
      const version = reply.result?.android_version;
      if (version !== undefined && version !== null) data.banben = String(version);
    },
    openWebsite: () => platform.browser.openUrl(data.url),
    callService: () => platform.phone.makePhoneCall(data.phone),
    /** Copied without a word on screen. */
    copyChatId: () => void platform.clipboard.setText(data.kefou),
    openAgreement: () => void platform.pages.navigateTo(USER_AGREEMENT_PAGE),
    openPrivacy: () => void platform.pages.navigateTo(PRIVACY_POLICY_PAGE),
  };
}

export type AboutPage = ReturnType<typeof createAboutPage>;
