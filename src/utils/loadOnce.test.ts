/*
 * Follows one loader through a failure and a recovery, counting how often it really runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('loads once for every call, and again after a failed load', async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('offline');
      return 'table';
    });
    const get = loadOnce(load);
    await expect(Promise.all([get(), get()])).rejects.toThrow('offline');
    // Both callers shared one rejected promise. The second load below comes from dropping that
    // promise.
    expect(load).toHaveBeenCalledTimes(1);
    fail = false;
    expect(await Promise.all([get(), get()])).toEqual(['table', 'table']);
    expect(await get()).toBe('table');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
