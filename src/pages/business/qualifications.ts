// The certificate page of the application form: a picture uploaded at once; "确认" hands
// its path back to the form's `imgs` and goes back. A certificate given before stays
// unless a new one was uploaded.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { createPictureSlot, UPLOAD_FAILED_TEXT } from '../../api/pictures';
import { createPickNotice, PickNotices } from '../../api/pickNotice';
import { singleFlight } from '../../utils/singleFlight';

/** The form's field that receives the certificate's path. */
export const CERTIFICATE_FIELD = 'imgs';

export function createQualificationsPage(ctx: PageContext) {
  const { api, platform } = ctx;
  const certificate = createPictureSlot(api.uploadDeps, {
    loadingText: '上传中',
    notice: createPickNotice(platform.ui, PickNotices.certificate),
  });
  const data = reactive({
    tempFile: computed(() => certificate.picture.src),
    img: computed(() => certificate.url()),
    imgs: computed(() => (certificate.url() ? certificate.picture.fullurl : '')),
    /** The form already holds a certificate. */
    hasEarlier: false,
  });

  return {
    data,
    certificate,
    onLoad() {
      const earlier = api.prePage()?.data[CERTIFICATE_FIELD];
      data.hasEarlier = typeof earlier === 'string' && earlier !== '';
    },
    onUnload: () => certificate.dispose(),
    choose: () => certificate.choose(),
    /** Waits for an upload still running; a failed one is told, not handed back. */
    confirm: singleFlight(async () => {
      await certificate.settled();
      if (certificate.picture.state === 'failed') return api.msg(UPLOAD_FAILED_TEXT);
      const below = api.prePage();
      if (below && data.img) below.data[CERTIFICATE_FIELD] = data.img;
      void platform.pages.navigateBack();
    }),
  };
}

export type QualificationsPage = ReturnType<typeof createQualificationsPage>;
