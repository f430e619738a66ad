// The technician's public profile: business card and avatar, grade with its negative
// records and achievements, the appearance zone. Everything acts on the token's own
// technician; pictures named in a request must be the user's own uploads or pictures
// the profile already holds.

import { defineOperation, fail, ok, type Controller } from '../operation';
import { technicianOf } from '../auth';
import { ownsUpload } from '../db/uploads';
import { addressOf, storedPathOf } from '../uploads';
import { hasServiceItems } from '../db/serviceItems';
import {
  addAppearancePhotos,
  appearancePhotos,
  cardOf,
  completedOrders,
  LEVEL_STEPS,
  levelStep,
  negativeRecords,
  orderCount,
  ratingOf,
  saveCard,
  scoreText,
  setAppearancePhotos,
  setAvatar,
  setName,
  technicianRow,
  wholeMonths,
  type NegativeRow,
} from '../db/profile';
import { userById } from '../db/core';
import {
  CERTIFICATE_NOT_UPLOADED,
  PICTURE_NOT_UPLOADED,
  PICTURES_MISSING,
  splitList,
  TAG_TOO_LONG,
  TAGS_MISSING,
  TOO_MANY_PICTURES,
  TOO_MANY_TAGS,
} from './Artificer';
import { APPEARANCE_MAX_PHOTOS, NEGATIVE_RECORDS_PAGE_SIZE, NO_CERTIFICATE, ProfileLimits, type NegativeRecord } from '../../src/api/operations';

export const AVATAR_NOT_UPLOADED = '请重新上传头像';
export const CARD_SAVED = '编辑成功';
export const APPEARANCE_NOT_UPLOADED = '请重新上传照片';
export const APPEARANCE_NOTHING = '请选择要上传的照片';
export const APPEARANCE_TOO_MANY = `颜值照片最多${APPEARANCE_MAX_PHOTOS}张`;
/** How many negative records the grade page carries; the rest are paged. */
export const GRADE_RECORDS = 3;

/**
 * The record's text travels under the name is_well, and the stored time passes through unchanged.
 */
const negativeReply = (row: NegativeRow): NegativeRecord => ({ id: row.id, is_well: row.text, create_time: row.created_at });

/**
 * Pictures are kept as stored paths: storedPathOf converts what a request names, and addressOf
 * builds the full address for a reply. Profile data is looked up by me.technicianId, but uploads
 * belong to user.id, so the two ids must not be swapped. The writing handlers make all their
 * checks before the first write, so a refusal changes nothing.
 */
export const profileController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/Artificer/business_card', ({ user, fields, request }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    const card = cardOf(db, me.technicianId);
    const technician = technicianRow(db, me.technicianId);
    return ok({
      imgs: card.photos.map((path) => ({ img: addressOf(ctx, request, path), imgurl: path })),
      tags: card.tags.join(','),
      content: card.content,
      fuwu: hasServiceItems(db, me.technicianId) ? 1 : 0,
      weixin: card.weixin,
      mobile: card.mobile,
      certificate: card.certificate ? addressOf(ctx, request, card.certificate) : NO_CERTIFICATE,
      avater_name: technician.name,
      sex: card.sex === 1 ? '女' : '男',
      age: card.age ?? '',
    });
  });

  defineOperation(app, ctx, '/api/Artificer/change_head_image', ({ user, fields, request }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    // Leaving head_image out makes this a plain read. Any value, even an empty one, counts as a
    // change and has to pass the ownership check.
    if (fields.head_image !== undefined) {
      const path = storedPathOf(fields.head_image);
      if (!ownsUpload(db, user.id, path, 'image')) return fail(AVATAR_NOT_UPLOADED);
      setAvatar(db, me.technicianId, path);
    }
    // The row is read again after the write, so the reply shows the new avatar.
    return ok({ head_image: addressOf(ctx, request, technicianRow(db, me.technicianId).avatar) });
  });

  defineOperation(app, ctx, '/api/Artificer/my_business_card', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    const stored = cardOf(db, me.technicianId);
    // Converted before any comparison, because stored.photos holds paths while a request may name
    // full addresses. A string such as ' , ' yields no entries and is refused as having no
    // pictures.
    const photos = splitList(fields.imgs).map(storedPathOf);
    if (photos.length === 0) return fail(PICTURES_MISSING);
    if (photos.length > ProfileLimits.pictures) return fail(TOO_MANY_PICTURES);
    // A photo the card already shows may stay; any other must be the user's own upload.
    if (!photos.every((path) => stored.photos.includes(path) || ownsUpload(db, user.id, path, 'image'))) return fail(PICTURE_NOT_UPLOADED);
    const tags = splitList(fields.tags);
    if (tags.length === 0) return fail(TAGS_MISSING);
    if (tags.length > ProfileLimits.tags) return fail(TOO_MANY_TAGS);
    // length counts UTF-16 units: 准时守信 is 4, while many emoji count 2 each. A tag of exactly
    // tagLength still passes.
    if (tags.some((tag) => tag.length > ProfileLimits.tagLength)) return fail(TAG_TOO_LONG);
    // The app holds only the certificate's address: an empty one keeps the stored certificate.
    const certificate = storedPathOf(fields.qualifications ?? '');
    // Three ways through: no certificate sent, the stored one sent back, or the user's own upload.
    // The middle one matters because it is accepted without asking ownsUpload.
    if (certificate && certificate !== stored.certificate && !ownsUpload(db, user.id, certificate, 'image')) return fail(CERTIFICATE_NOT_UPLOADED);
    // The card and the name are saved together, so a failure in setName does not leave a new card
    // under the old name.
    db.transaction(() => {
      saveCard(
        db,
        {
          technician_id: me.technicianId,
          photos,
          tags,
          content: fields.content.trim(),
          weixin: fields.weixin.trim(),
          mobile: fields.mobile.trim(),
          sex: fields.sex,
          age: fields.age ?? null,
          certificate: certificate || stored.certificate,
        },
        ctx.now(),
      );
      // A missing or blank nickname keeps the current name, so a name cannot be emptied here.
      const nick = (fields.nick ?? '').trim();
      if (nick) setName(db, me.technicianId, nick);
    })();
    return ok({ data: CARD_SAVED });
  });

  // Grade, negative records, achievements

  defineOperation(app, ctx, '/api/Artificer/grade', ({ user, fields, request }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    // A zero-based index into LEVEL_STEPS. Ten completed orders give step 1, which is answered as
    // basics 1 and grade 2.
    const step = levelStep(completedOrders(db, me.technicianId));
    return ok({
      myLitInfo: {
        head_image: addressOf(ctx, request, technicianRow(db, me.technicianId).avatar),
        grade: step + 1,
        score: scoreText(ratingOf(db, me.technicianId).scoreTenths),
      },
      basicsList: LEVEL_STEPS.map((s) => ({ name: s.name })),
      basics: step,
      myBadList: negativeRecords(db, me.technicianId, GRADE_RECORDS).map(negativeReply),
    });
  });

  defineOperation(app, ctx, '/api/Artificer/bad_records', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    // Pages count from 1, and the last argument is the number of records to skip: with ten per
    // page, page 1 skips none and page 2 skips 10.
    return ok(negativeRecords(db, me.technicianId, NEGATIVE_RECORDS_PAGE_SIZE, (fields.page - 1) * NEGATIVE_RECORDS_PAGE_SIZE).map(negativeReply));
  });

  defineOperation(app, ctx, '/api/Artificer/achievements', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    // If created_at cannot be read as a time, joined is not finite; the reply then has 0 months
    // and an empty since, and neither wholeMonths nor the formatter sees the bad value.
    const joined = ctx.time.parse(userById(db, user.id)!.created_at);
    return ok({
      served: completedOrders(db, me.technicianId),
      score: scoreText(ratingOf(db, me.technicianId).scoreTenths),
      months: Number.isFinite(joined) ? wholeMonths(db, joined, ctx.now()) : 0,
      since: Number.isFinite(joined) ? ctx.time.text(joined, 'YYYY-MM-DD') : '',
    });
  });

  // The appearance zone

  defineOperation(app, ctx, '/api/Artificer/appearance_info', ({ user, fields, request }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    const technician = technicianRow(db, me.technicianId);
    // grade means something else here than in the grade operation: it is the rating as a number,
    // such as 4.6, not the level step plus one.
    return ok({
      imgs: appearancePhotos(db, me.technicianId).map((path) => ({ img: addressOf(ctx, request, path) })),
      head_image: addressOf(ctx, request, technician.avatar),
      avater_name: technician.name,
      grade: Number(scoreText(ratingOf(db, me.technicianId).scoreTenths)),
      ordercount: orderCount(db, me.technicianId),
    });
  });

  defineOperation(app, ctx, '/api/Artificer/appearance_img', ({ user, fields }) => {
    const me = technicianOf(user, fields.technician_id);
    if (!me.ok) return fail(me.message);
    // Empty entries go and repeats keep their first place, so [a, b, a] becomes [a, b]. The order
    // is kept because a save stores the list as sent.
    const paths = [...new Set((fields.imgs ?? []).map(storedPathOf).filter(Boolean))];
    const zone = appearancePhotos(db, me.technicianId);
    // Photos already in the zone pass without an ownership lookup, so a zone can always be sent
    // back as it was shown.
    const allowed = (path: string) => zone.includes(path) || ownsUpload(db, user.id, path, 'image');
    if (!paths.every(allowed)) return fail(APPEARANCE_NOT_UPLOADED);
    if (fields.append === 1) {
      if (paths.length === 0) return fail(APPEARANCE_NOTHING);
      // Only photos the zone lacks are added and counted against the limit. With [a, b] stored and
      // [c, a] sent, added is [c] and the total is 3, not 4.
      const added = paths.filter((path) => !zone.includes(path));
      if (zone.length + added.length > APPEARANCE_MAX_PHOTOS) return fail(APPEARANCE_TOO_MANY);
      addAppearancePhotos(db, me.technicianId, added);
      return ok({ data: '上传成功' });
    }
    if (paths.length > APPEARANCE_MAX_PHOTOS) return fail(APPEARANCE_TOO_MANY);
    // Replaces the whole zone, so photos left out of the list are dropped and an empty list
    // empties it.
    setAppearancePhotos(db, me.technicianId, paths);
    return ok({ data: '修改成功' });
  });
};
