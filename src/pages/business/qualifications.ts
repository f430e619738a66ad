// The certificate page of the application form and of the business card: a picture
// uploaded at once; "确认" hands its path back to the page's `imgs` beneath and goes back.
// A certificate given before stays unless a new one was uploaded. The business card's
// copy opens with the card's certificate (`certificate`: its address, or 2 for none)
// shown, and its button reads "更换" once a picture shows.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { createPictureSlot, UPLOAD_FAILED_TEXT } from '../../api/pictures';
import { createPickNotice, PickNotices } from '../../api/pickNotice';
import { singleFlight } from '../../utils/singleFlight';

/** The form's field that receives the certificate's path. */
export const CERTIFICATE_FIELD = 'imgs';

/** The `certificate` value that means there is none. */
export const NO_CERTIFICATE_ARG = '2';

export interface QualificationsOptions {
  /** The business card's copy: the current certificate comes in the query. */
  fromQuery?: boolean;
}

export function createQualificationsPage(ctx: PageContext, opts: QualificationsOptions = {}) {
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
    /** "上传", or for the business card "更换" once a picture shows. */
    buttonText: computed(() => (opts.fromQuery && certificate.picture.src ? '更换' : '上传')),
  });

  return {
    data,
    certificate,
    onLoad(query: Record<string, string> = {}) {
      const earlier = api.prePage()?.data[CERTIFICATE_FIELD];
      data.hasEarlier = typeof earlier === 'string' && earlier !== '';
      const shown = opts.fromQuery ? (query.certificate ?? '') : '';
      // Shown only: it has no path of this visit, so "确认" alone hands nothing back.
      if (shown && shown !== NO_CERTIFICATE_ARG) certificate.setStored({ url: '', fullurl: shown });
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
