// The application form: pictures uploaded as they are picked, the profile fields, the
// tags, introduction and certificate from their sub-pages, checked and sent once.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../shell/context';
import { createPictureUploader } from '../../api/pictures';
import { createPickNotice, PickNotices } from '../../api/pickNotice';
import { credentials, OnboardingPages } from '../../api/onboarding';
import { LIST_SEPARATOR, ProfileLimits } from '../../api/operations';
import { createFormSubmit, isFilled, rowStatus } from '../../components/form';
import { ageDigits, chooseGender, genderList, genderName, ProfileFormTexts, waitForPictures } from '../../components/profileForm';

export const FormTexts = { ...ProfileFormTexts, submitted: '提交审核成功' } as const;

/**
 * Builds the form's state and actions. The sub-pages write their results into `data` under the
 * names `tagdata`, `te` and `imgs`, so those names are a contract with them.
 */
export function createDatalistPage(ctx: PageContext) {
  const { api, platform } = ctx;
  const { ui, pages } = platform;

  // `reactive` unwraps the computed values, so `data.texts` reads as a plain string. Their
  // functions may refer to `data` itself because a computed value is first worked out when it is
  // read, after this assignment.
  const data = reactive({
    imgListArr: [] as string[],
    nickname: '',
    data: { healthy: 0, industry: '' },
    age: '',
    phone: '',
    vx: '',
    tagdata: [] as string[],
    te: '',
    /** The certificate's path, written by the certificate page. */
    imgs: '',
    genderList,
    // Worked out from the values each time, so an emptied value reads "必填" / "选填" again.
    texts: computed((): string => rowStatus('required', data.tagdata)),
    jieshao: computed((): string => rowStatus('required', data.te)),
    gangwei: computed((): string => rowStatus('optional', data.imgs)),
  });

  const pictures = createPictureUploader(api.uploadDeps, {
    max: ProfileLimits.pictures,
    notice: createPickNotice(ui, PickNotices.profile),
    // The list is replaced as a whole, so the path of a removed picture disappears with it. Its
    // order is that in which the uploads finished.
    onChange: (urls) => (data.imgListArr = urls),
  });

  const submit = createFormSubmit(api.msg, {
    // Pictures still uploading are waited for, so none is left out of the application.
    before: () => waitForPictures(ui, pictures),
    // A function, so that the values are read when the form is checked and not when the page is
    // created. The order matters: if the only picture failed, both entries fail, and the user
    // should learn about the picture.
    checks: () => [
      { fails: pictures.failedCount() > 0, text: FormTexts.failedPictures },
      {
        fails: data.imgListArr.length === 0 || [data.tagdata, data.phone, data.vx, data.nickname, data.te].some((v) => !isFilled(v)),
        text: FormTexts.required,
      },
    ],
    async send() {
      // `sex` is the index in `genderList`, so an untouched choice goes out as 0. Age and
      // certificate are not checked and may be empty.
      const reply = await api.request('/api/Artificer/apply_artificer', 'POST', {
        ...credentials(ctx),
        imgs: data.imgListArr.join(LIST_SEPARATOR),
        tags: data.tagdata.join(LIST_SEPARATOR),
        age: data.age,
        sex: data.data.healthy,
        mobile: data.phone,
        weixin: data.vx,
        qualifications: data.imgs,
        nick: data.nickname,
        content: data.te,
      });
      // `Number` accepts the status as a number or as text. No reply, or any other status, counts
      // as not sent, and the entered values stay.
      if (!reply || Number(reply.status) !== 1) return false;
      api.msg(FormTexts.submitted);
      void pages.reLaunch(OnboardingPages.submitted);
      return true;
    },
  });

  return {
    data,
    pictures,
    submit,
    limits: ProfileLimits,
    onUnload: () => pictures.dispose(),
    gender: () => genderName(data.data.healthy),
    async chooseGender() {
      // This calls the imported function, not the method itself: a method's name is not in scope
      // inside its own body.
      const index = await chooseGender(ui);
      // Compared with null because index 0 is a valid choice.
      if (index !== null) data.data.healthy = index;
    },
    setAge(value: string) {
      // Drops whatever is not a digit; no range is checked here.
      data.age = ageDigits(value);
    },
    setNickname(value: string) {
      data.nickname = value;
    },
    setContact(field: 'phone' | 'vx', value: string) {
      data[field] = value;
    },
    // The sub-pages open on top, which keeps this form beneath them to receive their result.
    openTags: () => void pages.navigateTo(OnboardingPages.tags),
    openIntroduction: () => void pages.navigateTo(OnboardingPages.introduction),
    openCertificate: () => void pages.navigateTo(OnboardingPages.certificate),
  };
}

export type DatalistPage = ReturnType<typeof createDatalistPage>;
