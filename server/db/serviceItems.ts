// The platform's projects and service categories, and the technicians' service items:
// each item is one platform project under one category. A project's name, picture,
// price, duration and body parts are the platform's; an item only chooses which. The
// order hall only asks whether there is one.

import type { Db, DbModule } from './index';
import { technicianIdByMobile, DEMO_TECHNICIAN_MOBILE, OTHER_TECHNICIAN_MOBILE } from './orders';
import { timeOf } from '../time';
import { centsText } from '../../src/utils/money';
import type { ServiceCategory, ServiceItemDetail } from '../../src/api/operations';
import type { PlatformProject, ServiceItem } from '../dev/shapes';

/** The category the item form starts with. */
export const DEFAULT_CATEGORY_ID = 8676;

/**
 * Written to service_categories by the seed; listCategories and categoryExists read the table, not
 * this array.
 */
export const SEED_CATEGORIES: ServiceCategory[] = [
  { id: DEFAULT_CATEGORY_ID, name: '上门推拿' },
  { id: 8677, name: '足疗养生' },
  { id: 8678, name: '中式理疗' },
];

/**
 * The seed stores cents as price_cents and turns parts into the JSON text of body_parts.
 */
interface SeedProject {
  id: number;
  name: string;
  image: string;
  cents: number;
  minutes: number;
  sold: number;
  parts: string[];
}

/**
 * Ids 1 and 2 must stay, because setHasServiceItems builds the demo items from those two projects.
 */
export const SEED_PROJECTS: SeedProject[] = [
  { id: 1, name: '全身精油推拿', image: '/static/banner1.png', cents: 29800, minutes: 90, sold: 326, parts: ['肩颈', '背部', '腰部', '腿部', '手臂'] },
  { id: 2, name: '肩颈舒缓按摩', image: '/static/banner2.png', cents: 19850, minutes: 60, sold: 512, parts: ['肩颈', '头部'] },
  { id: 3, name: '足底反射疗法', image: '/static/banner3.png', cents: 12800, minutes: 45, sold: 208, parts: ['足底', '小腿'] },
  { id: 4, name: '腰背深层放松', image: '/static/banner1.png', cents: 25800, minutes: 75, sold: 97, parts: ['背部', '腰部'] },
  { id: 5, name: '头部舒压', image: '/static/banner2.png', cents: 9900, minutes: 30, sold: 154, parts: ['头部', '面部', '肩颈'] },
];

/**
 * The unique index on technician and project carries the rule of one item per project, and
 * addServiceItem's ON CONFLICT clause needs it. project_id and category_id have no foreign key, so
 * the database itself does not check that they exist.
 */
export const serviceItemsModule: DbModule = {
  name: 'serviceItems',
  schema: `
    CREATE TABLE IF NOT EXISTS service_categories (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL
    );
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
    CREATE UNIQUE INDEX IF NOT EXISTS technician_projects_one_per_project ON technician_projects (technician_id, project_id);
  `,
  // These are plain inserts with fixed ids, so a second run over the same tables would fail on the
  // primary keys.
  seed(db) {
    const category = db.prepare('INSERT INTO service_categories (id, name) VALUES (?, ?)');
    for (const c of SEED_CATEGORIES) category.run(c.id, c.name);
    const project = db.prepare(
      'INSERT INTO platform_projects (id, name, image, price_cents, minutes, sold, body_parts) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const p of SEED_PROJECTS) project.run(p.id, p.name, p.image, p.cents, p.minutes, p.sold, JSON.stringify(p.parts));
    // Technicians that are not found are skipped. The projects are inserted before this loop, so
    // the demo items have something to join to.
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

/**
 * Bad JSON or a value that is not an array becomes an empty list, and entries that are not strings
 * are dropped, so one damaged row does not break a whole listing.
 */
function parts(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Turns a stored project into the reply's field names, with the price as text and the body parts
 * as an array. The project list, the item list and the item detail all pass through here, so a
 * change affects all three.
 */
const projectReply = (row: ProjectRow): PlatformProject => ({
  id: row.id,
  p_image: row.image,
  pname: row.name,
  money: centsText(row.price_cents),
  worktime: row.minutes,
  choices: row.sold,
  body_part: parts(row.body_parts),
});

export function listCategories(db: Db): ServiceCategory[] {
  return db.prepare('SELECT id, name FROM service_categories ORDER BY id').all() as ServiceCategory[];
}

/**
 * For callers to ask before addServiceItem or changeServiceItem, which store the category id as
 * given.
 */
export function categoryExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM service_categories WHERE id = ?').get(id) !== undefined;
}

export function listProjects(db: Db): PlatformProject[] {
  return (db.prepare('SELECT * FROM platform_projects ORDER BY id').all() as ProjectRow[]).map(projectReply);
}

/**
 * An item pointing at a project that does not exist would be stored but left out by the join in
 * ITEMS, so the project id should be checked with this first.
 */
export function projectExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM platform_projects WHERE id = ?').get(id) !== undefined;
}

/**
 * The inherited id is the project's; item_id is the id of the technician's own item.
 */
interface ItemRow extends ProjectRow {
  item_id: number;
  category_id: number;
}

/**
 * Both tables have an id column, so the item's is renamed to keep it from clashing with the
 * project's. Project details are joined in at read time, so a change to a project shows in every
 * item that uses it.
 */
const ITEMS = `SELECT platform_projects.*, technician_projects.id AS item_id, technician_projects.category_id AS category_id
  FROM technician_projects JOIN platform_projects ON platform_projects.id = technician_projects.project_id`;

/** A technician's service items, oldest first. */
export function listServiceItems(db: Db, technicianId: number): ServiceItem[] {
  const rows = db.prepare(`${ITEMS} WHERE technician_projects.technician_id = ? ORDER BY technician_projects.id`).all(technicianId) as ItemRow[];
  return rows.map((row) => {
    // The project's id is taken out so that the entry carries only the item's id, as myproid.
    const { id: _project, ...rest } = projectReply(row);
    return { myproid: row.item_id, ...rest };
  });
}

/** One of this technician's items as the form edits it; undefined when it is not theirs. */
export function serviceItemDetail(db: Db, technicianId: number, itemId: number): ServiceItemDetail | undefined {
  const row = db.prepare(`${ITEMS} WHERE technician_projects.id = ? AND technician_projects.technician_id = ?`).get(itemId, technicianId) as
    | ItemRow
    | undefined;
  // Here id stays in the reply and is the project's id, not the item's. A missing row passes
  // through as undefined.
  return row && { catid: row.category_id, ...projectReply(row) };
}

/**
 * Looks only at technician_projects, without the join, and stops at the first row.
 */
export function hasServiceItems(db: Db, technicianId: number): boolean {
  return db.prepare('SELECT 1 FROM technician_projects WHERE technician_id = ? LIMIT 1').get(technicianId) !== undefined;
}

/**
 * Both adding and changing can report 'duplicate'; only changeServiceItem reports 'missing', for
 * an item that does not exist or belongs to another technician.
 */
export type ItemChange = { ok: true } | { ok: false; reason: 'duplicate' | 'missing' };

/** Adds an item; refused when the technician already offers that project. */
export function addServiceItem(db: Db, technicianId: number, projectId: number, categoryId: number, now: number): ItemChange {
  // The check and the insert are one statement: a conflict inserts nothing and leaves changes at
  // 0, which is read as a duplicate.
  const info = db
    .prepare(
      `INSERT INTO technician_projects (technician_id, project_id, category_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (technician_id, project_id) DO NOTHING`,
    )
    .run(technicianId, projectId, categoryId, timeOf(db).text(now));
  return info.changes > 0 ? { ok: true } : { ok: false, reason: 'duplicate' };
}

/** Puts one of the technician's items on another project or category. */
export function changeServiceItem(db: Db, technicianId: number, itemId: number, projectId: number, categoryId: number): ItemChange {
  // The two checks and the update run as one transaction, so what they found still holds when the
  // row is written.
  return db.transaction((): ItemChange => {
    const own = db.prepare('SELECT 1 FROM technician_projects WHERE id = ? AND technician_id = ?').get(itemId, technicianId);
    if (!own) return { ok: false, reason: 'missing' };
    // The item itself is left out of the search, so moving item 7 to another category while it
    // stays on project 1 is not reported as a duplicate.
    const clash = db
      .prepare('SELECT 1 FROM technician_projects WHERE technician_id = ? AND project_id = ? AND id != ?')
      .get(technicianId, projectId, itemId);
    if (clash) return { ok: false, reason: 'duplicate' };
    // The id alone is enough here, since the first query has shown that the item is this
    // technician's.
    db.prepare('UPDATE technician_projects SET project_id = ?, category_id = ? WHERE id = ?').run(projectId, categoryId, itemId);
    return { ok: true };
  })();
}

/** Deletes one of the technician's items; false when it is not theirs. */
export function deleteServiceItem(db: Db, technicianId: number, itemId: number): boolean {
  // The technician id in the condition protects other people's items: an unknown id and someone
  // else's both delete nothing and give false.
  return db.prepare('DELETE FROM technician_projects WHERE id = ? AND technician_id = ?').run(itemId, technicianId).changes > 0;
}

/** Gives a technician demo items (when it has none) or takes all of them away. */
export function setHasServiceItems(db: Db, technicianId: number, has: boolean): void {
  // Removes every item of the technician, not just the demo ones.
  if (!has) {
    db.prepare('DELETE FROM technician_projects WHERE technician_id = ?').run(technicianId);
    return;
  }
  // Existing items are left as they are, so calling this again with true adds nothing.
  if (hasServiceItems(db, technicianId)) return;
  const now = Date.now();
  // The results can be ignored: the technician has no items at this point and the two project ids
  // differ, so neither insert meets a duplicate.
  addServiceItem(db, technicianId, 1, DEFAULT_CATEGORY_ID, now);
  addServiceItem(db, technicianId, 2, DEFAULT_CATEGORY_ID, now);
}
