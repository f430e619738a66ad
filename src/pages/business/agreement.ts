// The settle-in notice, kept on the backend as settle-in agreement type 2.

import { createResultPage } from '../../api/results';

export const SETTLE_IN_NOTICE_TYPE = 2;

export const createAgreementPage = createResultPage('protocolObj', '/api/Helplist/settle_in', { type: SETTLE_IN_NOTICE_TYPE });
