// The platform's projects, and the technicians' service items: each item is one
// platform project. A project's name, picture, price, duration and body parts are the
// platform's; an item only chooses which. The order hall only asks whether there is one.

import type { Db, DbModule } from './index';
import { technicianIdByMobile, DEMO_TECHNICIAN_MOBILE, OTHER_TECHNICIAN_MOBILE } from './orders';
import { timeOf } from '../time';
import { centsText } from '../../src/utils/money';
import type { PlatformProject, ServiceItem } from '../dev/shapes';

interface SeedProject {
  id: number;
  name: string;
  image: string;
  cents: number;
  minutes: number;
  sold: number;
  parts: string[];
}

export const SEED_PROJECTS: SeedProject[] = [
  { id: 1, name: '全身精油推拿', image: '/static/banner1.png', cents: 29800, minutes: 90, sold: 326, parts: ['肩颈', '背部', '腰部', '腿部', '手臂'] },
  { id: 2, name: '肩颈舒缓按摩', image: '/static/banner2.png', cents: 19850, minutes: 60, sold: 512, parts: ['肩颈', '头部'] },
  { id: 3, name: '足底反射疗法', image: '/static/banner3.png', cents: 12800, minutes: 45, sold: 208, parts: ['足底', '小腿'] },
  { id: 4, name: '腰背深层放松', image: '/static/banner1.png', cents: 25800, minutes: 75, sold: 97, parts: ['背部', '腰部'] },
  { id: 5, name: '头部舒压', image: '/static/banner2.png', cents: 9900, minutes: 30, sold: 154, parts: ['头部', '面部', '肩颈'] },
];

export const serviceItemsModule: DbModule = {
  name: 'serviceItems',
  schema: `
    CREATE TABLE IF NOT EXISTS platform_projects (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      image TEXT NOT NULL DEFAULT '',
      price_cents INTEGER NOT NULL,
      minutes INTEGER NOT NULL,
      sold INTEGER NOT NULL DEFAULT 0,
      -- JSON list of texts
      body_parts TEXT NOT NULL DEFAULT '[]'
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
    const project = db.prepare(
      'INSERT INTO platform_projects (id, name, image, price_cents, minutes, sold, body_parts) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const p of SEED_PROJECTS) project.run(p.id, p.name, p.image, p.cents, p.minutes, p.sold, JSON.stringify(p.parts));
    for (const mobile of [DEMO_TECHNICIAN_MOBILE, OTHER_TECHNICIAN_MOBILE]) {
      const technicianId = technicianIdByMobile(db, mobile);
      if (technicianId !== undefined) setHasServiceItems(db, technicianId, true);
    }
  },
};

interface ProjectRow {
  id: number;
  name: string;
  image: string;
  price_cents: number;
  minutes: number;
  sold: number;
  body_parts: string;
}

function parts(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

const projectReply = (row: ProjectRow): PlatformProject => ({
  id: row.id,
  p_image: row.image,
  pname: row.name,
  money: centsText(row.price_cents),
  worktime: row.minutes,
  choices: row.sold,
  body_part: parts(row.body_parts),
});

export function listProjects(db: Db): PlatformProject[] {
  return (db.prepare('SELECT * FROM platform_projects ORDER BY id').all() as ProjectRow[]).map(projectReply);
}

interface ItemRow extends ProjectRow {
  item_id: number;
  category_id: number;
}

const ITEMS = `SELECT platform_projects.*, technician_projects.id AS item_id, technician_projects.category_id AS category_id
  FROM technician_projects JOIN platform_projects ON platform_projects.id = technician_projects.project_id`;

/** A technician's service items, oldest first. */
export function listServiceItems(db: Db, technicianId: number): ServiceItem[] {
  const rows = db.prepare(`${ITEMS} WHERE technician_projects.technician_id = ? ORDER BY technician_projects.id`).all(technicianId) as ItemRow[];
  return rows.map((row) => {
    const { id: _project, ...rest } = projectReply(row);
    return { myproid: row.item_id, ...rest };
  });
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
