// The technician's own data: duty status, income and bill, bank cards, the summary of
// the Mine tab and invitations; the application form of the admission.

import QRCode from 'qrcode';
import { defineOperation, fail, ok, type Controller } from '../operation';
import { publicOrigin } from '../addresses';
import { technicianOf } from '../auth';
import { isOnDuty, setOnDuty } from '../db/orders';
import {
  balanceCents,
  bindCard,
  cardReply,
  currentCard,
  dailyIncome,
  hasIncome,
  incomeBill,
  incomeSummary,
  inviteCode,
  inviteesOf,
  type CardRow,
} from '../db/money';
import { centsText } from '../../src/utils/money';
import { cardDigits } from '../../src/utils/cardNumber';
import type { Db } from '../db';
import { submitRefusal, submitStep } from '../db/admission';
import { ownsUpload } from '../db/uploads';
import { LIST_SEPARATOR, ProfileLimits } from '../../src/api/operations';
import { orderCount, ratingOf, scoreText } from '../db/profile';
import { isMember, membershipOf } from '../db/membership';
import { addressOf } from '../uploads';

export const ON_DUTY = '在线';
export const OFF_DUTY = '离线';

/**
 * Used both for the picture address given out by invite_qrcode and for the route that serves it,
 * so the two can't drift apart.
 */
export const INVITE_QR_PREFIX = '/invite/qr/';
/** The page a scanned invitation opens: the registration's start, which takes the number. */
export const INVITE_PAGE = '#/pages/public/reg_send';

/**
 * Matches the columns selected by profileOf; the cast there is not checked at run time, so change
 * both together.
 */
interface TechnicianProfile {
  id: number;
  name: string;
  avatar: string;
}

/**
 * Expects an id that exists, since the cast hides the undefined that a missing row would give. Its
 * callers pass the id they got from technicianOf.
 */
const profileOf = (db: Db, technicianId: number) =>
  db.prepare('SELECT id, name, avatar FROM technicians WHERE id = ?').get(technicianId) as TechnicianProfile;

/**
 * The query stands behind the # and so belongs to the page's own route; browsers don't send that
 * part to the server. Code AB12 ends the address with
 * #/pages/public/reg_send?event=register&invite_code=AB12.
 */
export const inviteUrl = (origin: string, code: string) => `${origin}/${INVITE_PAGE}?${new URLSearchParams({ event: 'register', invite_code: code })}`;
export const PICTURES_MISSING = '请上传个人照片';
/**
 * The limits in these messages come from the same ProfileLimits that the form checks use, so text
 * and rule change together.
 */
export const TOO_MANY_PICTURES = `个人照片最多${ProfileLimits.pictures}张`;
export const PICTURE_NOT_UPLOADED = '请重新上传个人照片';
export const TAGS_MISSING = '请选择个人标签';
export const TOO_MANY_TAGS = `个人标签最多${ProfileLimits.tags}个`;
export const TAG_TOO_LONG = `每个标签最多${ProfileLimits.tagLength}个字`;
export const CERTIFICATE_NOT_UPLOADED = '请重新上传资格证书';

/** The entries of a list sent as one text: trimmed, empty ones and repeats left out. */
export const splitList = (text: string) => [...new Set(text.split(LIST_SEPARATOR).map((item) => item.trim()).filter(Boolean))];

/**
 * Handlers for an admitted technician begin with technicianOf, which turns the user and the
 * technician_id sent into one id or a refusal message. Everything after that works with
 * me.technicianId and not with the field from the request.
 */
export const artificerController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/Artificer/query_online', ({ user }) => {
    // Someone not yet admitted is simply not on duty; a refusal would pop a toast on every order-hall load.
    if (user.technician_id == null) return ok({ is_online: OFF_DUTY });
    return ok({ is_online: isOnDuty(db, user.technician_id) ? ON_DUTY : OFF_DUTY });
  });

  defineOperation(app, ctx, '/api/Artificer/is_online', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    // The request names no target state, so the new one is the opposite of what is stored, and
    // sending it twice restores the old one. There is no await between the read and the write, so
    // no other request handled by this process gets in between.
    const onDuty = !isOnDuty(db, me.technicianId);
    setOnDuty(db, me.technicianId, onDuty);
    return ok({ msg: onDuty ? '已切换为在线（工作接单）' : '已切换为离线（休息状态）' });
  });

  // Income

  defineOperation(app, ctx, '/api/Artificer/total_revenue', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    return ok(incomeSummary(db, me.technicianId, ctx.now()));
  });

  defineOperation(app, ctx, '/api/Artificer/get_totalmoney_list', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    // Decided before the page is looked at: a technician without income gets status2 0 for
    // whatever page was asked, in a reply that still counts as a success.
    if (!hasIncome(db, me.technicianId)) return ok({ status2: 0 });
    return ok(incomeBill(db, me.technicianId, fields.page));
  });

  defineOperation(app, ctx, '/api/Artificer/daily_income', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    return ok(dailyIncome(db, me.technicianId, fields.days, ctx.now()));
  });

  // Bank cards

  defineOperation(app, ctx, '/api/Artificer/bank_card_list', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    const card = currentCard(db, me.technicianId);
    // The reply is a list, but it holds one card at most; having no card is an empty list and not
    // a refusal.
    return ok(card ? [cardReply(card)] : []);
  });

  defineOperation(app, ctx, '/api/Artificer/bind_bank_card', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    // Spaces of the grouped number are allowed; anything else makes it no card number.
    const digits = /^[\d ]+$/.test(fields.bank_num) ? cardDigits(fields.bank_num) : '';
    // An existing card may be replaced only when the request says exactly 1; a missing field or
    // another number gives replace false.
    const bound = bindCard(
      db,
      me.technicianId,
      { holderName: fields.holder_name, digits, bankcode: fields.bankcode, mobile: fields.mobile, replace: fields.replace === 1 },
      ctx.now(),
    );
    if (!bound.ok) return fail(bound.message);
    // Only the last four digits go to the log, so the full card number must not be added here.
    ctx.log(`bank card bound for technician ${me.technicianId}: ${bound.value.bankcode} ****${bound.value.last4}`);
    return ok(cardReply(bound.value as CardRow));
  });

  // The Mine tab's summary and invitations

  defineOperation(app, ctx, '/api/Artificer/my', ({ user, fields, request }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    const profile = profileOf(db, me.technicianId);
    const rating = ratingOf(db, me.technicianId);
    const membership = membershipOf(db, me.technicianId);
    // Read apart from the membership record because the two can differ: after the end there is
    // still a record with its end date, while is_level falls to 0.
    const member = isMember(db, me.technicianId, ctx.now());
    return ok({
      head_image: addressOf(ctx, request, profile.avatar),
      avater_name: profile.name,
      id: profile.id,
      is_level: member ? 1 : 0,
      // The day it ends, for the Mine tab's strip; kept after it ended, for the renewal.
      level_end_time: membership ? membership.end_at.slice(0, 10) : '',
      attention: rating.attention,
      ordercount: orderCount(db, me.technicianId),
      score: scoreText(rating.scoreTenths),
      balance: centsText(balanceCents(db, me.technicianId, 'income')),
    });
  });

  defineOperation(app, ctx, '/api/Artificer/extension', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    // The cast on type is for the compiler alone and checks nothing at run time. A request without
    // a page gets the first one.
    return ok({
      distribution_money: centsText(balanceCents(db, me.technicianId, 'distribution')),
      data: inviteesOf(db, me.technicianId, fields.type as 1 | 2 | 3, fields.page ?? 1),
    });
  });

  defineOperation(app, ctx, '/api/Artificer/invite_qrcode', ({ user, fields, request }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    const profile = profileOf(db, me.technicianId);
    // One origin and one code feed both the picture address and the link in the reply. The picture
    // isn't drawn here but when the route below is asked for it.
    const origin = publicOrigin(ctx, request);
    const code = inviteCode(db, me.technicianId);
    return ok({
      head_image: profile.avatar,
      avater_name: profile.name,
      qr_code: `${origin}${INVITE_QR_PREFIX}${code}.png`,
      invite_url: inviteUrl(origin, code),
    });
  });

  // The QR picture of an invitation: public, as the invitation itself is meant to be shared.
  app.get<{ Params: { file: string } }>(`${INVITE_QR_PREFIX}:file`, async (request, reply) => {
    // Takes the code from the file name: Ab3_x.png gives Ab3_x, while a name with another dot, a
    // slash or more than 32 characters before .png gives undefined.
    const code = /^([A-Za-z0-9_-]{1,32})\.png$/.exec(request.params.file)?.[1];
    // A malformed name stops at the first operand and never reaches the database. It then gets the
    // same 404 as a well-formed code that isn't stored.
    const known = code && db.prepare('SELECT 1 FROM invite_codes WHERE code = ?').get(code);
    if (!code || !known) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    // The link is built anew from the request that fetches the picture, so the picture points to
    // the origin through which it was loaded. Width is in pixels, margin in QR modules.
    const png = await QRCode.toBuffer(inviteUrl(publicOrigin(ctx, request), code), { type: 'png', margin: 2, width: 480, errorCorrectionLevel: 'M' });
    // Browsers and shared caches may keep the picture for an hour, so a change to the link's form
    // can take that long to be seen.
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });

  defineOperation(app, ctx, '/api/Artificer/apply_artificer', ({ user, fields }) => {
    // Asked before the fields are looked at, so someone who can't submit the form now hears that
    // reason first. The step name must match the one given to submitStep below.
    const refusal = submitRefusal(db, user, 'form');
    if (refusal) return fail(refusal);
    // Repeats are dropped before counting, so the same path sent twice counts once, and a text of
    // separators alone counts as no pictures.
    const imgs = splitList(fields.imgs);
    if (imgs.length === 0) return fail(PICTURES_MISSING);
    if (imgs.length > ProfileLimits.pictures) return fail(TOO_MANY_PICTURES);
    // One path that isn't this user's own image upload refuses the whole form. The count is
    // checked first, which bounds the number of lookups.
    if (!imgs.every((path) => ownsUpload(db, user.id, path, 'image'))) return fail(PICTURE_NOT_UPLOADED);
    const tags = splitList(fields.tags);
    if (tags.length === 0) return fail(TAGS_MISSING);
    if (tags.length > ProfileLimits.tags) return fail(TOO_MANY_TAGS);
    // Length counts UTF-16 units: a common Chinese character is 1, many emoji are 2 or more.
    if (tags.some((tag) => tag.length > ProfileLimits.tagLength)) return fail(TAG_TOO_LONG);
    // The certificate is optional: a missing one becomes an empty text, which skips the ownership
    // check and is stored as such.
    const qualifications = fields.qualifications ?? '';
    if (qualifications && !ownsUpload(db, user.id, qualifications, 'image')) return fail(CERTIFICATE_NOT_UPLOADED);
    // Stands after every check, so a refused form stores nothing. A missing age is stored as null,
    // and the free texts are trimmed here because the checks above don't cover them.
    submitStep(
      db,
      user.id,
      'form',
      {
        imgs,
        tags,
        age: fields.age ?? null,
        sex: fields.sex,
        mobile: fields.mobile.trim(),
        weixin: fields.weixin.trim(),
        qualifications,
        nick: fields.nick.trim(),
        content: fields.content.trim(),
      },
      ctx.now(),
    );
    return ok('提交成功');
  });
};
