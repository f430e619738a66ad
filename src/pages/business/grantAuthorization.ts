// The authorization letter: help article 41.

import { createResultPage } from '../../api/results';

export const AUTHORIZATION_LETTER_ID = 41;

/**
 * The id travels as the request field `ids`; the answer lands in `data.myInfo`.
 */
export const createGrantAuthorizationPage = createResultPage('myInfo', '/api/Helplist/get_article_detailscontent', { ids: AUTHORIZATION_LETTER_ID });
