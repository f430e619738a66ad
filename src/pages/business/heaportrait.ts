// The portrait step: a portrait picked, uploaded at once and submitted; in redo mode it
// ends on the order hall instead of the consent page.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { createPictureSlot, UPLOAD_FAILED_TEXT } from '../../api/pictures';
import { createPickNotice, PickNotices } from '../../api/pickNotice';
import { credentials, finishStep, isRedo, OnboardingPages, sendStep } from '../../api/onboarding';
import { createFormSubmit } from '../../components/form';

export const PortraitTexts = {
  noPicture: '请上传头像',
  failed: '头像认证失败',
} as const;

export function createHeaportraitPage(ctx: PageContext) {
  const { api, platform } = ctx;
  const portrait = createPictureSlot(api.uploadDeps, { notice: createPickNotice(platform.ui, PickNotices.portrait) });
  const data = reactive({
    img: computed(() => portrait.picture.src),
    /** Only the path of the picture on screen, once its upload succeeded. */
    imgs: computed(() => portrait.url()),
    redo: '',
  });

  const submit = createFormSubmit(api.msg, {
    before: () => portrait.settled(),
    checks: () => [
      { fails: !data.img, text: PortraitTexts.noPicture },
      { fails: !data.imgs, text: UPLOAD_FAILED_TEXT },
    ],
    async send() {
      const fields = { ...credentials(ctx), url: data.imgs };
      if (!(await sendStep(ctx, '/api/Technician/head_authentication', fields, PortraitTexts.failed))) return false;
      finishStep(ctx, isRedo({ redo: data.redo }), OnboardingPages.consent);
      return true;
    },
  });

  return {
    data,
    portrait,
    submit,
    onLoad(query: Record<string, string>) {
      data.redo = query.redo ?? '';
    },
    onUnload: () => portrait.dispose(),
    choose: () => portrait.choose(),
    chooseText: () => (data.img ? '更换头像' : '上传头像'),
  };
}

export type HeaportraitPage = ReturnType<typeof createHeaportraitPage>;
