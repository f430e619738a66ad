// A technician's public profile: the business card (photos, tags, introduction,
// contact, certificate), the appearance-zone photos, the rating and the negative
// records with the level steps they are graded by. The name and avatar live on the
// technician itself. Pictures are kept as stored paths; replies turn them into addresses.

import type { Db, DbModule } from './index';
import { technicianIdByMobile, DEMO_TECHNICIAN_MOBILE, OTHER_TECHNICIAN_MOBILE, OrderStatus } from './orders';
import { stepOf } from './admission';
import { timeOf } from '../time';
import { wallClockAt } from '../../src/utils/zonedTime';

/**
 * Callers handle photos and tags as arrays, while the table holds both as JSON text. saveCard and
 * cardOf convert between the two forms.
 */
export interface CardRow {
  technician_id: number;
  /** Stored paths, in display order. */
  photos: string[];
  tags: string[];
  content: string;
  weixin: string;
  mobile: string;
  /** 0 男, 1 女. */
  sex: number;
  /**
   * Null means no age is known: cardOf gives null when the form has no age or one that is not a
   * finite number.
   */
  age: number | null;
  /** Stored path; empty when there is none. */
  certificate: string;
}

/**
 * The row as SQLite returns it, before texts() parses the two JSON columns.
 */
interface CardTableRow extends Omit<CardRow, 'photos' | 'tags'> {
  photos: string;
  tags: string;
}

/** The level steps, by orders completed. */
export const LEVEL_STEPS = [
  { name: '见习技师', orders: 0 },
  { name: '初级技师', orders: 10 },
  { name: '中级技师', orders: 50 },
  { name: '高级技师', orders: 200 },
  { name: '金牌技师', orders: 500 },
] as const;

/** The rating of a technician nobody has rated yet, in tenths. */
export const DEFAULT_SCORE_TENTHS = 50;

export const profileModule: DbModule = {
  name: 'profile',
  schema: `
    CREATE TABLE IF NOT EXISTS business_cards (
      technician_id INTEGER PRIMARY KEY REFERENCES technicians(id),
      -- JSON lists of texts
      photos TEXT NOT NULL DEFAULT '[]',
      tags TEXT NOT NULL DEFAULT '[]',
      content TEXT NOT NULL DEFAULT '',
      weixin TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT '',
      sex INTEGER NOT NULL DEFAULT 0,
      age INTEGER,
      certificate TEXT NOT NULL DEFAULT '',
      updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS appearance_photos (
      id INTEGER PRIMARY KEY,
      technician_id INTEGER NOT NULL REFERENCES technicians(id),
      path TEXT NOT NULL,
      position INTEGER NOT NULL,
      UNIQUE (technician_id, path)
    );
    CREATE TABLE IF NOT EXISTS technician_ratings (
      technician_id INTEGER PRIMARY KEY REFERENCES technicians(id),
      score_tenths INTEGER NOT NULL,
      attention INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS negative_records (
      id INTEGER PRIMARY KEY,
      technician_id INTEGER NOT NULL REFERENCES technicians(id),
      text TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS negative_records_by_technician ON negative_records (technician_id, id);
  `,
  // Each block runs only when its technician is found by mobile. The second technician gets a
  // rating but no card here, so cardOf falls back to the application form for that one.
  seed(db) {
    // The clock is read once, so the card's save time and both record times are measured from the
    // same moment.
    const now = Date.now();
    const day = 24 * 60 * 60 * 1000;
    const demo = technicianIdByMobile(db, DEMO_TECHNICIAN_MOBILE);
    if (demo !== undefined) {
      saveCard(
        db,
        {
          technician_id: demo,
          photos: ['/static/demo/topicpic/3.jpeg'],
          tags: ['手法专业', '准时守信', '服务热情'],
          content: '从事推拿理疗八年，擅长肩颈调理与全身放松，服务细致准时。',
          weixin: 'linxiao_massage',
          mobile: DEMO_TECHNICIAN_MOBILE,
          sex: 1,
          age: 28,
          certificate: '',
        },
        now,
      );
      setRating(db, demo, { scoreTenths: 49, attention: 126 });
      // The records are dated 20 and 6 days back, so negativeRecords lists the second one first.
      addNegativeRecord(db, demo, '服务迟到15分钟，顾客投诉', now - 20 * day);
      addNegativeRecord(db, demo, '未按约定时长完成服务', now - 6 * day);
    }
    const other = technicianIdByMobile(db, OTHER_TECHNICIAN_MOBILE);
    if (other !== undefined) setRating(db, other, { scoreTenths: 47, attention: 58 });
  },
};

/**
 * Reads a JSON list column without throwing: malformed JSON or a value that is not an array gives
 * an empty list, and entries that are not strings are dropped, so '["a", 1]' gives ["a"].
 */
function texts(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The values match the column defaults of business_cards. Each call builds new arrays, so changing
 * one blank card does not touch another.
 */
function blankCard(technicianId: number): CardRow {
  return { technician_id: technicianId, photos: [], tags: [], content: '', weixin: '', mobile: '', sex: 0, age: null, certificate: '' };
}

/**
 * The stored card; until the technician first saves one, the card the application form
 * brought (the staff admitted those details), else an empty one.
 */
export function cardOf(db: Db, technicianId: number): CardRow {
  const row = db.prepare('SELECT * FROM business_cards WHERE technician_id = ?').get(technicianId) as CardTableRow | undefined;
  // The parsed lists must come after the spread, or the raw JSON text would overwrite them.
  if (row) return { ...row, photos: texts(row.photos), tags: texts(row.tags) };
  const owner = db.prepare('SELECT user_id FROM technicians WHERE id = ?').get(technicianId) as { user_id: number } | undefined;
  // An unknown technician id leaves owner undefined, which makes form undefined too and ends in
  // the blank card.
  const form = owner ? stepOf(db, owner.user_id, 'form')?.payload : undefined;
  // A form whose payload is marked demo counts as no form at all.
  if (!form || form.demo) return blankCard(technicianId);
  // The payload's lists are used as values, without parsing, so this applies the same filter as
  // texts() without its JSON step.
  const list = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
  // Number(null) is 0, so the age field below also tests form.age itself; otherwise a null age
  // would turn into 0. A text such as '28' becomes 28, and 'abc' becomes NaN and then null.
  const age = Number(form.age);
  return {
    technician_id: technicianId,
    photos: list(form.imgs),
    tags: list(form.tags),
    content: String(form.content ?? ''),
    weixin: String(form.weixin ?? ''),
    mobile: String(form.mobile ?? ''),
    sex: Number(form.sex) === 1 ? 1 : 0,
    age: form.age === null || form.age === undefined || !Number.isFinite(age) ? null : age,
    certificate: String(form.qualifications ?? ''),
  };
}

/**
 * Writes the whole card, inserting it or replacing every column, so a caller that changes one
 * field must pass the current values of the others, for example from cardOf. Once a row exists,
 * cardOf reads it and no longer looks at the application form.
 */
export function saveCard(db: Db, card: CardRow, now: number): void {
  db.prepare(
    `INSERT INTO business_cards (technician_id, photos, tags, content, weixin, mobile, sex, age, certificate, updated_at)
     VALUES (@technician_id, @photos, @tags, @content, @weixin, @mobile, @sex, @age, @certificate, @updated_at)
     ON CONFLICT (technician_id) DO UPDATE SET photos = excluded.photos, tags = excluded.tags, content = excluded.content,
       weixin = excluded.weixin, mobile = excluded.mobile, sex = excluded.sex, age = excluded.age,
       certificate = excluded.certificate, updated_at = excluded.updated_at`,
  ).run({ ...card, photos: JSON.stringify(card.photos), tags: JSON.stringify(card.tags), updated_at: timeOf(db).text(now) });
}

/**
 * The id must belong to an existing technician: get yields undefined when no row matches, and the
 * cast hides that from the compiler.
 */
export function technicianRow(db: Db, technicianId: number): { id: number; user_id: number; name: string; avatar: string } {
  return db.prepare('SELECT id, user_id, name, avatar FROM technicians WHERE id = ?').get(technicianId) as {
    id: number;
    user_id: number;
    name: string;
    avatar: string;
  };
}

/**
 * An id without a technician matches no row, so nothing changes and no error is raised.
 */
export function setName(db: Db, technicianId: number, name: string): void {
  db.prepare('UPDATE technicians SET name = ? WHERE id = ?').run(name, technicianId);
}

export function setAvatar(db: Db, technicianId: number, path: string): void {
  db.prepare('UPDATE technicians SET avatar = ? WHERE id = ?').run(path, technicianId);
}

// The appearance zone

export function appearancePhotos(db: Db, technicianId: number): string[] {
  // The id settles the order of photos that share a position.
  const rows = db.prepare('SELECT path FROM appearance_photos WHERE technician_id = ? ORDER BY position, id').all(technicianId) as { path: string }[];
  return rows.map((row) => row.path);
}

/** Adds the paths the zone does not hold yet, after the others; yields the zone. */
export function addAppearancePhotos(db: Db, technicianId: number, paths: string[]): string[] {
  // Reading the last position and inserting after it form one transaction, so a failing insert
  // leaves the zone as it was. The trailing () runs the function that db.transaction returns.
  return db.transaction(() => {
    const last = db.prepare('SELECT MAX(position) AS p FROM appearance_photos WHERE technician_id = ?').get(technicianId) as { p: number | null };
    // MAX over no rows is null, so an empty zone starts at position 1.
    let position = (last.p ?? 0) + 1;
    const add = db.prepare('INSERT OR IGNORE INTO appearance_photos (technician_id, path, position) VALUES (?, ?, ?)');
    // The UNIQUE pair makes a path already held a no-op with 0 changes, and the position moves on
    // only after a real insert. With a and b at 1 and 2, adding b, c, d puts c at 3 and d at 4.
    for (const path of paths) if (add.run(technicianId, path, position).changes > 0) position++;
    return appearancePhotos(db, technicianId);
  })();
}

/** Makes the zone exactly these paths, in this order. */
export function setAppearancePhotos(db: Db, technicianId: number, paths: string[]): void {
  db.transaction(() => {
    // The old rows go first, so paths left out disappear and kept ones can take new positions.
    // Inside the transaction, a failing insert brings the old zone back.
    db.prepare('DELETE FROM appearance_photos WHERE technician_id = ?').run(technicianId);
    const add = db.prepare('INSERT OR IGNORE INTO appearance_photos (technician_id, path, position) VALUES (?, ?, ?)');
    // A path given twice keeps its first place, and the ignored repeat leaves a gap: a, b, a, c
    // are stored at 1, 2 and 4. Only the order of positions matters when reading.
    paths.forEach((path, i) => add.run(technicianId, path, i + 1));
  })();
}

// Rating, level and negative records

export interface Rating {
  /**
   * Whole tenths, so 49 stands for 4.9; scoreText does the division.
   */
  scoreTenths: number;
  attention: number;
}

/**
 * A technician without a row gets the defaults, and reading does not store them.
 */
export function ratingOf(db: Db, technicianId: number): Rating {
  const row = db.prepare('SELECT score_tenths, attention FROM technician_ratings WHERE technician_id = ?').get(technicianId) as
    | { score_tenths: number; attention: number }
    | undefined;
  return row ? { scoreTenths: row.score_tenths, attention: row.attention } : { scoreTenths: DEFAULT_SCORE_TENTHS, attention: 0 };
}

export function setRating(db: Db, technicianId: number, rating: Partial<Rating>): Rating {
  // Fields left out keep their current value, or the default when nothing is stored: setting only
  // attention for an unrated technician also stores a score of 50. A key present with the value
  // undefined would still override, so leave it out instead.
  const next = { ...ratingOf(db, technicianId), ...rating };
  db.prepare(
    `INSERT INTO technician_ratings (technician_id, score_tenths, attention) VALUES (?, ?, ?)
     ON CONFLICT (technician_id) DO UPDATE SET score_tenths = excluded.score_tenths, attention = excluded.attention`,
  ).run(technicianId, next.scoreTenths, next.attention);
  return next;
}

/** "4.9": the rating as the screens show it. */
export const scoreText = (tenths: number) => (tenths / 10).toFixed(1);

/** Every order the technician was given, as the Mine tab and the appearance zone count them. */
export function orderCount(db: Db, technicianId: number): number {
  // COUNT returns one row even when nothing matches, so the result is 0 and not undefined.
  return (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE technician_id = ?').get(technicianId) as { n: number }).n;
}

/**
 * Counts only orders whose status is completed, unlike orderCount. This is the figure LEVEL_STEPS
 * is measured in.
 */
export function completedOrders(db: Db, technicianId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE technician_id = ? AND order_status = ?').get(technicianId, OrderStatus.completed) as {
    n: number;
  };
  return row.n;
}

/** The position of the highest step the completed orders reach. */
export function levelStep(completed: number): number {
  let step = 0;
  // The last step that is reached wins, so LEVEL_STEPS must stay in ascending order. With 60
  // completed orders the steps at 0, 10 and 50 pass and 200 does not, which gives position 2.
  LEVEL_STEPS.forEach((s, i) => {
    if (completed >= s.orders) step = i;
  });
  return step;
}

export interface NegativeRow {
  id: number;
  text: string;
  created_at: string;
}

/**
 * Takes the moment in epoch milliseconds, stores it as text through timeOf, and returns the new
 * record's id.
 */
export function addNegativeRecord(db: Db, technicianId: number, text: string, at: number): number {
  const info = db.prepare('INSERT INTO negative_records (technician_id, text, created_at) VALUES (?, ?, ?)').run(technicianId, text, timeOf(db).text(at));
  return Number(info.lastInsertRowid);
}

/** Newest first. */
export function negativeRecords(db: Db, technicianId: number, limit: number, offset = 0): NegativeRow[] {
  // created_at is compared as text, and the higher id comes first among equal times, which keeps
  // paging by limit and offset steady.
  return db
    .prepare('SELECT id, text, created_at FROM negative_records WHERE technician_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(technicianId, limit, offset) as NegativeRow[];
}

/** Whole months from `since` to `now` on the platform's calendar. */
export function wholeMonths(db: Db, since: number, now: number): number {
  const zone = timeOf(db).zone;
  const a = wallClockAt(since, zone);
  const b = wallClockAt(now, zone);
  // Counts calendar months first, then takes one off if the last is not complete. From 15 January
  // 10:00 to 15 March 09:59 the difference is 2, but the time of day falls short, so the result is
  // 1; at 10:00 it is 2.
  let months = (b.year - a.year) * 12 + (b.month - a.month);
  // A month is whole once the day and time of `since` come round again.
  if (compareParts([b.day, b.hour, b.minute, b.second], [a.day, a.hour, a.minute, a.second]) < 0) months -= 1;
  // A `now` earlier than `since` would give a negative count, so it is held at 0.
  return Math.max(0, months);
}

/**
 * The first differing part decides, so parts must run from largest to smallest unit, and both
 * arrays need the same length.
 */
function compareParts(x: number[], y: number[]): number {
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return x[i] - y[i];
  return 0;
}
