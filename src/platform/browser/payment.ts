// Payment goes through a provider: the browser build has the sandbox one; a wrapped
// app plugs in native providers with the same shape.

import type { PaymentService } from '../types';

export type PaymentProvider = PaymentService;

/** Pays nothing yet: no channels, and every payment is refused. */
export function createSandboxPaymentProvider(): PaymentProvider {
  return {
    channels: () => [],
    async pay() {
      throw { errMsg: 'payment unavailable' };
    },
  };
}
