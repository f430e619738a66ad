// The technicians as the platform sees them: duty, last reported position (all on one
// map, kept live), service items; staff switch duty and service items for them.

import { computed, reactive } from 'vue';
import type { Technician } from '../api';
import type { MapPin } from '../components/MapView.vue';
import type { ConsoleContext } from '../context';
import { singleFlightPerKey } from '../perKey';
import { createPoller } from '../poller';

/** Positions arrive whenever a technician's app reports one. */
export const TECHNICIANS_POLL_MS = 5000;

export const dutyText = (onDuty: boolean) => (onDuty ? '在线接单' : '休息中');

const VIP_PLANS: Record<number, string> = { 1: '青铜会员', 2: '白银会员', 3: '黄金会员' };

/** The membership as staff read it: its plan and the day it ends, or that there is none. */
export function vipText(t: Pick<Technician, 'vip'>): { text: string; tone: '' | 'done' } {
  if (!t.vip) return { text: '非会员', tone: '' };
  const plan = VIP_PLANS[t.vip.plan_type] ?? '会员';
  const day = t.vip.end_at.slice(0, 10);
  return t.vip.active ? { text: `${plan} 至 ${day}`, tone: 'done' } : { text: `${plan} ${day} 已到期`, tone: '' };
}

export function positionText(t: Technician): string {
  if (!t.position) return '未上报位置';
  return `${t.position.lat.toFixed(4)}, ${t.position.lng.toFixed(4)}`;
}

export function createTechnicians({ api, ui }: ConsoleContext) {
  const data = reactive({ list: [] as Technician[], loaded: false, selected: null as number | null });

  const poller = createPoller(async () => {
    const list = await api.technicians();
    if (list === false) return;
    data.list = list;
    data.loaded = true;
  }, TECHNICIANS_POLL_MS);

  const pins = computed<MapPin[]>(() =>
    data.list
      .filter((t) => t.position)
      .map((t) => ({ id: t.technician_id, lat: t.position!.lat, lng: t.position!.lng, label: `${t.name}（${dutyText(t.is_online)}）`, dim: !t.is_online })),
  );

  return {
    data,
    pins,
    onShow: () => poller.start(),
    onHide: () => poller.stop(),
    select(technicianId: number) {
      data.selected = technicianId;
    },
    switchDuty: singleFlightPerKey(async (mobile: string) => {
      const t = data.list.find((x) => x.mobile === mobile);
      if (!t) return;
      const reply = await api.setOnDuty(mobile, !t.is_online);
      if (reply === false) return;
      ui.success(reply.is_online ? `${t.name} 已上线接单` : `${t.name} 已下线休息`);
      await poller.refresh();
    }),
    switchItems: singleFlightPerKey(async (mobile: string) => {
      const t = data.list.find((x) => x.mobile === mobile);
      if (!t) return;
      const give = t.items.length === 0;
      if (!give && !(await ui.confirm('清空服务项目', `清空 ${t.name} 的全部服务项目？技师端接单大厅将提示添加项目。`))) return;
      const reply = await api.setHasItems(mobile, give);
      if (reply === false) return;
      ui.success(give ? '已添加默认服务项目' : '已清空服务项目');
      await poller.refresh();
    }),
  };
}
