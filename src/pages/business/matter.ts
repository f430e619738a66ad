// The identity notes: help article 40.

import { createResultPage } from '../../api/results';

export const IDENTITY_NOTES_ID = 40;

export const createMatterPage = createResultPage('richTextObj', '/api/Helplist/get_article_detailscontent', { ids: IDENTITY_NOTES_ID });
