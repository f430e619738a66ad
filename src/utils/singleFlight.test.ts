/*
 * Tests that overlapping calls share one run and that the wrapper is free again after success or
 * failure. Promises settled by hand hold a call open, so the busy state can be read before and
 * after it ends.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { singleFlight } from './singleFlight';

/**
 * The promise executor runs at once, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('singleFlight', () => {
  it('joins calls made while one is out, and runs again once it has ended', async () => {
    let runs = 0;
    let gate = deferred<string>();
    const submit = singleFlight(async (label: string) => {
      runs += 1;
      return `${label}:${await gate.promise}`;
    });
    const first = submit('a');
    // The joined call's own argument is dropped: 'b' gets the result of 'a'.
    const second = submit('b');
    expect(submit.busy()).toBe(true);
    gate.resolve('done');
    expect(await first).toBe('a:done');
    expect(await second).toBe('a:done');
    expect(runs).toBe(1);
    // The pending promise is cleared before callers see the result, so no extra wait is needed
    // here.
    expect(submit.busy()).toBe(false);

    gate = deferred<string>();
    const third = submit('c');
    gate.resolve('again');
    expect(await third).toBe('c:again');
    expect(runs).toBe(2);
  });

  it('is free again after a failure', async () => {
    const gate = deferred<void>();
    const submit = singleFlight(async () => gate.promise);
    const failing = submit();
    gate.reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    expect(submit.busy()).toBe(false);
  });
});

describe('singleFlight busy()', () => {
  it('is reactive, so a button bound to it follows the call', async () => {
    let finish!: () => void;
    const submit = singleFlight(() => new Promise<void>((resolve) => (finish = resolve)));
    // A computed value is cached, so it changes only if busy() reads reactive state.
    const disabled = computed(() => submit.busy());
    expect(disabled.value).toBe(false);
    const call = submit();
    expect(disabled.value).toBe(true);
    finish();
    await call;
    expect(disabled.value).toBe(false);
  });
});
