// The technicians' money: income entries, bank cards, withdrawals and invitations.
//
// A ledger in integer cents. Nothing stores a balance: the balance is always the income
// booked less the withdrawals that have not failed, so the figures, the bill and the
// records cannot drift apart. A withdrawal is one write transaction that checks the
// balance and books the withdrawal together; a failed payout no longer counts, which
// credits its amount back.

import { randomBytes } from 'node:crypto';
import type { Db, DbModule } from './index';
import { technicianIdByMobile, DEMO_TECHNICIAN_MOBILE, OTHER_TECHNICIAN_MOBILE, OrderStatus, type OrderRow } from './orders';
import { timeOf } from '../time';
import { centsText, typedCents } from '../../src/utils/money';
import { bankByCode } from '../../src/utils/banks';
import { HOLDER_NAME, isCardNumber, maskCardNumber, MOBILE_NUMBER } from '../../src/utils/cardNumber';
import type { BankCard, DailyIncome, IncomeEntry, IncomeSummary, InviteeRow, WithdrawalRecord, WithdrawalState } from '../../src/api/operations';

/** A stored time text of the platform's zone. */
const timeText = (db: Db, ms: number): string => timeOf(db).text(ms);
/** The platform's day of `ms`, "YYYY-MM-DD". */
const dayText = (db: Db, ms: number): string => timeOf(db).text(ms, 'YYYY-MM-DD');

/**
 * Pages count from 1 and the offset is (page - 1) times the size: page 3 skips 20 rows and returns
 * up to 10.
 */
export const BILL_PAGE_SIZE = 10;
export const RECORD_PAGE_SIZE = 10;
export const INVITEE_PAGE_SIZE = 10;

/**
 * The same three strings stand in the CHECK of `income_entries`; a new kind needs both, and a
 * place in `sourceKinds` to count towards a balance.
 */
export type IncomeKind = 'order' | 'gift' | 'distribution';
/** Which balance a withdrawal is paid from. */
export type WithdrawalSource = 'income' | 'distribution';

/**
 * These numbers are stored in `withdrawals.state`, repeated in its CHECK and written into the SQL
 * of `balanceCents` and `settleWithdrawal`, so existing rows depend on them.
 */
export const WithdrawalStates = { pending: 0, paid: 1, failed: 2 } as const;

/** Invitation stages: the invitee scanned the code, or registered. */
export const InviteStage = { scanned: 1, registered: 2 } as const;

/** The picture of an invitee who has none of their own yet. */
export const INVITEE_AVATAR = '/static/head-img.png';

/**
 * Two indexes carry rules the code relies on: `one_card_each` allows one unremoved card per
 * technician, and the unique `order_id` allows one income entry per order. Replaced cards keep
 * their rows because withdrawals refer to them.
 */
export const moneyModule: DbModule = {
  name: 'money',
  schema: `
    CREATE TABLE IF NOT EXISTS invitees (
      id INTEGER PRIMARY KEY,
      inviter_id INTEGER NOT NULL REFERENCES technicians(id),
      name TEXT NOT NULL,
      avatar TEXT NOT NULL DEFAULT '',
      stage INTEGER NOT NULL CHECK (stage IN (1, 2)),
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS invitees_by_inviter ON invitees (inviter_id, stage, created_at);
    CREATE TABLE IF NOT EXISTS income_entries (
      id INTEGER PRIMARY KEY,
      technician_id INTEGER NOT NULL REFERENCES technicians(id),
      kind TEXT NOT NULL CHECK (kind IN ('order', 'gift', 'distribution')),
      cents INTEGER NOT NULL CHECK (cents > 0),
      memo TEXT NOT NULL,
      -- An order is paid to its technician once.
      order_id INTEGER UNIQUE REFERENCES orders(id),
      invitee_id INTEGER REFERENCES invitees(id),
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS income_by_technician ON income_entries (technician_id, kind, created_at);
    CREATE TABLE IF NOT EXISTS bank_cards (
      id INTEGER PRIMARY KEY,
      technician_id INTEGER NOT NULL REFERENCES technicians(id),
      holder_name TEXT NOT NULL,
      bankcode TEXT NOT NULL,
      bank_name TEXT NOT NULL,
      -- The full number is never kept.
      last4 TEXT NOT NULL,
      mobile TEXT NOT NULL,
      created_at TEXT NOT NULL,
      removed_at TEXT
    );
    CREATE UNIQUE INDEX IF NOT EXISTS one_card_each ON bank_cards (technician_id) WHERE removed_at IS NULL;
    CREATE TABLE IF NOT EXISTS withdrawals (
      id INTEGER PRIMARY KEY,
      technician_id INTEGER NOT NULL REFERENCES technicians(id),
      source TEXT NOT NULL CHECK (source IN ('income', 'distribution')),
      cents INTEGER NOT NULL CHECK (cents > 0),
      card_id INTEGER NOT NULL REFERENCES bank_cards(id),
      -- The card as it was when the withdrawal was asked for: a later change of card leaves it.
      bank_name TEXT NOT NULL,
      last4 TEXT NOT NULL,
      state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
      reason TEXT NOT NULL DEFAULT '',
      idempotency_key TEXT NOT NULL,
      created_at TEXT NOT NULL,
      settled_at TEXT,
      UNIQUE (technician_id, idempotency_key)
    );
    CREATE INDEX IF NOT EXISTS withdrawals_by_technician ON withdrawals (technician_id, source, created_at);
    CREATE TABLE IF NOT EXISTS invite_codes (
      technician_id INTEGER PRIMARY KEY REFERENCES technicians(id),
      code TEXT NOT NULL UNIQUE
    );
  `,
  // One clock reading serves all the demo rows, so their ages stay consistent with one another.
  seed(db) {
    seedMoney(db, Date.now());
  },
};

// Balances

const sourceKinds: Record<WithdrawalSource, IncomeKind[]> = { income: ['order', 'gift'], distribution: ['distribution'] };

/**
 * Sums the entries of the given kinds from `since` on, inclusive; without it the whole ledger
 * counts. Comparing times as text works because year-first, zero-padded texts sort in time order.
 */
function incomeCents(db: Db, technicianId: number, kinds: IncomeKind[], since?: string): number {
  // There is one placeholder per kind, so ['order', 'gift'] gives `IN (?, ?)`. SUM over no rows is
  // NULL, which COALESCE turns into 0.
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(cents), 0) AS total FROM income_entries
       WHERE technician_id = ? AND kind IN (${kinds.map(() => '?').join(', ')}) AND created_at >= ?`,
    )
    .get(technicianId, ...kinds, since ?? '') as { total: number };
  return row.total;
}

/** What can be withdrawn from a balance now: its income less every withdrawal that has not failed. */
export function balanceCents(db: Db, technicianId: number, source: WithdrawalSource): number {
  // Pending withdrawals count as gone, so money on its way out cannot be asked for again. With
  // 1000 cents of income, 300 pending and 200 failed, the balance is 700.
  const out = db
    .prepare(`SELECT COALESCE(SUM(cents), 0) AS total FROM withdrawals WHERE technician_id = ? AND source = ? AND state != ${WithdrawalStates.failed}`)
    .get(technicianId, source) as { total: number };
  // These are two separate reads; `requestWithdrawal` makes them inside its write transaction, so
  // nothing is booked between them.
  return incomeCents(db, technicianId, sourceKinds[source]) - out.total;
}

// Income

export interface IncomeInput {
  technicianId: number;
  kind: IncomeKind;
  /**
   * Whole cents above 0; `addIncome` throws on anything else.
   */
  cents: number;
  /**
   * Missing or empty falls back to the text for the kind in `DEFAULT_MEMO`.
   */
  memo?: string;
  /**
   * At most one entry may name an order. A second one makes `addIncome` throw, whereas
   * `creditOrderIncome` passes over it.
   */
  orderId?: number;
  /**
   * Ties distribution income to the invitee who brought it; `inviteesOf` sums by this id.
   */
  inviteeId?: number;
  /**
   * Epoch milliseconds, stored as time text in the platform's zone.
   */
  at: number;
}

const DEFAULT_MEMO: Record<IncomeKind, string> = { order: '订单收入', gift: '顾客打赏', distribution: '推广收益' };

export function addIncome(db: Db, input: IncomeInput): number {
  // The column's CHECK alone would let a fraction such as 12.5 through, as SQLite keeps it as a
  // real number. This keeps the ledger in whole cents and also stops NaN.
  if (!Number.isSafeInteger(input.cents) || input.cents <= 0) throw new RangeError('income must be a positive number of cents');
  // better-sqlite3 types the row id as number or bigint; callers get a plain number.
  return Number(
    db
      .prepare('INSERT INTO income_entries (technician_id, kind, cents, memo, order_id, invitee_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(input.technicianId, input.kind, input.cents, input.memo || DEFAULT_MEMO[input.kind], input.orderId ?? null, input.inviteeId ?? null, timeText(db, input.at))
      .lastInsertRowid,
  );
}

/** Books a completed order's payment as its technician's income, once per order. */
export function creditOrderIncome(db: Db, order: OrderRow, now: number): void {
  // An unpaid order books nothing. Without this return the insert would throw on CHECK (cents >
  // 0), which the conflict clause on `order_id` does not cover.
  if (order.paid_cents <= 0) return;
  // A repeated call for the same order leaves the first entry, with its amount and time, as it is.
  db.prepare(
    `INSERT INTO income_entries (technician_id, kind, cents, memo, order_id, created_at) VALUES (?, 'order', ?, ?, ?, ?)
     ON CONFLICT (order_id) DO NOTHING`,
  ).run(order.technician_id, order.paid_cents, `订单收入（${order.order_sn}）`, order.id, timeText(db, now));
}

export function incomeSummary(db: Db, technicianId: number, now: number): IncomeSummary {
  // Midnight of the platform's day, not the server's; an entry at exactly 00:00:00 counts as
  // today's.
  const today = `${dayText(db, now)} 00:00:00`;
  // `zsy` is all order and gift income ever booked, with no withdrawals taken off, so it can
  // exceed `balanceCents`. The other two figures cover today only.
  return {
    zsy: centsText(incomeCents(db, technicianId, sourceKinds.income)),
    order_profit: centsText(incomeCents(db, technicianId, ['order'], today)),
    liwu_profit: centsText(incomeCents(db, technicianId, ['gift'], today)),
  };
}

/**
 * Distribution income does not count here: a technician who has only that gets false.
 */
export function hasIncome(db: Db, technicianId: number): boolean {
  return Boolean(db.prepare("SELECT 1 FROM income_entries WHERE technician_id = ? AND kind IN ('order', 'gift') LIMIT 1").get(technicianId));
}

/** One page of the income bill, newest first. */
export function incomeBill(db: Db, technicianId: number, page: number): IncomeEntry[] {
  // Times are kept to the second, so entries can tie; ordering by id as well gives ties a fixed
  // place across pages.
  const rows = db
    .prepare(
      `SELECT memo, created_at, cents FROM income_entries WHERE technician_id = ? AND kind IN ('order', 'gift')
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(technicianId, BILL_PAGE_SIZE, (page - 1) * BILL_PAGE_SIZE) as { memo: string; created_at: string; cents: number }[];
  return rows.map((r) => ({ memo: r.memo, createtime: r.created_at, money: centsText(r.cents) }));
}

/** "YYYY-MM-DD" `offset` calendar days from `day`, independent of any zone's clock changes. */
function shiftDay(day: string, offset: number): string {
  // `Date.UTC` counts months from 0 and carries days over month ends. The 3rd of March with offset
  // -6 is day -3 of March, which is the 25th of February in a 28-day February.
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

/** The income of each of the last `days` days, today last; days without income are 0. */
export function dailyIncome(db: Db, technicianId: number, days: number, now: number): DailyIncome[] {
  const today = dayText(db, now);
  // Today is one of the days, hence the minus 1: for 7 days the range starts 6 days before today.
  const first = shiftDay(today, -(days - 1));
  // The first 10 characters of the stored text are already the platform's day, so SQL can group by
  // them without any zone arithmetic.
  const rows = db
    .prepare(
      `SELECT substr(created_at, 1, 10) AS day, SUM(cents) AS total FROM income_entries
       WHERE technician_id = ? AND kind IN ('order', 'gift') AND created_at >= ?
       GROUP BY day`,
    )
    .all(technicianId, `${first} 00:00:00`) as { day: string; total: number }[];
  // The query returns no row for a day without income; looking days up in this map lets the loop
  // below fill such gaps with 0.
  const byDay = new Map(rows.map((r) => [r.day, r.total]));
  // Yields exactly `days` entries, oldest first, whatever the query found.
  return Array.from({ length: days }, (_, i) => {
    const date = shiftDay(first, i);
    return { date, money: centsText(byDay.get(date) ?? 0) };
  });
}

// Bank cards

export interface CardRow {
  id: number;
  technician_id: number;
  holder_name: string;
  bankcode: string;
  bank_name: string;
  last4: string;
  mobile: string;
  created_at: string;
  /**
   * Null while the card is bound. A replaced card gets a time here instead of being deleted.
   */
  removed_at: string | null;
}

/**
 * Takes only the fields it shows, so the holder's name and mobile do not reach the reply.
 */
export const cardReply = (card: Pick<CardRow, 'id' | 'bank_name' | 'bankcode' | 'last4'>): BankCard => ({
  id: card.id,
  bank_name: card.bank_name,
  bankcode: card.bankcode,
  bank_num: maskCardNumber(card.last4),
});

/** The technician's bound card (one at most). */
export function currentCard(db: Db, technicianId: number): CardRow | undefined {
  // The partial index `one_card_each` ensures that no second row can match.
  return db.prepare('SELECT * FROM bank_cards WHERE technician_id = ? AND removed_at IS NULL').get(technicianId) as CardRow | undefined;
}

export interface CardInput {
  holderName: string;
  /** The full number, digits only; only its last four are kept. */
  digits: string;
  bankcode: string;
  mobile: string;
  /** Replaces the bound card; without it a second card is refused. */
  replace: boolean;
}

/**
 * Refusals the user can act on come back as a message, while broken constraints still throw;
 * callers must check `ok` before reading `value`.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * The form checks run before the transaction, so a refused form never takes the write lock. The
 * first check that fails decides the message.
 */
export function bindCard(db: Db, technicianId: number, input: CardInput, now: number): Outcome<CardRow> {
  // The trimmed name is both the one tested and the one stored.
  const holder = input.holderName.trim();
  if (!HOLDER_NAME.test(holder)) return { ok: false, message: '请输入正确的持卡人姓名' };
  if (!isCardNumber(input.digits)) return { ok: false, message: '请输入正确的银行卡号' };
  // The stored bank name and code come from this entry; the caller supplies only the code to look
  // it up.
  const bank = bankByCode(input.bankcode);
  if (!bank) return { ok: false, message: '请选择开户银行' };
  if (!MOBILE_NUMBER.test(input.mobile)) return { ok: false, message: '请输入正确的手机号码' };
  // `immediate` takes the write lock at the start, so no other connection can bind a card between
  // the check for a bound one and the insert.
  return db
    .transaction((): Outcome<CardRow> => {
      const bound = currentCard(db, technicianId);
      if (bound && !input.replace) return { ok: false, message: '您已绑定银行卡，如需更换请使用“更换银行卡”' };
      const stamp = timeText(db, now);
      // The old card has to be marked removed before the insert, because `one_card_each` would
      // refuse a second unremoved row. Both carry the same time text, and a failing insert undoes
      // the removal too.
      if (bound) db.prepare('UPDATE bank_cards SET removed_at = ? WHERE id = ?').run(stamp, bound.id);
      // Only the last four digits are written; the demo card is stored as "7894".
      const id = db
        .prepare('INSERT INTO bank_cards (technician_id, holder_name, bankcode, bank_name, last4, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(technicianId, holder, bank.banCode, bank.name, input.digits.slice(-4), input.mobile, stamp).lastInsertRowid;
      return { ok: true, value: db.prepare('SELECT * FROM bank_cards WHERE id = ?').get(id) as CardRow };
    })
    .immediate();
}

// Withdrawals

export interface WithdrawalRow {
  id: number;
  technician_id: number;
  source: WithdrawalSource;
  cents: number;
  card_id: number;
  /**
   * `bank_name` and `last4` are copies taken at booking, so records still show the card that was
   * used after it has been replaced.
   */
  bank_name: string;
  last4: string;
  state: WithdrawalState;
  /**
   * Filled only for a failed withdrawal; `settleWithdrawal` drops a reason given with a paid one.
   */
  reason: string;
  idempotency_key: string;
  created_at: string;
  /**
   * Null as long as the withdrawal is pending.
   */
  settled_at: string | null;
}

/**
 * Leaves out the idempotency key, the card's id and the source, which stay on the server.
 */
export const withdrawalReply = (w: WithdrawalRow): WithdrawalRecord => ({
  id: w.id,
  money: centsText(w.cents),
  bank_name: w.bank_name,
  bank_num: maskCardNumber(w.last4),
  createtime: w.created_at,
  state: w.state,
  reason: w.reason,
});

export interface WithdrawalInput {
  technicianId: number;
  source: WithdrawalSource;
  /** The amount as typed. */
  money: string;
  /**
   * The card's id as text, compared with `String(card.id)`: "7" matches id 7 but "07" does not.
   */
  cardId: string;
  /**
   * Unique per technician, so two technicians may use the same key. A retry must send the same key
   * to be recognised as one.
   */
  idempotencyKey: string;
  now: number;
}

export const WITHDRAW_TEXT = {
  wrongAmount: '请输入正确的提现金额',
  overBalance: '提现金额不能大于当前额度',
  noCard: '请先绑定银行卡',
  cardChanged: '银行卡已更换，请重新进入提现页面',
  keyReused: '该提现请求已提交，请刷新后查看提现记录',
} as const;

/**
 * Books a withdrawal when the amount is one (cents, more than 0, at most the balance) and
 * the card is the technician's bound one. A repeat of a booked request (same key) answers
 * that withdrawal again and books nothing; a refusal books nothing, so its repeat is judged anew.
 */
export function requestWithdrawal(db: Db, input: WithdrawalInput): Outcome<WithdrawalRow> {
  // Null when the text is not an amount. That is refused only after the key lookup, so a reused
  // key is answered as such first.
  const cents = typedCents(input.money);
  // Run as `immediate`, so the balance check and the insert share one write lock. With a balance
  // of 100.00 and two requests for 80.00, the second sees 20.00 and is refused.
  return db
    .transaction((): Outcome<WithdrawalRow> => {
      // This must come before the balance check. A retry of a booked 80.00 from 100.00 would
      // otherwise meet the 20.00 its own first attempt left, and be told it is over the balance.
      const earlier = db
        .prepare('SELECT * FROM withdrawals WHERE technician_id = ? AND idempotency_key = ?')
        .get(input.technicianId, input.idempotencyKey) as WithdrawalRow | undefined;
      if (earlier) {
        // A key stands for one amount, balance and card; a null amount equals no booked one, so it
        // never passes as a repeat.
        const same = earlier.cents === cents && earlier.source === input.source && String(earlier.card_id) === input.cardId;
        // The earlier row is returned in its present state, which may already be paid or failed.
        return same ? { ok: true, value: earlier } : { ok: false, message: WITHDRAW_TEXT.keyReused };
      }
      if (cents === null || cents <= 0) return { ok: false, message: WITHDRAW_TEXT.wrongAmount };
      const card = currentCard(db, input.technicianId);
      if (!card) return { ok: false, message: WITHDRAW_TEXT.noCard };
      // Refuses when the card was replaced after the caller obtained its id, so the money does not
      // go to a card the technician did not choose.
      if (String(card.id) !== input.cardId) return { ok: false, message: WITHDRAW_TEXT.cardChanged };
      // An amount equal to the balance passes and leaves 0.
      if (cents > balanceCents(db, input.technicianId, input.source)) return { ok: false, message: WITHDRAW_TEXT.overBalance };
      // `state` is left to its default, 0, so the new row reduces the balance at once.
      const id = db
        .prepare(
          `INSERT INTO withdrawals (technician_id, source, cents, card_id, bank_name, last4, idempotency_key, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(input.technicianId, input.source, cents, card.id, card.bank_name, card.last4, input.idempotencyKey, timeText(db, input.now)).lastInsertRowid;
      return { ok: true, value: withdrawalById(db, Number(id))! };
    })
    .immediate();
}

export function withdrawalById(db: Db, id: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
}

/** One page of a technician's withdrawals from one balance, newest first; without a page, all of them. */
export function withdrawalsOf(db: Db, technicianId: number, source: WithdrawalSource, page?: number): WithdrawalRow[] {
  // SQLite reads a negative LIMIT as no limit, so one statement serves both the paged and the full
  // list.
  const limit = page === undefined ? -1 : RECORD_PAGE_SIZE;
  const offset = page === undefined ? 0 : (page - 1) * RECORD_PAGE_SIZE;
  return db
    .prepare('SELECT * FROM withdrawals WHERE technician_id = ? AND source = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(technicianId, source, limit, offset) as WithdrawalRow[];
}

/**
 * The platform's payout of a withdrawal that is still being paid: paid, or failed with a
 * reason (its amount counts towards the balance again). False when it was already settled.
 */
export function settleWithdrawal(db: Db, id: number, state: 1 | 2, reason: string, now: number): boolean {
  // The state condition is the guard: a settled row no longer matches, so a second report changes
  // nothing and returns false, as does an unknown id. Failing needs no credit entry, since
  // `balanceCents` skips failed rows.
  const info = db
    .prepare(`UPDATE withdrawals SET state = ?, reason = ?, settled_at = ? WHERE id = ? AND state = ${WithdrawalStates.pending}`)
    .run(state, state === WithdrawalStates.failed ? reason : '', timeText(db, now), id);
  return info.changes > 0;
}

// Invitations

export function addInvitee(db: Db, inviterId: number, name: string, avatar: string, stage: 1 | 2, at: number): number {
  return Number(
    db.prepare('INSERT INTO invitees (inviter_id, name, avatar, stage, created_at) VALUES (?, ?, ?, ?, ?)').run(inviterId, name, avatar, stage, timeText(db, at))
      .lastInsertRowid,
  );
}

/**
 * One page of the invitees of a stage tab, newest first: 1 scanned, 2 registered, 3 those
 * who brought distribution income (with the sum as `menoy`).
 */
export function inviteesOf(db: Db, inviterId: number, type: 1 | 2 | 3, page: number): InviteeRow[] {
  const paging = [INVITEE_PAGE_SIZE, (page - 1) * INVITEE_PAGE_SIZE];
  // Type 3 is not a stored stage: the inner join picks invitees of either stage who have
  // distribution income and leaves out the rest.
  if (type === 3) {
    // Grouping by the invitee's primary key gives one row per person, and the paging counts
    // people, not entries. `at` is the time of their latest income, which also sets the order.
    const rows = db
      .prepare(
        `SELECT invitees.name, invitees.avatar, MAX(income_entries.created_at) AS at, SUM(income_entries.cents) AS total
         FROM invitees JOIN income_entries ON income_entries.invitee_id = invitees.id AND income_entries.kind = 'distribution'
         WHERE invitees.inviter_id = ? GROUP BY invitees.id ORDER BY at DESC, invitees.id DESC LIMIT ? OFFSET ?`,
      )
      .all(inviterId, ...paging) as { name: string; avatar: string; at: string; total: number }[];
    return rows.map((r) => ({ head_image: r.avatar, avater_name: r.name, ctime: r.at, menoy: `${centsText(r.total)}元` }));
  }
  // Here `type` is the stored stage itself, so an invitee shows under 1 or 2 but not both.
  const rows = db
    .prepare('SELECT name, avatar, created_at FROM invitees WHERE inviter_id = ? AND stage = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(inviterId, type, ...paging) as { name: string; avatar: string; created_at: string }[];
  return rows.map((r) => ({ head_image: r.avatar, avater_name: r.name, ctime: r.created_at }));
}

/** The technician whose invitation code this is, if it is one. */
export function inviterByCode(db: Db, code: string): number | undefined {
  return (db.prepare('SELECT technician_id FROM invite_codes WHERE code = ?').get(code) as { technician_id: number } | undefined)?.technician_id;
}

/** The technician's invitation code, made on first use. */
export function inviteCode(db: Db, technicianId: number): string {
  const existing = db.prepare('SELECT code FROM invite_codes WHERE technician_id = ?').get(technicianId) as { code: string } | undefined;
  if (existing) return existing.code;
  // Six random bytes make 8 base64url characters, which need no escaping in a URL.
  const code = randomBytes(6).toString('base64url');
  // If another connection has stored a code for this technician since the lookup, that one stays.
  // The clause covers only `technician_id`, so a code that belongs to someone else still throws.
  db.prepare('INSERT INTO invite_codes (technician_id, code) VALUES (?, ?) ON CONFLICT (technician_id) DO NOTHING').run(technicianId, code);
  // Reads the stored code instead of returning `code`, which may have lost to one inserted first.
  return (db.prepare('SELECT code FROM invite_codes WHERE technician_id = ?').get(technicianId) as { code: string }).code;
}

// Seed

/** A card number that passes the check digit, for the demo card: 6222 0212 3456 7894. */
export const DEMO_CARD_NUMBER = '6222021234567894';

/**
 * Depends on the technicians and orders being seeded already. Income and the card come before the
 * withdrawals, which are refused without them.
 */
function seedMoney(db: Db, now: number) {
  const demo = technicianIdByMobile(db, DEMO_TECHNICIAN_MOBILE);
  const other = technicianIdByMobile(db, OTHER_TECHNICIAN_MOBILE);
  const hour = 60 * 60 * 1000;
  const day = 24 * hour;
  if (demo !== undefined) {
    // Completed orders were paid to their technician.
    const done = db.prepare(`SELECT * FROM orders WHERE technician_id = ? AND order_status = ${OrderStatus.completed}`).all(demo) as OrderRow[];
    // The entry is dated when the order finished, or at its start time if no finish is recorded.
    for (const order of done) creditOrderIncome(db, order, timeOf(db).parse(order.finished_at ?? order.start_time));
    // Kind, cents, memo and age in milliseconds before `now`.
    const entries: [IncomeKind, number, string, number][] = [
      ['order', 29800, '订单收入（全身精油推拿）', 2 * hour],
      ['gift', 1000, '顾客打赏', 1 * hour],
      ['order', 19850, '订单收入（肩颈舒缓按摩）', 1 * day + 3 * hour],
      ['gift', 520, '顾客打赏', 2 * day],
      ['order', 25600, '订单收入（足底反射疗法）', 4 * day],
      ['order', 29800, '订单收入（全身精油推拿）', 6 * day],
      ['gift', 1888, '顾客打赏', 9 * day],
      ['order', 19850, '订单收入（肩颈舒缓按摩）', 12 * day],
      ['order', 31800, '订单收入（全身精油推拿，含路费）', 16 * day],
      ['order', 25600, '订单收入（足底反射疗法）', 21 * day],
      ['gift', 666, '顾客打赏', 25 * day],
      ['order', 19850, '订单收入（肩颈舒缓按摩）', 28 * day],
    ];
    for (const [kind, cents, memo, ago] of entries) addIncome(db, { technicianId: demo, kind, cents, memo, at: now - ago });
    // Bound 40 days back, before either withdrawal. Inside the seed's transaction, better-sqlite3
    // runs this nested one as a savepoint.
    const card = bindCard(db, demo, { holderName: '林晓', digits: DEMO_CARD_NUMBER, bankcode: 'ICBC', mobile: DEMO_TECHNICIAN_MOBILE, replace: false }, now - 40 * day);
    // Throwing rolls back the whole seed, including the `seeded` mark, so the next open tries
    // again.
    if (!card.ok) throw new Error(`demo card refused: ${card.message}`);
    // Balances ignore dates, so entries newer than this request's time count too. The list above
    // adds up to 206224 cents, well over the 50000 asked for.
    const paid = requestWithdrawal(db, { technicianId: demo, source: 'income', money: '500.00', cardId: String(card.value.id), idempotencyKey: 'seed-1', now: now - 10 * day });
    if (paid.ok) settleWithdrawal(db, paid.value.id, WithdrawalStates.paid, '', now - 9 * day);
    // Once failed, this one stays in the records but its 10000 cents count towards the balance
    // again; only the 50000 paid out stay deducted.
    const failed = requestWithdrawal(db, { technicianId: demo, source: 'income', money: '100.00', cardId: String(card.value.id), idempotencyKey: 'seed-2', now: now - 5 * day });
    if (failed.ok) settleWithdrawal(db, failed.value.id, WithdrawalStates.failed, '银行卡信息有误，金额已退回', now - 4 * day);
    const invitee = (name: string, stage: 1 | 2, ago: number) => addInvitee(db, demo, name, INVITEE_AVATAR, stage, now - ago);
    invitee('陈悦', InviteStage.scanned, 3 * hour);
    invitee('王宁', InviteStage.scanned, 2 * day);
    // The ids are kept for the income below, which gives these two 4250 and 2000 cents on tab 3;
    // the third registered invitee earns nothing and shows only on tab 2.
    const earning = [invitee('赵敏', InviteStage.registered, 8 * day), invitee('刘婷', InviteStage.registered, 15 * day)];
    invitee('孙琪', InviteStage.registered, 20 * day);
    addIncome(db, { technicianId: demo, kind: 'distribution', cents: 3000, inviteeId: earning[0], at: now - 5 * day });
    addIncome(db, { technicianId: demo, kind: 'distribution', cents: 1250, inviteeId: earning[0], at: now - 1 * day });
    addIncome(db, { technicianId: demo, kind: 'distribution', cents: 2000, inviteeId: earning[1], at: now - 10 * day });
  }
  // This technician gets income but no card here, so a withdrawal is answered with `noCard` until
  // one is bound.
  if (other !== undefined) {
    addIncome(db, { technicianId: other, kind: 'order', cents: 29800, memo: '订单收入（全身精油推拿）', at: now - 3 * day });
  }
}
