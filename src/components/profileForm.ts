// What the two forms of a technician's profile share, the application form and the
// business card: the sex picker, the age field, the texts of their checks, and the wait
// for pictures still uploading before a submission.

import type { UiService } from '../platform/types';
import type { PictureUploader } from '../api/pictures';

export const ProfileFormTexts = {
  required: '必填不能为空',
  failedPictures: '有图片上传失败，请点击图片重试或删除',
  uploading: '上传中..',
} as const;

/** The sex picker's choices, in this order: position 0 "男", 1 "女". */
export const genderList = [
  { name: '男', value: '0' },
  { name: '女', value: '1' },
] as const;

export const genderName = (position: number) => genderList[position]?.name ?? '';

/** Opens the sex picker; the chosen position, or null when it was dismissed. */
export async function chooseGender(ui: UiService): Promise<number | null> {
  const index = await ui.showActionSheet({ items: genderList.map((g) => g.name), title: '选择性别' });
  return index >= 0 ? index : null;
}

/** Age is digits only, at most three. */
export const ageDigits = (value: string) => value.replace(/\D/g, '').slice(0, 3);

/** Pictures still uploading are waited for behind "上传中..", so none is left out of the submission. */
export async function waitForPictures(ui: UiService, pictures: PictureUploader): Promise<void> {
  if (!pictures.busy()) return;
  ui.showLoading({ title: ProfileFormTexts.uploading, mask: true });
  await pictures.settled();
  ui.hideLoading();
}
