// The grade page: the star grade, the rating, the level steps reached and the newest
// negative records; "全部记录" opens all of them, the title button "成就" the milestones.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import type { GradeRecord, NegativeRecord } from '../../../api/operations';
import { fetchResult } from '../../../api/results';

export const BAD_LIST_PAGE = '/pages/technician/mine/myBadListAll';
export const SUCCESS_PAGE = '/pages/technician/mine/mySuccess';
export const DEFAULT_AVATAR = 'static/default-avatar.png';
/** The grade page shows this many negative records. */
export const SHOWN_RECORDS = 3;
export const MAX_STARS = 5;

export interface MyGradeData {
  myLitInfo: Partial<GradeRecord['myLitInfo']>;
  basicsList: GradeRecord['basicsList'];
  basics: number;
  myBadList: NegativeRecord[];
}

/** Stars lit for a grade of 1 to 5; any other value shows no stars at all. */
export function starsOf(grade: unknown): number {
  const n = Number(grade);
  return Number.isInteger(n) && n >= 1 && n <= MAX_STARS ? n : 0;
}

export function createMyGradePage(ctx: PageContext) {
  const { api, store, platform } = ctx;
  const data = reactive<MyGradeData>({ myLitInfo: {}, basicsList: [], basics: -1, myBadList: [] });

  return {
    data,
    async onLoad() {
      const user = store.user;
      const grade = await fetchResult(api, '/api/Artificer/grade', { id: user.id ?? '', token: user.token ?? '', technician_id: user.technician_id ?? '' });
      if (!grade || typeof grade !== 'object') return;
      data.myLitInfo = grade.myLitInfo ?? {};
      data.basicsList = Array.isArray(grade.basicsList) ? grade.basicsList : [];
      data.basics = Number.isInteger(Number(grade.basics)) ? Number(grade.basics) : -1;
      data.myBadList = Array.isArray(grade.myBadList) ? grade.myBadList : [];
    },
    /** The title button "成就". */
    onNavigationBarButtonTap: () => void platform.pages.navigateTo(SUCCESS_PAGE),

    avatar: () => data.myLitInfo.head_image || DEFAULT_AVATAR,
    stars: () => starsOf(data.myLitInfo.grade),
    maxStars: MAX_STARS,
    score: () => `${data.myLitInfo.score === undefined || data.myLitInfo.score === '' ? '0' : data.myLitInfo.score}分`,
    /** The steps up to and including the technician's are reached. */
    reached: (index: number) => index <= data.basics,
    shownRecords: () => data.myBadList.slice(0, SHOWN_RECORDS),
    toAllList: () => void platform.pages.navigateTo(BAD_LIST_PAGE),
  };
}

export type MyGradePage = ReturnType<typeof createMyGradePage>;
