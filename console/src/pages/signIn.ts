// The staff's sign-in with the password of the backend's STAFF_PASSWORD setting.

import { reactive } from 'vue';
import { singleFlight } from '../../../src/utils/singleFlight';
import type { ConsoleContext } from '../context';

export function createSignIn({ api, ui, session }: ConsoleContext) {
  const data = reactive({ password: '' });
  return {
    data,
    submit: singleFlight(async () => {
      // Not trimmed: spaces count as part of the password.
      if (data.password === '') {
        ui.fail('请输入员工密码');
        return;
      }
      const token = await api.signIn(data.password);
      if (token === false) return;
      // Cleared only after a successful sign-in, before the session starts; a refused password
      // stays in the field to be corrected.
      data.password = '';
      session.start(token);
    }),
  };
}
