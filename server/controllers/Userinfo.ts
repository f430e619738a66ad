// Withdrawals: the payout card with the balance, booking a withdrawal, and the records,
// for the income balance and for the distribution amount of invitations.

import { defineOperation, fail, ok, type Controller, type OperationCall } from '../operation';
import { technicianOf } from '../auth';
import { balanceCents, cardReply, currentCard, requestWithdrawal, withdrawalReply, withdrawalsOf, type WithdrawalSource } from '../db/money';
import { centsText } from '../../src/utils/money';
import { NO_WITHDRAWALS_TEXT } from '../../src/api/operations';

export const userinfoController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/Userinfo/choice_bank', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    const source: WithdrawalSource = fields.kind === 2 ? 'distribution' : 'income';
    const card = currentCard(db, me.technicianId);
    // No card is a success with an empty list: it is an answer, not a failure.
    return ok({ qian: centsText(balanceCents(db, me.technicianId, source)), ka: card ? [cardReply(card)] : [] });
  });

  /** Both withdrawals take the same fields; only the balance they are paid from differs. */
  const withdraw = (source: WithdrawalSource, { user, fields }: OperationCall<'/api/Userinfo/add_withdrawal'>) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    const booked = requestWithdrawal(db, {
      technicianId: me.technicianId,
      source,
      money: fields.money,
      cardId: fields.bank_id,
      idempotencyKey: fields.idempotency_key,
      now: ctx.now(),
    });
    if (!booked.ok) return fail(booked.message);
    return ok(withdrawalReply(booked.value));
  };

  defineOperation(app, ctx, '/api/Userinfo/add_withdrawal', (call) => withdraw('income', call));
  defineOperation(app, ctx, '/api/Userinfo/add_withdrawal_extension', (call) => withdraw('distribution', call));

  defineOperation(app, ctx, '/api/Userinfo/withdrawal_list', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    return ok(withdrawalsOf(db, me.technicianId, 'income', fields.page).map(withdrawalReply));
  });

  defineOperation(app, ctx, '/api/Userinfo/withdrawal_list_extension', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    const page = fields.page ?? 1;
    const rows = withdrawalsOf(db, me.technicianId, 'distribution', page);
    if (rows.length === 0 && page === 1) return ok({ data: NO_WITHDRAWALS_TEXT });
    return ok(rows.map(withdrawalReply));
  });
};
