// The platform's projects (massage packages with a fixed name, picture, price and
// duration) and the technicians' service items built from them. The order hall only
// asks whether a technician has at least one item.

import type { Db, DbModule } from './index';
import { technicianIdByMobile, DEMO_TECHNICIAN_MOBILE, OTHER_TECHNICIAN_MOBILE } from './orders';
import { timeOf } from '../time';
import type { PlatformProject } from '../dev/shapes';

export const serviceItemsModule: DbModule = {
  name: 'serviceItems',
  schema: `
    CREATE TABLE IF NOT EXISTS platform_projects (
      id INTEGER PRIMARY KEY,
      pname TEXT NOT NULL,
      p_image TEXT NOT NULL DEFAULT '',
      money_cents INTEGER NOT NULL,
      worktime INTEGER NOT NULL,
      choices INTEGER NOT NULL DEFAULT 0,
      -- body parts joined with ","
      body_part TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS technician_projects (
      id INTEGER PRIMARY KEY,
      technician_id INTEGER NOT NULL REFERENCES technicians(id),
      project_id INTEGER NOT NULL,
      category_id INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS technician_projects_by_technician ON technician_projects (technician_id);
  `,
  seed(db) {
    const add = db.prepare(
      'INSERT INTO platform_projects (id, pname, p_image, money_cents, worktime, choices, body_part) VALUES (@id, @pname, @p_image, @money_cents, @worktime, @choices, @body_part)',
    );
    for (const p of PLATFORM_PROJECTS) add.run({ ...p, money_cents: Math.round(p.money * 100), body_part: p.body_part.join(',') });
    for (const mobile of [DEMO_TECHNICIAN_MOBILE, OTHER_TECHNICIAN_MOBILE]) {
      const technicianId = technicianIdByMobile(db, mobile);
      if (technicianId !== undefined) setHasServiceItems(db, technicianId, true);
    }
  },
};

/** The catalogue the seed starts with; the first three are the projects of the demo orders. */
export const PLATFORM_PROJECTS = [
  { id: 1, pname: '全身精油推拿', p_image: '/static/banner1.png', money: 298, worktime: 90, choices: 1268, body_part: ['肩颈', '背部', '腰部', '腿部'] },
  { id: 2, pname: '肩颈舒缓按摩', p_image: '/static/banner2.png', money: 198.5, worktime: 60, choices: 856, body_part: ['头部', '肩颈'] },
  { id: 3, pname: '足底反射疗法', p_image: '/static/banner3.png', money: 128, worktime: 45, choices: 2301, body_part: ['足底', '小腿'] },
  { id: 4, pname: '中式经络推拿', p_image: '/static/banner1.png', money: 258, worktime: 75, choices: 642, body_part: ['背部', '腰部', '腿部'] },
  { id: 5, pname: '头部舒压护理', p_image: '/static/banner2.png', money: 158, worktime: 40, choices: 390, body_part: ['头部'] },
];

interface PlatformProjectRow {
  id: number;
  pname: string;
  p_image: string;
  money_cents: number;
  worktime: number;
  choices: number;
  body_part: string;
}

const toProject = (row: PlatformProjectRow): PlatformProject => ({
  id: row.id,
  pname: row.pname,
  p_image: row.p_image,
  money: (row.money_cents / 100).toFixed(2),
  worktime: row.worktime,
  choices: row.choices,
  body_part: row.body_part ? row.body_part.split(',') : [],
});

export function platformProjects(db: Db): PlatformProject[] {
  return (db.prepare('SELECT * FROM platform_projects ORDER BY id').all() as PlatformProjectRow[]).map(toProject);
}

/** A technician's service items with the project each is built on (absent when the project is gone). */
export function serviceItemsOf(db: Db, technicianId: number): { id: number; category_id: number; project: PlatformProject | null }[] {
  const rows = db
    .prepare(
      `SELECT technician_projects.id AS item_id, technician_projects.category_id AS category_id, platform_projects.*
       FROM technician_projects LEFT JOIN platform_projects ON platform_projects.id = technician_projects.project_id
       WHERE technician_projects.technician_id = ? ORDER BY technician_projects.id`,
    )
    .all(technicianId) as (PlatformProjectRow & { item_id: number; category_id: number })[];
  return rows.map((row) => ({ id: row.item_id, category_id: row.category_id, project: row.id === null ? null : toProject(row) }));
}

export function hasServiceItems(db: Db, technicianId: number): boolean {
  return db.prepare('SELECT 1 FROM technician_projects WHERE technician_id = ? LIMIT 1').get(technicianId) !== undefined;
}

/** Gives a technician demo items (when it has none) or takes all of them away. */
export function setHasServiceItems(db: Db, technicianId: number, has: boolean): void {
  if (!has) {
    db.prepare('DELETE FROM technician_projects WHERE technician_id = ?').run(technicianId);
    return;
  }
  if (hasServiceItems(db, technicianId)) return;
  const add = db.prepare('INSERT INTO technician_projects (technician_id, project_id, category_id, created_at) VALUES (?, ?, ?, ?)');
  const now = timeOf(db).text(Date.now());
  add.run(technicianId, 1, 8676, now);
  add.run(technicianId, 2, 8676, now);
}
