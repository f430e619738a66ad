// The console's frame: the session's check at start and the sign-out.

import { singleFlight } from '../../src/utils/singleFlight';
import type { ConsoleContext } from './context';

export function createFrame({ api, session }: ConsoleContext) {
  return {
    async onShow() {
      if (session.signedIn()) await api.checkSession();
    },
    signOut: singleFlight(async () => {
      await api.signOut();
      // Signed out here whatever the backend said: the token is forgotten either way.
      session.end();
    }),
  };
}
