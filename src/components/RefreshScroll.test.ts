/*
 * Checks when the scroll area reports its bottom: by scroll position when the content overflows,
 * and by an upward swipe when it does not. The test DOM does no layout, so each test writes the
 * sizes onto the element first and then fires the event that makes the component read them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RefreshScroll from './RefreshScroll.vue';

function touch(y: number) {
  return [{ clientX: 100, clientY: y }];
}

function sized(el: Element, m: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
  // The own properties hide the built-in getters. Without configurable: true a second call on the
  // same element would throw.
  for (const [key, value] of Object.entries(m)) Object.defineProperty(el, key, { configurable: true, value });
}

describe('RefreshScroll', () => {
  it('reports the bottom once each time it comes within the distance', async () => {
    const wrapper = mount(RefreshScroll, { props: { refreshing: false, distance: 100 }, slots: { default: '<p>list</p>' } });
    const el = wrapper.element;
    sized(el, { scrollTop: 0, scrollHeight: 2000, clientHeight: 700 });
    await wrapper.trigger('scroll');
    // Left below the view: 2000 - 1250 - 700 = 50, inside the distance of 100, so this scroll
    // reports. The next one, with 10 left, belongs to the same visit and must not.
    sized(el, { scrollTop: 1250, scrollHeight: 2000, clientHeight: 700 });
    await wrapper.trigger('scroll');
    sized(el, { scrollTop: 1290, scrollHeight: 2000, clientHeight: 700 });
    await wrapper.trigger('scroll');
    expect(wrapper.emitted('reachBottom')).toHaveLength(1);
    // Now 1200 is left, beyond the distance, which arms the report again for the scroll to 0 left.
    sized(el, { scrollTop: 100, scrollHeight: 2000, clientHeight: 700 });
    await wrapper.trigger('scroll');
    sized(el, { scrollTop: 1300, scrollHeight: 2000, clientHeight: 700 });
    await wrapper.trigger('scroll');
    expect(wrapper.emitted('reachBottom')).toHaveLength(2);
  });

  it.each([
    ['a swipe up on content too short to scroll reports the bottom', 700, 500, 1],
    ['a short swipe does not', 700, 680, 0],
    ['a swipe down does not', 500, 700, 0],
  ])('%s', async (_name, from, to, reports) => {
    const wrapper = mount(RefreshScroll, { props: { refreshing: false } });
    sized(wrapper.element, { scrollTop: 0, scrollHeight: 400, clientHeight: 700 });
    await wrapper.trigger('touchstart', { touches: touch(from) });
    await wrapper.trigger('touchend', { changedTouches: touch(to) });
    expect(wrapper.emitted('reachBottom') ?? []).toHaveLength(reports);
  });

  it('a swipe up on a list that scrolls leaves it to the scroll position', async () => {
    const wrapper = mount(RefreshScroll, { props: { refreshing: false } });
    sized(wrapper.element, { scrollTop: 0, scrollHeight: 3000, clientHeight: 700 });
    await wrapper.trigger('touchstart', { touches: touch(700) });
    // This swipe of 400 is twice the one that reports on short content, so only the overflowing
    // list can hold the report back.
    await wrapper.trigger('touchend', { changedTouches: touch(300) });
    expect(wrapper.emitted('reachBottom')).toBeUndefined();
  });
});
