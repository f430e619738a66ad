// The identity card form of the onboarding step and of the settings copy: both sides
// of the card, each uploaded when picked, the holder's name and the card number,
// checked in order and sent once per tap.

import { computed, reactive } from 'vue';
import type { PageContext } from '../shell/context';
import { createPictureSlot, UPLOAD_FAILED_TEXT, type PictureSlot } from '../api/pictures';
import { createPickNotice, PickNotices } from '../api/pickNotice';
import { credentials, OnboardingPages, sendStep } from '../api/onboarding';
import { ProfileLimits } from '../api/operations';
import { ID_NUMBER_LENGTH, isValidIdNumber } from '../utils/idCard';
import { createFormSubmit, isFilled } from './form';

export const IdCardTexts = {
  noPictures: '身份证照片不能为空',
  noNameOrNumber: '用户名或者证件号不能为空',
  badNumber: '请输入正确的身份证号码',
  failed: '身份认证失败',
} as const;

/** The form's own checks show their toast this long. */
export const ID_CHECK_MS = 2000;
export const NAME_MAX = ProfileLimits.realname;
export const NUMBER_MAX = ID_NUMBER_LENGTH;

/** The upload record of a side: its stored picture once the upload succeeded, else empty. */
const recordOf = (slot: PictureSlot) => (slot.url() ? { url: slot.picture.url, fullurl: slot.picture.fullurl } : {});

export interface IdCardFormOptions {
  /** Called with a successful reply; the page decides where it goes. */
  onSubmitted(): void;
  /** How long "身份认证失败" stays. */
  failedMs: number;
}

export function createIdCardForm(ctx: PageContext, opts: IdCardFormOptions) {
  const { api, platform } = ctx;
  const notice = createPickNotice(platform.ui, PickNotices.identity);
  const front = createPictureSlot(api.uploadDeps, { notice });
  const back = createPictureSlot(api.uploadDeps, { notice });

  const data = reactive({
    userName: '',
    idCcard: '',
    idcardImg1: computed(() => front.picture.src),
    idcardImg2: computed(() => back.picture.src),
    idcardObg1: computed(() => recordOf(front)),
    idcardObg2: computed(() => recordOf(back)),
  });

  const submit = createFormSubmit(api.msg, {
    checkMs: ID_CHECK_MS,
    // A picture still uploading is waited for (its masked indicator is up meanwhile).
    before: async () => void (await Promise.all([front.settled(), back.settled()])),
    checks: () => [
      { fails: !data.idcardImg1 || !data.idcardImg2, text: IdCardTexts.noPictures },
      // A picture on screen whose upload failed must not go out as an empty path.
      { fails: !front.url() || !back.url(), text: UPLOAD_FAILED_TEXT },
      { fails: !isFilled(data.userName) || !isFilled(data.idCcard), text: IdCardTexts.noNameOrNumber },
      { fails: !isValidIdNumber(data.idCcard.trim()), text: IdCardTexts.badNumber },
    ],
    async send() {
      const fields = {
        ...credentials(ctx),
        realname: data.userName.trim(),
        card: data.idCcard.trim(),
        front_img: front.url(),
        side_img: back.url(),
      };
      if (!(await sendStep(ctx, '/api/Technician/identity', fields, IdCardTexts.failed, opts.failedMs))) return false;
      opts.onSubmitted();
      return true;
    },
  });

  return {
    data,
    front,
    back,
    submit,
    chooseFront: () => front.choose(),
    chooseBack: () => back.choose(),
    openNotes: () => void platform.pages.navigateTo(OnboardingPages.identityNotes),
    /** The page is left: uploads still running are dropped. */
    dispose() {
      front.dispose();
      back.dispose();
    },
  };
}

export type IdCardForm = ReturnType<typeof createIdCardForm>;
