/*
 * Runs the countdown on fake timers, first by itself and then inside its component, so the tests
 * can stop one millisecond before the end. Advancing with the async form also lets pending
 * promises run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createCountdown } from './countdown';
import InvisibleCountdown from './InvisibleCountdown.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createCountdown', () => {
  it('reports its end once, when the remaining time has run out', async () => {
    const onEnd = vi.fn();
    const countdown = createCountdown(onEnd);
    countdown.start(60000);
    await vi.advanceTimersByTimeAsync(59999);
    expect(onEnd).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // An ended countdown stays ended: start() returns before it sets a timer, so this second never
    // counts.
    countdown.start(1000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['zero', 0, 1],
    ['a moment already past', -5000, 1],
    ['no readable time', NaN, 0],
  ])('with %s it ends at once or never', (_name, remaining, calls) => {
    const onEnd = vi.fn();
    createCountdown(onEnd).start(remaining);
    // The clock has not moved: zero or less calls onEnd inside start() itself. NaN is turned away
    // before setTimeout, which would treat it as no delay and fire almost at once.
    expect(onEnd).toHaveBeenCalledTimes(calls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a restart counts from the new time; a stop ends it silently', async () => {
    const onEnd = vi.fn();
    const countdown = createCountdown(onEnd);
    countdown.start(1000);
    countdown.start(3000);
    // The first timer would have fired at 1000 had the second start not cleared it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(onEnd).not.toHaveBeenCalled();
    countdown.stop();
    await vi.advanceTimersByTimeAsync(10000);
    expect(onEnd).not.toHaveBeenCalled();
    expect(countdown.running).toBe(false);
  });
});

describe('InvisibleCountdown', () => {
  it('renders nothing visible, emits finish once, and stops when unmounted', async () => {
    const wrapper = mount(InvisibleCountdown, { props: { time: 2000 } });
    expect(wrapper.text()).toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(wrapper.emitted('finish')).toHaveLength(1);

    const early = mount(InvisibleCountdown, { props: { time: 2000 } });
    // Unmounted with the full 2000 left; a timer still alive would fire within the 5000 below.
    early.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(early.emitted('finish')).toBeUndefined();
  });

  it('counts from a new remaining time when the card is rebuilt with one', async () => {
    const wrapper = mount(InvisibleCountdown, { props: { time: 1000 } });
    await wrapper.setProps({ time: 5000 });
    // The old 1000 would have run out by now, so silence shows that the new time replaced it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(wrapper.emitted('finish')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.emitted('finish')).toHaveLength(1);
  });

  it('does not start until told to when autoStart is off', async () => {
    // A time of 0 ends at once when started, so only autoStart can keep this one silent.
    const wrapper = mount(InvisibleCountdown, { props: { time: 0, autoStart: false } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.emitted('finish')).toBeUndefined();
  });
});
