// The technician's milestones: orders served, rating and months on the platform, each
// reached or with how far there is still to go.

import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context';
import type { Achievements } from '../../../api/operations';
import { fetchResult } from '../../../api/results';

type Measure = 'served' | 'score' | 'months';

export interface Milestone {
  title: string;
  text: string;
  measure: Measure;
  goal: number;
}

/**
 * Display order, since `milestonesOf` maps this array one to one. Each goal is in the unit of its
 * own measure: completed orders, rating points or months.
 */
export const MILESTONES: Milestone[] = [
  { title: '初次接单', text: '完成第1单服务', measure: 'served', goal: 1 },
  { title: '服务达人', text: '累计完成50单服务', measure: 'served', goal: 50 },
  { title: '百单技师', text: '累计完成100单服务', measure: 'served', goal: 100 },
  { title: '口碑之星', text: '评分达到4.8分', measure: 'score', goal: 4.8 },
  { title: '入驻三个月', text: '入驻平台满3个月', measure: 'months', goal: 3 },
  { title: '入驻一周年', text: '入驻平台满12个月', measure: 'months', goal: 12 },
];

export interface MilestoneView extends Milestone {
  reached: boolean;
  /** "12/50", "4.6/4.8": where the technician stands. */
  progress: string;
}

/**
 * Figures that are missing, null or not numeric count as 0, so before the fetch every milestone is
 * listed as not reached. With `served` 12 the first goal is reached as "12/1", while the next
 * stands at "12/50".
 */
export function milestonesOf(a: Partial<Achievements>): MilestoneView[] {
  const value: Record<Measure, number> = { served: Number(a.served) || 0, score: Number(a.score) || 0, months: Number(a.months) || 0 };
  return MILESTONES.map((m) => {
    const now = value[m.measure];
    // Only the text is rounded to one decimal; the comparison with the goal uses the unrounded
    // score. A score of 5 reads "5.0/4.8".
    const shown = m.measure === 'score' ? now.toFixed(1) : String(now);
    return { ...m, reached: now >= m.goal, progress: `${shown}/${m.goal}` };
  });
}

export function createMySuccessPage(ctx: PageContext) {
  const { api, store } = ctx;
  const data = reactive({ achievements: {} as Partial<Achievements>, loaded: false });

  return {
    data,
    async onLoad() {
      const user = store.user;
      const result = await fetchResult(api, '/api/Artificer/achievements', { id: user.id ?? '', token: user.token ?? '', technician_id: user.technician_id ?? '' });
      // Without a result object `loaded` stays false and the achievements stay empty.
      if (!result || typeof result !== 'object') return;
      data.achievements = result;
      data.loaded = true;
    },
    // Computed from the reactive data on every call, so a view that calls it follows the fetch.
    milestones: () => milestonesOf(data.achievements),
    reachedCount: () => milestonesOf(data.achievements).filter((m) => m.reached).length,
  };
}

export type MySuccessPage = ReturnType<typeof createMySuccessPage>;
