// Merchants (shops that technicians work for), their invitation codes, and which
// merchant each technician is bound to. A technician binds once and cannot unbind here.

import type { Db, DbModule } from './index';
import { timeOf } from '../time';

export interface MerchantRow {
  id: number;
  name: string;
  invite_code: string;
}

export const merchantsModule: DbModule = {
  name: 'merchants',
  schema: `
    CREATE TABLE IF NOT EXISTS merchants (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      invite_code TEXT NOT NULL UNIQUE
    );
    CREATE TABLE IF NOT EXISTS merchant_bindings (
      technician_id INTEGER PRIMARY KEY REFERENCES technicians(id),
      merchant_id INTEGER NOT NULL REFERENCES merchants(id),
      bound_at TEXT NOT NULL
    );
  `,
  seed(db) {
    addMerchant(db, 'Movra静安店', '880001');
    addMerchant(db, 'Movra徐汇店', '880002');
  },
};

export function addMerchant(db: Db, name: string, inviteCode: string): MerchantRow {
  const info = db.prepare('INSERT INTO merchants (name, invite_code) VALUES (?, ?)').run(name, inviteCode);
  return db.prepare('SELECT * FROM merchants WHERE id = ?').get(info.lastInsertRowid) as MerchantRow;
}

export function merchantByCode(db: Db, inviteCode: string): MerchantRow | undefined {
  return db.prepare('SELECT * FROM merchants WHERE invite_code = ?').get(inviteCode) as MerchantRow | undefined;
}

export function boundMerchant(db: Db, technicianId: number): MerchantRow | undefined {
  return db
    .prepare('SELECT m.* FROM merchant_bindings b JOIN merchants m ON m.id = b.merchant_id WHERE b.technician_id = ?')
    .get(technicianId) as MerchantRow | undefined;
}

/** Binds the technician to the merchant; false when the technician is bound already. */
export function bindMerchant(db: Db, technicianId: number, merchantId: number, now = Date.now()): boolean {
  const info = db
    .prepare('INSERT OR IGNORE INTO merchant_bindings (technician_id, merchant_id, bound_at) VALUES (?, ?, ?)')
    .run(technicianId, merchantId, timeOf(db).text(now));
  return info.changes === 1;
}
