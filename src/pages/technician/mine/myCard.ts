// The business card: the technician's public profile. The avatar is written at once
// when a new one is uploaded; the photos upload as they are picked; the tags,
// introduction, service items and certificate come back from their sub-pages; the save
// sends the whole card once and stays on a refusal, so nothing typed is lost.

import { computed, reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import { LIST_SEPARATOR, NO_CERTIFICATE, ProfileLimits, type BusinessCard, type UploadReplyResult } from '../../../api/operations';
import { createPictureSlot, createPictureUploader, type PickOutcome } from '../../../api/pictures';
import { createPickNotice, PickNotices } from '../../../api/pickNotice';
import { fetchResult } from '../../../api/results';
import { createFormSubmit, isFilled, RowStatusText, rowStatus } from '../../../components/form';
import { ageDigits, chooseGender, genderList, genderName, ProfileFormTexts, waitForPictures } from '../../../components/profileForm';
import { createPageTimers } from '../../../utils/timers';
import { singleFlight } from '../../../utils/singleFlight';

export const CardPages = {
  tags: '/pages/technician/mine/label',
  introduction: '/pages/technician/mine/introduce',
  skills: '/pages/technician/mine/mySkills',
  certificate: '/pages/technician/mine/qualifications',
} as const;

export const CardTexts = {
  ...ProfileFormTexts,
  avatarSaved: '头像上传成功',
  nicknameLimit: '昵称限制7个字符内',
  saved: '编辑成功',
  saveFailed: '编辑失败，请重试',
  /** The reply the backend gives inside a success when it did not save. */
  notSaved: '编辑失败',
  photosFailed: (n: number) => `${n}张照片上传失败，请点击照片重试或删除`,
} as const;

/** A nickname of this many characters shows the limit. */
export const NICKNAME_LIMIT = 7;
/** "编辑成功" stays this long before the page goes back. */
export const SAVED_BACK_MS = 1500;

export function createMyCardPage(ctx: PageContext) {
  const { api, store, platform } = ctx;
  const { ui, pages } = platform;
  const timers = createPageTimers();
  const notice = createPickNotice(ui, PickNotices.card);

  const data = reactive({
    id: '' as string | number,
    token: '',
    technician_id: '' as string | number,
    avatarUrl: '',
    /** The last avatar upload. */
    avatarList: {} as Partial<UploadReplyResult>,
    /** Stored paths of the photos, in the order they are sent. */
    imgListArr: [] as string[],
    /** Written by the tag page. */
    tagdata: [] as string[],
    /** Written by the introduction page. */
    te: '',
    /** Written by the service-item list: at least one item exists. */
    myskills: false,
    /** Written by the certificate page: the path of a certificate uploaded during this visit. */
    imgs: '',
    /** The card's certificate address; empty when it has none. */
    certificate: '',
    nickname: '',
    age: '',
    phone: '',
    vx: '',
    data: { healthy: 0 },
    genderList,
    // The row statuses follow their values, so a value emptied again says so again.
    texts: computed((): string => rowStatus('required', data.tagdata)),
    jieshao: computed((): string => rowStatus('required', data.te)),
    skills: computed((): string => (data.myskills ? RowStatusText.done : RowStatusText.required)),
    gangwei: computed((): string => (data.imgs ? RowStatusText.uploaded : data.certificate ? RowStatusText.done : RowStatusText.optional)),
  });

  const pictures = createPictureUploader(api.uploadDeps, {
    max: ProfileLimits.pictures,
    loadingText: CardTexts.uploading,
    notice,
    onChange: (urls) => (data.imgListArr = urls),
  });
  const avatar = createPictureSlot(api.uploadDeps, { loadingText: CardTexts.uploading, notice });

  const auth = () => ({ id: data.id, token: data.token, technician_id: data.technician_id });
  const takeUser = () => {
    const user = store.user;
    data.id = user.id ?? '';
    data.token = user.token ?? '';
    data.technician_id = user.technician_id ?? '';
  };

  async function getAvatar(): Promise<void> {
    const result = await fetchResult(api, '/api/Artificer/change_head_image', auth());
    if (result && typeof result.head_image === 'string') data.avatarUrl = result.head_image;
  }

  function showCard(card: Partial<BusinessCard>): void {
    if (Array.isArray(card.imgs)) {
      pictures.setStored(card.imgs.map((p) => ({ url: p.imgurl, fullurl: p.img })));
      data.imgListArr = pictures.urls();
    }
    if (card.tags) data.tagdata = String(card.tags).split(LIST_SEPARATOR).filter(Boolean);
    if (card.content) data.te = String(card.content);
    if (Number(card.fuwu) === 1) data.myskills = true;
    if (card.weixin) data.vx = String(card.weixin);
    if (card.mobile) data.phone = String(card.mobile);
    if (card.avater_name) data.nickname = String(card.avater_name);
    if (card.age !== undefined && card.age !== null && card.age !== '') data.age = String(card.age);
    if (card.sex) data.data.healthy = card.sex === '男' ? 0 : 1;
    if (card.certificate && String(card.certificate) !== String(NO_CERTIFICATE)) data.certificate = String(card.certificate);
  }

  async function getCard(): Promise<void> {
    const card = await fetchResult(api, '/api/Artificer/business_card', auth());
    if (card && typeof card === 'object') showCard(card);
  }

  /** The avatar's change control: upload the picked picture, then write it at once. */
  const changeAvatar = singleFlight(async () => {
    if (!(await avatar.choose())) return;
    const uploaded = { url: avatar.picture.url, fullurl: avatar.picture.fullurl };
    data.avatarList = uploaded;
    const before = data.avatarUrl;
    data.avatarUrl = uploaded.fullurl;
    const reply = await api.request('/api/Artificer/change_head_image', 'POST', { ...auth(), head_image: uploaded.url });
    if (reply && Number(reply.status) === 1) {
      api.msg(CardTexts.avatarSaved, 2000);
    } else {
      // Not stored: the screen shows what the card has.
      data.avatarUrl = before;
    }
  });

  const save = createFormSubmit(api.msg, {
    async before() {
      await waitForPictures(ui, pictures);
      data.imgListArr = pictures.urls();
    },
    checks: () => [
      { fails: pictures.failedCount() > 0, text: CardTexts.failedPictures },
      {
        fails: data.imgListArr.length === 0 || [data.tagdata, data.phone, data.vx, data.te].some((v) => !isFilled(v)),
        text: CardTexts.required,
      },
    ],
    async send() {
      const reply = await api.request('/api/Artificer/my_business_card', 'POST', {
        ...auth(),
        imgs: data.imgListArr.join(LIST_SEPARATOR),
        tags: data.tagdata.join(LIST_SEPARATOR),
        age: data.age,
        sex: data.data.healthy,
        mobile: data.phone.trim(),
        weixin: data.vx.trim(),
        qualifications: data.imgs,
        nick: data.nickname.trim(),
        content: data.te,
      });
      if (!reply || Number(reply.status) !== 1) return false;
      // A success that says it did not save: the edits stay on screen to be sent again.
      if (reply.result?.data === CardTexts.notSaved) {
        api.msg(CardTexts.saveFailed, 2000);
        return false;
      }
      api.msg(CardTexts.saved, 2000);
      timers.later(SAVED_BACK_MS, () => void pages.navigateBack());
      return true;
    },
  });

  return {
    data,
    pictures,
    avatar,
    save,
    limits: { ...ProfileLimits, nickname: NICKNAME_LIMIT },

    onLoad() {
      takeUser();
      void getAvatar();
      void getCard();
    },
    onShow: takeUser,
    onUnload() {
      pictures.dispose();
      avatar.dispose();
      timers.clearAll();
    },

    /** The photos in display order, as the preview and the save see them. */
    myListTit: () => pictures.pictures(),
    /** The avatar as shown: the picture being uploaded, else the card's. */
    avatarPicture: () =>
      avatar.picture.state === 'uploading'
        ? avatar.picture
        : { src: data.avatarUrl || 'static/default-avatar.png', state: 'done', progress: 100 },
    changeAvatar,

    /** Every pick's uploads have ended: say how many failed (they stay marked for a retry). */
    picked(outcome: PickOutcome) {
      if (outcome.failed > 0) api.msg(CardTexts.photosFailed(outcome.failed), 3000);
    },

    setNickname(value: string) {
      data.nickname = value;
      if (value.length >= NICKNAME_LIMIT) api.msg(CardTexts.nicknameLimit, 3000);
    },
    setAge(value: string) {
      data.age = ageDigits(value);
    },
    setContact(field: 'phone' | 'vx', value: string) {
      data[field] = value;
    },
    gender: () => genderName(data.data.healthy),
    async chooseGender() {
      const index = await chooseGender(ui);
      if (index !== null) data.data.healthy = index;
    },

    openTags: () => void pages.navigateTo(`${CardPages.tags}?tags=${encodeURIComponent(data.tagdata.join(LIST_SEPARATOR))}`),
    openIntroduction: () => void pages.navigateTo(`${CardPages.introduction}?content=${encodeURIComponent(data.te)}`),
    openSkills: () => void pages.navigateTo(CardPages.skills),
    openCertificate: () =>
      void pages.navigateTo(`${CardPages.certificate}?certificate=${encodeURIComponent(data.certificate || String(NO_CERTIFICATE))}`),
  };
}

export type MyCardPage = ReturnType<typeof createMyCardPage>;
