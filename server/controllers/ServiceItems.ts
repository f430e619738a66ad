// Service items: the technician's own offerings, each a platform project under a
// category. Prices, durations and body parts come from the project, never from the
// form; a technician offers each project once; only one's own items are read or changed.

import { defineOperation, fail, ok, type Controller } from '../operation';
import { technicianOf } from '../auth';
import {
  addServiceItem,
  categoryExists,
  changeServiceItem,
  deleteServiceItem,
  listCategories,
  listProjects,
  listServiceItems,
  projectExists,
  serviceItemDetail,
} from '../db/serviceItems';

/**
 * Delete, detail and save answer this when the database call yields nothing for the technician and
 * item id together, so the text does not tell which of the two failed to match.
 */
export const ITEM_NOT_FOUND = '服务项目不存在';
export const PROJECT_NOT_FOUND = '请选择服务项目';
export const CATEGORY_NOT_FOUND = '请选择服务范围';
export const PROJECT_TAKEN = '该项目已添加，请勿重复添加';

/** An id sent as text: a positive whole number, else NaN. */
const idOf = (value: string) => (/^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : NaN);

/**
 * Except for the category list, each handler resolves the technician first and stops with that
 * refusal before any id is read. The technicianId from that result, not the form's ji_id, is what
 * the item queries receive.
 */
export const serviceItemsController: Controller = (app, ctx) => {
  const { db } = ctx;

  defineOperation(app, ctx, '/api/Artificer/get_pro_list', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    return ok(listServiceItems(db, me.technicianId));
  });

  defineOperation(app, ctx, '/api/Artificer/delete_pro', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    // Text that is not 1 to 15 digits reaches the query as NaN: "12a" and "-3" do, while " 12 "
    // becomes 12. Fifteen digits stay below 2^53, so no id is rounded to a neighbouring one.
    if (!deleteServiceItem(db, me.technicianId, idOf(fields.pro_id))) return fail(ITEM_NOT_FOUND);
    return ok({ data: '删除成功' });
  });

  defineOperation(app, ctx, '/api/Artificer/get_pro_cate', () => ok({ data: listCategories(db) }));

  // These are the platform projects to choose from. The technician check is a gate here; its id
  // does not narrow the list.
  defineOperation(app, ctx, '/api/project/get_pro_list', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    return ok(listProjects(db));
  });

  defineOperation(app, ctx, '/api/Artificer/get_pro_detail', ({ user, fields }) => {
    // No ji_id is passed here, so the technician is resolved from the logged-in user alone.
    const me = technicianOf(user);
    if (!me.ok) return fail(me.message);
    const detail = serviceItemDetail(db, me.technicianId, idOf(fields.pro_id));
    return detail ? ok(detail) : fail(ITEM_NOT_FOUND);
  });

  defineOperation(app, ctx, '/api/Artificer/add_pro', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    const projectId = idOf(fields.pro_id);
    const categoryId = idOf(fields.service_id);
    // Both references are checked before the write, and the project comes first: when both are
    // bad, the caller reads the project message.
    if (!projectExists(db, projectId)) return fail(PROJECT_NOT_FOUND);
    if (!categoryExists(db, categoryId)) return fail(CATEGORY_NOT_FOUND);
    const added = addServiceItem(db, me.technicianId, projectId, categoryId, ctx.now());
    return added.ok ? ok({ data: '添加成功' }) : fail(PROJECT_TAKEN);
  });

  defineOperation(app, ctx, '/api/Artificer/save_pro', ({ user, fields }) => {
    const me = technicianOf(user, fields.ji_id);
    if (!me.ok) return fail(me.message);
    // Here pro_id names the item being edited and proid2 the project it should point to; in
    // add_pro, pro_id is the project itself. With pro_id "5" and proid2 "12", item 5 is changed to
    // project 12.
    const projectId = idOf(fields.proid2);
    const categoryId = idOf(fields.service_id);
    if (!projectExists(db, projectId)) return fail(PROJECT_NOT_FOUND);
    if (!categoryExists(db, categoryId)) return fail(CATEGORY_NOT_FOUND);
    const changed = changeServiceItem(db, me.technicianId, idOf(fields.pro_id), projectId, categoryId);
    if (changed.ok) return ok({ data: '编辑成功' });
    // Any reason other than 'duplicate' is reported as an item that was not found, so a new reason
    // needs its own branch here.
    return fail(changed.reason === 'duplicate' ? PROJECT_TAKEN : ITEM_NOT_FOUND);
  });
};
