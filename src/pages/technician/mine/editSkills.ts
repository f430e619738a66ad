// The service-item form: add an item (`type` 1) or change one (`type` 2 with `itemId`).
// The technician chooses a category and one of the platform's projects; the project's
// duration, body parts and price are shown and cannot be edited.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import type { Query } from '../../../shell/types';
import type { PlatformProject, ServiceCategory, UserRecord } from '../../../api/operations';
import { fetchResult } from '../../../api/results';
import { createPageTimers } from '../../../utils/timers';
import { singleFlight } from '../../../utils/singleFlight';

/** The category the form starts with, whether or not the list holds it. */
export const DEFAULT_CATEGORY = 8676;
/** The title is set this long after load. */
export const TITLE_DELAY_MS = 180;
/** After "添加成功" / "编辑成功" the page goes back this much later. */
export const BACK_DELAY_MS = 1000;

export const SkillTexts = {
  addTitle: '添加服务项目',
  editTitle: '编辑服务项目',
  chooseProject: '请选择服务项目',
  readOnly: '请直接选择项目',
  added: '添加成功',
  addFailed: '添加失败，请重试',
  saved: '编辑成功',
  saveFailed: '编辑失败，请重试',
  notSaved: '编辑失败',
} as const;

export interface EditSkillsData {
  myUserInfo: Partial<UserRecord>;
  /** 1 add, 2 edit. */
  editType: 1 | 2;
  myproid: string | null;
  serviceInfo: ServiceCategory[];
  activeCur: number | string;
  list: PlatformProject[];
  /** The chosen project. */
  datalsit: Partial<PlatformProject>;
  /** The project highlighted in the picker. */
  activindex: number | null;
  proClass: boolean;
  /** The box shows the placeholder (`pr`) or the chosen project (`pr1`). */
  pr: boolean;
  pr1: boolean;
}

const projectOf = (p: Partial<PlatformProject>): Partial<PlatformProject> => ({
  id: p.id,
  pname: p.pname,
  p_image: p.p_image,
  money: p.money,
  worktime: p.worktime,
  choices: p.choices,
  body_part: Array.isArray(p.body_part) ? p.body_part : [],
});

export function createEditSkillsPage(ctx: PageContext) {
  const { api, store, platform } = ctx;
  const data = reactive<EditSkillsData>({
    myUserInfo: {},
    editType: 1,
    myproid: null,
    serviceInfo: [],
    activeCur: DEFAULT_CATEGORY,
    list: [],
    datalsit: {},
    activindex: null,
    proClass: false,
    pr: true,
    pr1: false,
  });
  const timers = createPageTimers();
  let accepted = false;

  const auth = () => ({ id: data.myUserInfo.id ?? '', token: data.myUserInfo.token ?? '' });
  const asTechnician = () => ({ ...auth(), ji_id: data.myUserInfo.technician_id ?? '' });

  function choose(project: Partial<PlatformProject>): void {
    data.datalsit = projectOf(project);
    data.pr = false;
    data.pr1 = true;
  }

  /** The picker's highlight follows the chosen project. */
  const chosenIndex = () => {
    const index = data.list.findIndex((p) => data.datalsit.id !== undefined && String(p.id) === String(data.datalsit.id));
    return index >= 0 ? index : null;
  };

  async function getCategories(): Promise<void> {
    const result = await fetchResult(api, '/api/Artificer/get_pro_cate', auth());
    if (result && Array.isArray(result.data)) data.serviceInfo = result.data;
  }

  async function getProjects(): Promise<void> {
    const result = await fetchResult(api, '/api/project/get_pro_list', asTechnician());
    if (Array.isArray(result)) data.list = result;
  }

  async function getDetail(itemId: string): Promise<void> {
    const detail = await fetchResult(api, '/api/Artificer/get_pro_detail', { ...auth(), pro_id: itemId });
    if (!detail || typeof detail !== 'object') return;
    data.activeCur = detail.catid;
    choose(detail);
  }

  async function send(): Promise<void> {
    if (accepted) return;
    if (data.datalsit.id === undefined || data.datalsit.id === null || data.datalsit.id === '') {
      api.msg(SkillTexts.chooseProject, 2000);
      return;
    }
    const common = { ...asTechnician(), service_id: String(data.activeCur) };
    if (data.editType === 1) {
      const reply = await api.request('/api/Artificer/add_pro', 'POST', { ...common, pro_id: String(data.datalsit.id) });
      if (!reply) return;
      if (Number(reply.status) !== 1) return api.msg(SkillTexts.addFailed, 2000);
      finish(SkillTexts.added);
      return;
    }
    const reply = await api.request('/api/Artificer/save_pro', 'POST', { ...common, proid2: String(data.datalsit.id), pro_id: data.myproid ?? '' });
    if (!reply) return;
    if (Number(reply.status) !== 1 || reply.result?.data === SkillTexts.notSaved) return api.msg(SkillTexts.saveFailed, 2000);
    finish(SkillTexts.saved);
  }

  function finish(text: string): void {
    accepted = true;
    api.msg(text, 2000);
    timers.later(BACK_DELAY_MS, () => void platform.pages.navigateBack());
  }

  const submit = singleFlight(send);

  return {
    data,
    onLoad(query: Query) {
      data.myUserInfo = { ...store.user };
      void getCategories();
      if (query.type) {
        data.editType = Number(query.type) === 1 ? 1 : 2;
        timers.later(TITLE_DELAY_MS, () => {
          if (data.editType === 1) {
            platform.pages.setTitle(SkillTexts.addTitle);
            return;
          }
          platform.pages.setTitle(SkillTexts.editTitle);
          if (query.itemId) {
            data.myproid = query.itemId;
            void getDetail(query.itemId);
          }
        });
      }
      void getProjects();
    },
    onUnload: () => timers.clearAll(),

    chooseCategory(id: number | string) {
      data.activeCur = id;
    },
    isChosenCategory: (id: number | string) => String(id) === String(data.activeCur),

    openPicker() {
      data.activindex = chosenIndex();
      data.proClass = true;
    },
    highlight(index: number) {
      data.activindex = index;
    },
    /** "确定": the highlighted project becomes the chosen one, shown in the box. */
    confirmPicker() {
      const project = data.activindex === null ? undefined : data.list[data.activindex];
      if (project) choose(project);
      data.proClass = false;
    },
    /** The mask: the sheet closes and the earlier choice stays, as the box shows it. */
    closePicker() {
      data.activindex = chosenIndex();
      data.proClass = false;
    },

    /** The duration, body parts and price are the project's. */
    readOnly: () => api.msg(SkillTexts.readOnly, 1500),

    submit,
  };
}

export type EditSkillsPage = ReturnType<typeof createEditSkillsPage>;
