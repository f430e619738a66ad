// Tickets of a phone-number change: proof, for a short while, that the user has just
// confirmed the old number with a code. Only a hash of each ticket is kept.

import { createHash, randomBytes } from 'node:crypto';
import type { Db, DbModule } from './index';

export const MOBILE_TICKET_TTL_MS = 10 * 60 * 1000;

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

export const securityModule: DbModule = {
  name: 'security',
  schema: `
    CREATE TABLE IF NOT EXISTS mobile_change_tickets (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      ticket_hash TEXT NOT NULL,
      -- epoch ms
      expires_at INTEGER NOT NULL
    );
  `,
};

/** A new ticket for the user; an earlier one stops working. */
export function issueMobileTicket(db: Db, userId: number, now = Date.now()): string {
  const ticket = randomBytes(24).toString('hex');
  db.prepare('INSERT OR REPLACE INTO mobile_change_tickets (user_id, ticket_hash, expires_at) VALUES (?, ?, ?)').run(
    userId,
    hashTicket(ticket),
    now + MOBILE_TICKET_TTL_MS,
  );
  return ticket;
}

/** Whether the ticket is the user's current one and still valid. */
export function isMobileTicketValid(db: Db, userId: number, ticket: string, now = Date.now()): boolean {
  const row = db.prepare('SELECT ticket_hash, expires_at FROM mobile_change_tickets WHERE user_id = ?').get(userId) as
    | { ticket_hash: string; expires_at: number }
    | undefined;
  return !!row && row.expires_at > now && row.ticket_hash === hashTicket(ticket);
}

/** The ticket has done its work. */
export function spendMobileTicket(db: Db, userId: number): void {
  db.prepare('DELETE FROM mobile_change_tickets WHERE user_id = ?').run(userId);
}
