// One SQLite file. Each domain adds its tables and seed through a DbModule.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { coreModule } from './core';
import { accountsModule } from './accounts';
import { articlesModule } from './articles';
import { ordersModule } from './orders';
import { serviceItemsModule } from './serviceItems';
import { staffModule } from './staff';
import { bindTime, platformTime, type PlatformTime } from '../time';
import { moneyModule } from './money';
import { noticesModule } from './notices';
import { chatModule } from './chat';
import { merchantsModule } from './merchants';
import { securityModule } from './security';
import { uploadsModule } from './uploads';
import { admissionModule } from './admission';
import { profileModule } from './profile';
import { membershipModule } from './membership';

export type Db = Database.Database;

export interface DbModule {
  name: string;
  /** Brings tables of an older database up to date; runs before `schema`, at every open. */
  upgrade?(db: Db): void;
  /** CREATE TABLE IF NOT EXISTS … statements. */
  schema: string;
  /** The platform's own content that every database needs (agreements, articles); runs once, in module order. */
  content?(db: Db): void;
  /** Fills a fresh database with demo data, in development only; runs once, in module order, after every `content`. */
  seed?(db: Db): void;
}

/** Every module, in the order their tables and seeds depend on one another. */
export const dbModules: DbModule[] = [
  coreModule,
  accountsModule,
  articlesModule,
  ordersModule,
  serviceItemsModule,
  moneyModule,
  noticesModule,
  chatModule,
  merchantsModule,
  securityModule,
  uploadsModule,
  admissionModule,
  staffModule,
  profileModule,
  membershipModule,
];

export interface OpenOptions {
  /** The platform's zone, in which every stored time text is written (default Asia/Shanghai). */
  time?: PlatformTime;
  modules?: DbModule[];
  /** Whether a fresh database gets the demo accounts and their data (development only). */
  demo?: boolean;
}

/** Distinct statement texts kept prepared; beyond this the oldest ones are let go. */
const KEPT_STATEMENTS = 500;

/**
 * Keeps every statement prepared once per text: the handlers call `db.prepare(sql)` where
 * they query, and preparing costs more than running the short queries of a poll. No
 * handler iterates a statement or switches its mode (pluck, raw), so one copy serves all.
 */
function keepStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      statement = prepare(source);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      kept.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

export function openDb(path: string, { time = platformTime(), modules = dbModules, demo = true }: OpenOptions = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  keepStatements(db);
  bindTime(db, time);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  for (const m of modules) {
    m.upgrade?.(db);
    db.exec(m.schema);
  }
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      for (const m of modules) m.content?.(db);
      if (demo) for (const m of modules) m.seed?.(db);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(demo ? 'demo' : 'content');
    })();
  }
  return db;
}
