// The technician's service items: the list with its highlight, delete by long press
// after a confirmation, edit and add. After every fetch and deletion it tells the page
// beneath (the business card) whether at least one item exists, through `myskills`.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import type { ServiceItem, UserRecord } from '../../../api/operations';
import { createPageTimers } from '../../../utils/timers';
import { singleFlight } from '../../../utils/singleFlight';

export const EDIT_SKILLS_PAGE = '/pages/technician/mine/editSkills';
/** The list is fetched this long after load and after every show. */
export const LIST_DELAY_MS = 180;
/** A long press asks to delete this long after it highlighted the item. */
export const DELETE_ASK_MS = 1000;
/** A tap this soon after a long press is the end of that press, not a tap of its own. */
const TAP_AFTER_PRESS_MS = 600;
export const DELETE_QUESTION = { title: '提示', content: '请问要删除本条服务项目吗？' } as const;

export interface MySkillsData {
  myUserInfo: Partial<UserRecord>;
  myServiceList: ServiceItem[];
  /** Position of the highlighted item. */
  curIdx: number | null;
  /** The first fetch has answered: the empty text may show. */
  loaded: boolean;
}

export function createMySkillsPage(ctx: PageContext) {
  const { api, store, platform } = ctx;
  const data = reactive<MySkillsData>({ myUserInfo: {}, myServiceList: [], curIdx: null, loaded: false });
  const timers = createPageTimers();
  let askTimer: ReturnType<typeof setTimeout> | null = null;
  let lastPress = -Infinity;

  const asTechnician = () => ({ id: data.myUserInfo.id ?? '', token: data.myUserInfo.token ?? '', ji_id: data.myUserInfo.technician_id ?? '' });

  function tellBelow(): void {
    const below = api.prePage();
    if (below) below.data.myskills = data.myServiceList.length > 0;
  }

  async function getList(): Promise<void> {
    const reply = await api.request('/api/Artificer/get_pro_list', 'POST', asTechnician());
    if (!reply || Number(reply.status) !== 1) return;
    data.myServiceList = Array.isArray(reply.result) ? reply.result : [];
    data.loaded = true;
    tellBelow();
  }

  const deleteItem = singleFlight(async (item: ServiceItem) => {
    const reply = await api.request('/api/Artificer/delete_pro', 'POST', { ...asTechnician(), pro_id: String(item.myproid) });
    if (!reply || Number(reply.status) !== 1) return;
    api.msg(reply.result?.data, 2000);
    // That item goes from the list shown; nothing is fetched again.
    const index = data.myServiceList.findIndex((i) => i.myproid === item.myproid);
    if (index >= 0) data.myServiceList.splice(index, 1);
    data.curIdx = null;
    tellBelow();
  });

  async function askToDelete(item: ServiceItem): Promise<void> {
    const answer = await platform.ui.showModal({ ...DELETE_QUESTION, showCancel: true });
    if (answer.confirm) await deleteItem(item);
  }

  return {
    data,
    onLoad() {
      data.myUserInfo = { ...store.user };
      timers.later(LIST_DELAY_MS, () => void getList());
    },
    onShow() {
      timers.later(LIST_DELAY_MS, () => void getList());
    },
    onUnload() {
      timers.clearAll();
      if (askTimer !== null) clearTimeout(askTimer);
    },
    getList,

    /** Up to three body parts as the item's tags. */
    tags: (item: ServiceItem) => (Array.isArray(item.body_part) ? item.body_part.slice(0, 3) : []),
    worktime: (item: ServiceItem) => (item.worktime === undefined || item.worktime === null || item.worktime === '' ? 0 : item.worktime),

    tapItem(index: number) {
      if (Date.now() - lastPress < TAP_AFTER_PRESS_MS) return;
      data.curIdx = data.curIdx === index ? null : index;
    },
    longPressItem(index: number) {
      lastPress = Date.now();
      const item = data.myServiceList[index];
      if (!item) return;
      data.curIdx = index;
      if (askTimer !== null) clearTimeout(askTimer);
      askTimer = setTimeout(() => {
        askTimer = null;
        void askToDelete(item);
      }, DELETE_ASK_MS);
    },
    deleting: () => deleteItem.busy(),

    edit: (item: ServiceItem) => void platform.pages.navigateTo(`${EDIT_SKILLS_PAGE}?type=2&itemId=${encodeURIComponent(String(item.myproid))}`),
    add: () => void platform.pages.navigateTo(`${EDIT_SKILLS_PAGE}?type=1`),
  };
}

export type MySkillsPage = ReturnType<typeof createMySkillsPage>;
