// /dev/ routes for the technician's profile, as the platform's staff and the customer
// side would act on it: record a negative record, set the rating and the likes, set or
// end a membership; and a look at what a technician's profile holds, for tests.

import { listServiceItems } from '../db/serviceItems';
import { addNegativeRecord, appearancePhotos, cardOf, ratingOf, scoreText, setRating, technicianRow } from '../db/profile';
import { membershipOf, ordersOf, PLANS, setMembership } from '../db/membership';
import type { DevRoutes } from './index';
import { BadInput, bodyOf, guarded, isNumberIn, isText, readTime, technicianOfMobile } from './input';

export const profileDevRoutes: DevRoutes = (app, ctx) => {
  const { db } = ctx;

  /** ?mobile → the card, avatar, appearance zone, service items, rating, membership and its orders as stored. */
  app.get('/dev/profile', guarded((request) => {
    const technicianId = technicianOfMobile(db, (request.query as Record<string, unknown>).mobile);
    const technician = technicianRow(db, technicianId);
    const rating = ratingOf(db, technicianId);
    return {
      name: technician.name,
      avatar: technician.avatar,
      card: cardOf(db, technicianId),
      appearance: appearancePhotos(db, technicianId),
      items: listServiceItems(db, technicianId),
      score: scoreText(rating.scoreTenths),
      attention: rating.attention,
      membership: membershipOf(db, technicianId) ?? null,
      orders: ordersOf(db, technicianId).map((o) => ({ order_sn: o.order_sn, plan_type: o.plan_type, state: o.state, channel: o.paid_channel })),
    };
  }));

  /** { mobile?, text, at? } → { id }: a negative record (a complaint the staff upheld, say). */
  app.post('/dev/negative-records', guarded((request) => {
    const body = bodyOf(request.body);
    const technicianId = technicianOfMobile(db, body.mobile);
    if (!isText(body.text, 100) || body.text.trim() === '') throw new BadInput('text must be 1 to 100 characters');
    const at = readTime(ctx.time, body.at, 'at') ?? ctx.now();
    return { id: addNegativeRecord(db, technicianId, body.text.trim(), at) };
  }));

  /** { mobile?, score?: 0 to 5 with one decimal, attention?: count } → the rating. */
  app.post('/dev/rating', guarded((request) => {
    const body = bodyOf(request.body);
    const technicianId = technicianOfMobile(db, body.mobile);
    if (body.score !== undefined && !isNumberIn(body.score, 0, 5)) throw new BadInput('score must be 0 to 5');
    if (body.attention !== undefined && !(Number.isInteger(body.attention) && isNumberIn(body.attention, 0, 1e9))) {
      throw new BadInput('attention must be a whole number');
    }
    const rating = setRating(db, technicianId, {
      ...(body.score !== undefined ? { scoreTenths: Math.round((body.score as number) * 10) } : {}),
      ...(body.attention !== undefined ? { attention: body.attention as number } : {}),
    });
    return { score: scoreText(rating.scoreTenths), attention: rating.attention };
  }));

  /** { mobile?, type?: 1 to 3, end: ms or "YYYY-MM-DD HH:mm:ss" | null } → the membership; null ends it. */
  app.post('/dev/membership', guarded((request) => {
    const body = bodyOf(request.body);
    const technicianId = technicianOfMobile(db, body.mobile);
    const type = body.type ?? 1;
    if (typeof type !== 'number' || !PLANS[type]) throw new BadInput('type must be 1, 2 or 3');
    if (body.end === null) {
      setMembership(db, technicianId, type, null);
      return { membership: null };
    }
    const end = readTime(ctx.time, body.end, 'end');
    if (end === undefined) throw new BadInput('end must be given (null ends the membership)');
    setMembership(db, technicianId, type, end);
    return { membership: membershipOf(db, technicianId) };
  }));
};
