// The business card's certificate page: the card's certificate shown, a new one uploaded
// at once, its path handed back to the card's `imgs`, which the card's save sends.

import type { PageContext } from '../../../shell/context';
import { createQualificationsPage } from '../../business/qualifications';

export const createCardCertificatePage = (ctx: PageContext) => createQualificationsPage(ctx, { fromQuery: true });
