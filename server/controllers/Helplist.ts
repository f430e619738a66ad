// Help articles and agreements: texts kept on the backend, shown by the app as rich text.

import { agreementOf, articleById } from '../db/articles';
import { defineOperation, fail, ok, type Controller } from '../operation';

export const helplistController: Controller = (app, ctx) => {
  const { db } = ctx;

  // The handlers here use only the request fields and not the user, so a text does not vary with
  // who asks for it.
  defineOperation(app, ctx, '/api/Helplist/business_agreement', ({ fields }) => {
    // The first argument keeps the two sets of agreements apart: type 2 is '注册协议' here but '入驻须知'
    // under settle_in.
    const agreement = agreementOf(db, 'business', fields.type);
    return agreement ? ok({ title: agreement.title, content: agreement.content }) : fail('协议不存在');
  });

  defineOperation(app, ctx, '/api/Helplist/settle_in', ({ fields }) => {
    const agreement = agreementOf(db, 'settle_in', fields.type);
    return agreement ? ok({ title: agreement.title, content: agreement.content }) : fail('协议不存在');
  });

  defineOperation(app, ctx, '/api/Helplist/get_article_detailscontent', ({ fields }) => {
    const article = articleById(db, fields.ids);
    // The content goes out as stored, markup included; nothing is filtered on the way.
    return article ? ok({ name: article.name, content: article.content }) : fail('文章不存在');
  });
};
