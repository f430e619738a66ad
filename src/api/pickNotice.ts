// Browsers ask for the camera or the album without saying why: before the first pick
// on a page, the page says in one line what the picture or video is for.

import type { UiService } from '../platform/types';

export const PICK_NOTICE_TITLE = '提示';
export const PICK_NOTICE_CONFIRM = '继续';

export const PickNotices = {
  identity: '拍摄或选择身份证照片，用于身份认证，仅平台审核可见',
  portrait: '拍摄或选择头像，用于头像认证，审核通过后作为技师头像',
  video: '录制或选择认证视频，用于视频认证，仅平台审核可见',
  profile: '拍摄或选择个人照片，审核通过后展示在您的技师名片中',
  certificate: '拍摄或选择资格证书，用于资格审核，仅平台审核可见',
  appearance: '拍摄或选择本人生活照，展示在颜值专区中',
  card: '拍摄或选择照片，展示在您的技师名片中',
} as const;

export interface PickNotice {
  readonly text: string;
  /** Explains once per page before the first pick; true when the pick may go on. */
  ask(): Promise<boolean>;
}

/** One per page: a second pick on the same page asks nothing; a cancelled notice asks again next time. */
export function createPickNotice(ui: UiService, text: string): PickNotice {
  let accepted = false;
  return {
    text,
    async ask() {
      if (accepted) return true;
      const answer = await ui.showModal({ title: PICK_NOTICE_TITLE, content: text, confirmText: PICK_NOTICE_CONFIRM, cancelText: '取消' });
      accepted = answer.confirm;
      return accepted;
    },
  };
}
