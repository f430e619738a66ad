/*
 * Mounts the update dialog from one set of open props and overrides what a case needs. modalName1
 * decides whether anything is drawn, suer and por together swap the button text for the progress
 * bar, and taps come out as start and later events.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import UpdateDialog from './UpdateDialog.vue';

/**
 * `as const` keeps the literal type, which would otherwise widen to string.
 */
const open = { modalName1: 'hotal' as const, banben1: '1.2.0', suer: true, por: false, baifen: 0 };

describe('UpdateDialog', () => {
  it.each([null, 'show'] as const)('shows nothing while modalName1 is %s', (modalName1) => {
    const wrapper = mount(UpdateDialog, { props: { ...open, modalName1 } });
    expect(wrapper.find('[data-test="update-dialog"]').exists()).toBe(false);
  });

  it('offers the update with the offered version, its texts and pictures', () => {
    const wrapper = mount(UpdateDialog, { props: open });
    const text = wrapper.text();
    // The version's full stops are drawn as middle dots: '1.2.0' has to read 1·2·0.
    for (const t of ['新版本升级', '版本号1·2·0', '优化APP整体结构', '优化部分UI界面', '立即更新', '以后再说']) expect(text).toContain(t);
    expect(text).not.toContain('1·3·4');
    // Decoded before comparing, because a file name with a space can stand in src as %20.
    expect(wrapper.findAll('img').map((i) => decodeURI(i.attributes('src') ?? ''))).toEqual(['static/ruzhu chengong@3x.png', 'static/1566@3x.png', 'static/1567@3x.png']);
    expect(wrapper.find('.van-progress').exists()).toBe(false);
  });

  it('swaps the button text for the progress bar while downloading', () => {
    const wrapper = mount(UpdateDialog, { props: { ...open, suer: false, por: true, baifen: 33 } });
    expect(wrapper.text()).not.toContain('立即更新');
    expect(wrapper.find('.van-progress').exists()).toBe(true);
    expect(wrapper.find('.van-progress__pivot').text()).toBe('33%');
  });

  it('emits start from the button area, later from "以后再说", and swallows drags', async () => {
    // The start area is tapped with por set: start is emitted during a download too, so ignoring
    // it is up to the listener.
    const wrapper = mount(UpdateDialog, { props: { ...open, suer: false, por: true } });
    await wrapper.find('[data-test="update-start"]').trigger('click');
    await wrapper.find('[data-test="update-later"]').trigger('click');
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['start', 'later']));
    // Without cancelable, defaultPrevented would stay false whatever the dialog did.
    const move = new Event('touchmove', { cancelable: true });
    wrapper.find('[data-test="update-dialog"]').element.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
  });
});
