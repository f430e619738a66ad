// Withdrawal of the invitation earnings (the distribution amount) to the bank card.

import type { PageContext } from '../../../shell/context';
import { createWithdrawPage, DISTRIBUTION_WITHDRAWAL } from './cashOut';

export const createGetMoneyPage = (ctx: PageContext) => createWithdrawPage(ctx, DISTRIBUTION_WITHDRAWAL);
