// /dev/ routes for money, acting as the customer side (a tip, a paid order) and as the
// platform's staff: book income, pay out or fail a withdrawal, add invitees; and a look
// at a technician's ledger for tests.

import {
  addIncome,
  addInvitee,
  balanceCents,
  bindCard,
  cardReply,
  currentCard,
  incomeSummary,
  settleWithdrawal,
  withdrawalById,
  withdrawalReply,
  withdrawalsOf,
  WithdrawalStates,
  type IncomeKind,
  type WithdrawalRow,
} from '../db/money';
import { centsText, toCents } from '../../src/utils/money';
import type { DevRoutes } from './index';
import { BadInput, bodyOf, guarded, isText, readTime, technicianOfMobile } from './input';

const KINDS: IncomeKind[] = ['order', 'gift', 'distribution'];

function readCents(value: unknown, name: string): number {
  const cents = typeof value === 'number' || typeof value === 'string' ? toCents(value) : null;
  if (cents === null || cents <= 0 || cents > 100_000_000) throw new BadInput(`${name} must be an amount above 0 with at most two decimals`);
  return cents;
}

export const moneyDevRoutes: DevRoutes = (app, ctx) => {
  const { db } = ctx;

  /**
   * { mobile?, money, kind?: order | gift | distribution, memo?, at?, count? } → { ids }:
   * books income (`count` equal entries, a minute apart, the newest at `at` or now).
   */
  app.post('/dev/income', guarded((request) => {
    const body = bodyOf(request.body);
    const technicianId = technicianOfMobile(db, body.mobile);
    const cents = readCents(body.money, 'money');
    const kind = (body.kind ?? 'order') as IncomeKind;
    if (!KINDS.includes(kind)) throw new BadInput('kind must be order, gift or distribution');
    if (body.memo !== undefined && !isText(body.memo, 60)) throw new BadInput('memo must be text');
    const count = body.count ?? 1;
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 200) throw new BadInput('count must be 1 to 200');
    const at = readTime(ctx.time, body.at, 'at') ?? ctx.now();
    const ids = db.transaction(() =>
      Array.from({ length: count as number }, (_, i) => addIncome(db, { technicianId, kind, cents, memo: body.memo as string | undefined, at: at - i * 60_000 })),
    )();
    return { ids };
  }));

  /** ?mobile → the technician's figures, card and withdrawals as the backend holds them. */
  app.get('/dev/money', guarded((request) => {
    const { mobile } = request.query as { mobile?: string };
    const technicianId = technicianOfMobile(db, mobile);
    const card = currentCard(db, technicianId);
    return {
      balance: centsText(balanceCents(db, technicianId, 'income')),
      distribution: centsText(balanceCents(db, technicianId, 'distribution')),
      ...incomeSummary(db, technicianId, ctx.now()),
      card: card ? cardReply(card) : null,
      withdrawals: withdrawalsOf(db, technicianId, 'income').map(withdrawalReply),
      distributionWithdrawals: withdrawalsOf(db, technicianId, 'distribution').map(withdrawalReply),
    };
  }));

  /** ?state=pending|paid|failed|all → { list }: withdrawals of every technician, newest first (pending by default). */
  app.get('/dev/withdrawals', guarded((request) => {
    const { state = 'pending' } = request.query as { state?: string };
    const states: Record<string, number | null> = { pending: WithdrawalStates.pending, paid: WithdrawalStates.paid, failed: WithdrawalStates.failed, all: null };
    if (!(state in states)) throw new BadInput('state must be pending, paid, failed or all');
    const rows = db
      .prepare(
        `SELECT withdrawals.*, technicians.name AS technician_name, users.mobile AS mobile
         FROM withdrawals JOIN technicians ON technicians.id = withdrawals.technician_id JOIN users ON users.id = technicians.user_id
         WHERE @state IS NULL OR withdrawals.state = @state
         ORDER BY withdrawals.created_at DESC, withdrawals.id DESC LIMIT 200`,
      )
      .all({ state: states[state] }) as (WithdrawalRow & { technician_name: string; mobile: string })[];
    return {
      list: rows.map((row) => ({
        ...withdrawalReply(row),
        source: row.source,
        settled_at: row.settled_at,
        technician_name: row.technician_name,
        mobile: row.mobile,
      })),
    };
  }));

  /** { state: paid | failed, reason? }: the platform pays out a withdrawal, or fails it with a reason. */
  app.post('/dev/withdrawals/:id', guarded((request, reply) => {
    const body = bodyOf(request.body);
    const id = Number((request.params as { id: string }).id);
    if (!withdrawalById(db, id)) return reply.status(404).send({ error: 'no such withdrawal' });
    if (body.state !== 'paid' && body.state !== 'failed') throw new BadInput('state must be paid or failed');
    const reason = body.reason ?? '';
    if (!isText(reason, 60) || (body.state === 'failed' && reason.trim() === '')) throw new BadInput('a failed withdrawal needs a reason');
    const state = body.state === 'paid' ? WithdrawalStates.paid : WithdrawalStates.failed;
    if (!settleWithdrawal(db, id, state, reason.trim(), ctx.now())) return reply.status(409).send({ error: 'withdrawal already settled' });
    return withdrawalReply(withdrawalById(db, id)!);
  }));

  /** { mobile?, holder?, number, bankcode, replace? }: binds a card as the app would. */
  app.post('/dev/bank-card', guarded((request) => {
    const body = bodyOf(request.body);
    const technicianId = technicianOfMobile(db, body.mobile);
    if (!isText(body.number, 19) || !isText(body.bankcode, 10)) throw new BadInput('number and bankcode must be text');
    const bound = bindCard(
      db,
      technicianId,
      { holderName: isText(body.holder, 30) ? body.holder : '测试用户', digits: body.number, bankcode: body.bankcode, mobile: '13800000000', replace: body.replace === true },
      ctx.now(),
    );
    if (!bound.ok) throw new BadInput(bound.message);
    return cardReply(bound.value);
  }));

  /** { mobile?, name, stage: 1 | 2, earnings? } → { id }: someone scanned or registered with the technician's invitation. */
  app.post('/dev/invitees', guarded((request) => {
    const body = bodyOf(request.body);
    const technicianId = technicianOfMobile(db, body.mobile);
    if (!isText(body.name, 30) || body.name === '') throw new BadInput('name must be text');
    if (body.stage !== 1 && body.stage !== 2) throw new BadInput('stage must be 1 or 2');
    const at = readTime(ctx.time, body.at, 'at') ?? ctx.now();
    const id = addInvitee(db, technicianId, body.name, isText(body.avatar) ? body.avatar : '', body.stage, at);
    if (body.earnings !== undefined) addIncome(db, { technicianId, kind: 'distribution', cents: readCents(body.earnings, 'earnings'), inviteeId: id, at });
    return { id };
  }));
};
