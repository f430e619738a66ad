// /dev/ routes of the staff's review of admission steps: the applicants with their
// steps, what one applicant has submitted, admit or reject one step with a reason.

import { userByMobile, userById, type UserRow } from '../db/core';
import { isStep, reviewStep, stepsOf, STEPS, type StepRecord } from '../db/admission';
import { maskIdNumber } from '../../src/utils/idCard';
import type { DevRoutes } from './index';

const bodyOf = (body: unknown): Record<string, unknown> => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {});

export const reviewDevRoutes: DevRoutes = (app, ctx) => {
  const { db } = ctx;

  /** A step's review state, with when it was submitted and reviewed as the platform's wall-clock texts. */
  const stepView = (record: StepRecord) => ({
    state: record.state,
    reason: record.reason,
    submitted_at: ctx.time.text(record.submitted_at),
    reviewed_at: record.reviewed_at === null ? null : ctx.time.text(record.reviewed_at),
  });

  /** ?mobile → the applicant's status and every submitted step (the identity number masked). */
  app.get('/dev/applicant', (request, reply) => {
    const { mobile } = request.query as Record<string, string | undefined>;
    const user = mobile ? userByMobile(db, mobile) : undefined;
    if (!user) return reply.status(400).send({ error: 'unknown mobile' });
    const steps = stepsOf(db, user.id);
    const shown = Object.fromEntries(
      Object.entries(steps).map(([step, record]) => {
        const payload = { ...record.payload };
        if (typeof payload.card === 'string') payload.card = maskIdNumber(payload.card);
        return [step, { ...stepView(record), payload }];
      }),
    );
    return { apply_status: user.apply_status, content: user.reject_content, technician_id: user.technician_id, steps: shown };
  });

  /** { list }: every applicant not yet admitted, the one who submitted last first, with each step's state and times. */
  app.get('/dev/applicants', () => {
    const users = db.prepare('SELECT * FROM users WHERE apply_status < 7').all() as UserRow[];
    const list = users.map((user) => {
      const steps = stepsOf(db, user.id);
      const last = Math.max(0, ...Object.values(steps).map((record) => record.submitted_at));
      return {
        last,
        applicant: {
          mobile: user.mobile,
          apply_status: user.apply_status,
          content: user.reject_content,
          registered_at: user.created_at,
          steps: Object.fromEntries(Object.entries(steps).map(([step, record]) => [step, stepView(record)])),
        },
      };
    });
    list.sort((a, b) => b.last - a.last || b.applicant.mobile.localeCompare(a.applicant.mobile));
    return { list: list.map((entry) => entry.applicant) };
  });

  /** { mobile, step: id|head|video|form, admit: boolean, reason? }: the review of one submitted step. */
  app.post('/dev/review', (request, reply) => {
    const { mobile, step, admit, reason = '' } = bodyOf(request.body);
    const user = typeof mobile === 'string' ? userByMobile(db, mobile) : undefined;
    if (!user) return reply.status(400).send({ error: 'unknown mobile' });
    if (!isStep(step)) return reply.status(400).send({ error: `step must be one of ${STEPS.join(', ')}` });
    if (typeof admit !== 'boolean') return reply.status(400).send({ error: 'admit must be true or false' });
    if (typeof reason !== 'string' || (!admit && reason.trim() === '')) {
      return reply.status(400).send({ error: 'a rejection needs a reason' });
    }
    const state = reviewStep(db, user.id, step, admit, reason.trim(), ctx.now());
    if (!state) return reply.status(400).send({ error: 'step not submitted' });
    const after = userById(db, user.id)!;
    return { apply_status: after.apply_status, content: after.reject_content, technician_id: after.technician_id };
  });
};
