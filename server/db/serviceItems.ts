// The technicians' service items: offerings a technician has built from the
// platform's projects. The order hall only asks whether there is at least one.

import type { Db, DbModule } from './index';
import { technicianIdByMobile, DEMO_TECHNICIAN_MOBILE, OTHER_TECHNICIAN_MOBILE } from './orders';
import { timeOf } from '../time';

export const serviceItemsModule: DbModule = {
  name: 'serviceItems',
  schema: `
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
    for (const mobile of [DEMO_TECHNICIAN_MOBILE, OTHER_TECHNICIAN_MOBILE]) {
      const technicianId = technicianIdByMobile(db, mobile);
      if (technicianId !== undefined) setHasServiceItems(db, technicianId, true);
    }
  },
};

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
