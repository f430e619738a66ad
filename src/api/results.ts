// Reading a reply for its result.

import { reactive } from 'vue';
import type { PageContext } from '../shell/context';
import type { Api } from './index';
import type { OperationFields, OperationPath, OperationResult } from './operations';

/** Posts the operation; its `result` when the reply's `status` is 1, else null (the request client has told the user why). */
export async function fetchResult<P extends OperationPath>(api: Api, path: P, fields: OperationFields<P>): Promise<OperationResult<P> | null> {
  const reply = await api.request(path, 'POST', fields);
  return reply && Number(reply.status) === 1 && reply.result ? reply.result : null;
}

/**
 * The logic of a page that shows one reply: on load it fetches `path` with `fields` and
 * keeps the result in the data field `field` (empty until then, and after a failure).
 */
export function createResultPage<K extends string, P extends OperationPath>(field: K, path: P, fields: OperationFields<P>) {
  return (ctx: PageContext) => {
    const data = reactive({ [field]: {} }) as Record<K, Partial<OperationResult<P>>>;
    return {
      data,
      async onLoad() {
        const result = await fetchResult(ctx.api, path, fields);
        if (result) data[field] = result;
      },
    };
  };
}
