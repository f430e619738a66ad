// The admission steps of an applicant: identity card, portrait, video and application
// form. Each submission is kept with its review state; the admission status the app
// routes by is worked out from them after every submission and every review.

import type { Db, DbModule } from './index';
import { admitTechnician, userById, type UserRow } from './core';

export const STEPS = ['id', 'head', 'video', 'form'] as const;
export type Step = (typeof STEPS)[number];
export type StepState = 'pending' | 'admitted' | 'rejected';

/** The admission status at which each step is due. */
export const DUE_STATUS: Record<Step, number> = { id: 1, head: 2, video: 3, form: 4 };
/** A rejected application form is due again under its own code. */
export const FORM_REJECTED_STATUS = 5;
export const UNDER_REVIEW_STATUS = 6;
export const ADMITTED_STATUS = 7;

export const ALREADY_ADMITTED = '您已入驻成功，无需重复提交';
export const STEP_UNDER_REVIEW = '资料正在审核中，请勿重复提交';
export const STEP_PASSED = '该项已审核通过，无需重复提交';
export const EARLIER_STEP_MISSING = '请先完成前面的认证步骤';

export interface StepRecord {
  step: Step;
  state: StepState;
  /** What was submitted, as the step's handler kept it. */
  payload: Record<string, unknown>;
  reason: string;
  /** epoch ms */
  submitted_at: number;
  reviewed_at: number | null;
}

interface StepRow extends Omit<StepRecord, 'payload'> {
  payload: string;
}

export interface AdmissionState {
  apply_status: number;
  /** The rejection reason of the step the status names; empty when none. */
  content: string;
}

const DEMO_ID_NUMBER = '11010519491231002X';

export const admissionModule: DbModule = {
  name: 'admission',
  schema: `
    CREATE TABLE IF NOT EXISTS admission_steps (
      user_id INTEGER NOT NULL REFERENCES users(id),
      step TEXT NOT NULL,
      state TEXT NOT NULL,
      payload TEXT NOT NULL DEFAULT '{}',
      reason TEXT NOT NULL DEFAULT '',
      -- epoch ms
      submitted_at INTEGER NOT NULL,
      reviewed_at INTEGER,
      PRIMARY KEY (user_id, step)
    );
  `,
  seed(db) {
    // The demo accounts' steps, consistent with the statuses they were seeded at.
    const users = db.prepare('SELECT * FROM users').all() as UserRow[];
    for (const user of users) alignSteps(db, user.id, user.apply_status, user.reject_content);
  },
};

export const isStep = (value: unknown): value is Step => typeof value === 'string' && (STEPS as readonly string[]).includes(value);

export function stepsOf(db: Db, userId: number): Partial<Record<Step, StepRecord>> {
  const rows = db.prepare('SELECT * FROM admission_steps WHERE user_id = ?').all(userId) as StepRow[];
  const steps: Partial<Record<Step, StepRecord>> = {};
  for (const row of rows) if (isStep(row.step)) steps[row.step] = { ...row, payload: JSON.parse(row.payload) as Record<string, unknown> };
  return steps;
}

export function stepOf(db: Db, userId: number, step: Step): StepRecord | undefined {
  return stepsOf(db, userId)[step];
}

/** The first step that is missing or rejected names the status; with none, review or admission. */
export function statusOf(steps: Partial<Record<Step, StepRecord>>): AdmissionState {
  for (const step of STEPS) {
    const record = steps[step];
    if (!record) return { apply_status: DUE_STATUS[step], content: '' };
    if (record.state === 'rejected') {
      return { apply_status: step === 'form' ? FORM_REJECTED_STATUS : DUE_STATUS[step], content: record.reason };
    }
  }
  const admitted = STEPS.every((step) => steps[step]?.state === 'admitted');
  return { apply_status: admitted ? ADMITTED_STATUS : UNDER_REVIEW_STATUS, content: '' };
}

/** Why this user may not submit this step now; null when they may. */
export function submitRefusal(db: Db, user: UserRow, step: Step): string | null {
  if (user.apply_status === ADMITTED_STATUS) return ALREADY_ADMITTED;
  const steps = stepsOf(db, user.id);
  const record = steps[step];
  if (record?.state === 'pending') return STEP_UNDER_REVIEW;
  if (record?.state === 'admitted') return STEP_PASSED;
  for (const earlier of STEPS.slice(0, STEPS.indexOf(step))) if (!steps[earlier]) return EARLIER_STEP_MISSING;
  return null;
}

function upsert(db: Db, userId: number, step: Step, state: StepState, payload: Record<string, unknown>, reason: string, now: number) {
  db.prepare(
    `INSERT INTO admission_steps (user_id, step, state, payload, reason, submitted_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL)
     ON CONFLICT (user_id, step) DO UPDATE SET state = excluded.state, payload = excluded.payload,
       reason = excluded.reason, submitted_at = excluded.submitted_at, reviewed_at = NULL`,
  ).run(userId, step, state, JSON.stringify(payload), reason, now);
}

/** Writes the status the steps name to the user; the last admitted step makes the applicant a technician. */
function settle(db: Db, userId: number): AdmissionState {
  const steps = stepsOf(db, userId);
  const state = statusOf(steps);
  const user = userById(db, userId)!;
  if (state.apply_status === ADMITTED_STATUS && user.technician_id === null) {
    const form = steps.form?.payload ?? {};
    const technician = admitTechnician(db, userId, String(form.nick ?? '') || `技师${user.mobile.slice(-4)}`);
    const avatar = String(steps.head?.payload.url ?? '');
    if (avatar) db.prepare('UPDATE technicians SET avatar = ? WHERE id = ?').run(avatar, technician.id);
  } else {
    db.prepare('UPDATE users SET apply_status = ?, reject_content = ? WHERE id = ?').run(state.apply_status, state.content, userId);
  }
  return state;
}

/** Keeps a submission as pending review and moves the applicant on. Check `submitRefusal` first. */
export function submitStep(db: Db, userId: number, step: Step, payload: Record<string, unknown>, now = Date.now()): AdmissionState {
  return db.transaction(() => {
    upsert(db, userId, step, 'pending', payload, '', now);
    return settle(db, userId);
  })();
}

/** The staff's review of a submitted step; null when the step was never submitted. */
export function reviewStep(db: Db, userId: number, step: Step, admit: boolean, reason: string, now = Date.now()): AdmissionState | null {
  return db.transaction(() => {
    const result = db
      .prepare('UPDATE admission_steps SET state = ?, reason = ?, reviewed_at = ? WHERE user_id = ? AND step = ?')
      .run(admit ? 'admitted' : 'rejected', admit ? '' : reason, now, userId, step);
    if (result.changes === 0) return null;
    return settle(db, userId);
  })();
}

function demoPayload(step: Step): Record<string, unknown> {
  if (step === 'id') return { realname: '演示用户', card: DEMO_ID_NUMBER, front_img: '', side_img: '' };
  return { demo: true };
}

/**
 * Makes the steps match a status set from outside (seed data, the staff's control API):
 * the steps before it submitted, the step it names due (rejected with `content` when
 * one is given), the later ones not yet submitted. Does not write the user's status.
 */
export function alignSteps(db: Db, userId: number, status: number, content: string, now = Date.now()): void {
  const current = stepsOf(db, userId);
  for (const step of STEPS) {
    const due = DUE_STATUS[step];
    const record = current[step];
    const keep = (state: StepState, reason = '') => upsert(db, userId, step, state, record?.payload ?? demoPayload(step), reason, now);
    if (status === ADMITTED_STATUS) keep('admitted');
    else if (step === 'form' && status === FORM_REJECTED_STATUS) keep('rejected', content);
    else if (due < status) {
      if (!record || record.state === 'rejected') keep('pending');
    } else if (due === status && content !== '') keep('rejected', content);
    else db.prepare('DELETE FROM admission_steps WHERE user_id = ? AND step = ?').run(userId, step);
  }
}
