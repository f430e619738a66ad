/*
 * Drives the picture grid against a fake platform: a test queues files in nextImages, taps the add
 * tile, then answers or fails the entries of fake.uploads by hand and reads the tiles and events.
 * Since replies come only when the test sends them, progress, replies out of order, failure and
 * retry can each be held still and looked at. The setup helper writes model updates back as a
 * screen would; the last test hands in an uploader created outside the component.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PictureUploader from './PictureUploader.vue';
import { CONTEXT_KEY } from '../shell/usePage';
import { BASE_URL, createTestContext, flush, technicianLogin } from '../testing/context';
import { fakeFile } from '../platform/fake';
import { createPictureUploader } from '../api/pictures';

/**
 * A picture stored earlier: the model holds its url, while the tile shows its fullurl.
 */
const old = { url: '/uploads/old.jpg', fullurl: `${BASE_URL}/uploads/old.jpg` };
const reply = (n: number) => ({ status: 1, result: { url: `/uploads/p${n}.jpg`, fullurl: `${BASE_URL}/uploads/p${n}.jpg` } });

function setup(props: Record<string, unknown> = {}) {
  const t = createTestContext({ login: technicianLogin() });
  // The listener feeds each emitted list back as the prop, as v-model does. It names wrapper
  // inside its own initializer, which works as long as nothing is emitted during mount itself.
  const wrapper = mount(PictureUploader, {
    props: {
      'onUpdate:modelValue': (urls: string[]) => wrapper.setProps({ modelValue: urls }),
      ...props,
    },
    global: { provide: { [CONTEXT_KEY as symbol]: t.ctx } },
  });
  return { ...t, wrapper };
}

async function settle() {
  await flush(10);
}

/**
 * Leaves out the add tile, so the list holds only picture sources, in tile order.
 */
const srcs = (w: ReturnType<typeof setup>['wrapper']) => w.findAll('.picture-tile:not(.picture-add) img').map((i) => i.attributes('src'));

describe('PictureUploader', () => {
  it('shows the screen’s pictures, uploads picked ones and updates both models', async () => {
    const t = setup({ modelValue: [old.url], pictures: [old] });
    expect(srcs(t.wrapper)).toEqual([old.fullurl]);

    t.fake.state.nextImages = [fakeFile('a.jpg'), fakeFile('b.jpg')];
    await t.wrapper.find('.picture-add').trigger('click');
    await settle();
    expect(srcs(t.wrapper)).toEqual([old.fullurl, 'blob:a.jpg', 'blob:b.jpg']);
    t.fake.uploads[0].progress(40);
    await settle();
    expect(t.wrapper.findAll('.picture-box__mask').map((m) => m.text())).toEqual(['40%', '0%']);

    // The second upload answers first, with p2, then the first one with p1. The stored lists keep
    // this order of arrival, so p2 stands before p1 although a.jpg was picked first.
    t.fake.uploads[1].reply(reply(2));
    t.fake.uploads[0].reply(reply(1));
    await settle();
    expect(t.wrapper.props('modelValue')).toEqual([old.url, '/uploads/p2.jpg', '/uploads/p1.jpg']);
    expect(t.wrapper.emitted('update:pictures')!.at(-1)).toEqual([[old, reply(2).result, reply(1).result]]);
    // One event covers the whole pick and comes with the count of failures, not one event per
    // file.
    expect(t.wrapper.emitted('uploaded')).toEqual([[{ uploaded: [reply(2).result, reply(1).result], failed: 0 }]]);
    expect(t.wrapper.find('.picture-box__mask').exists()).toBe(false);
  });

  it('marks a failed picture, retries it on tap and removes a picture with its mark', async () => {
    const t = setup({ modelValue: [] });
    t.fake.state.nextImages = [fakeFile('a.jpg')];
    await t.wrapper.find('.picture-add').trigger('click');
    await settle();
    t.fake.uploads[0].fail();
    await settle();
    expect(t.wrapper.find('.picture-box__failed').text()).toBe('上传失败点击重试');

    await t.wrapper.find('.picture-tile.is-failed .picture-box__pick').trigger('click');
    // The retry is a new upload, so its reply goes to uploads[1]; uploads[0] remains the failed
    // attempt.
    t.fake.uploads[1].reply(reply(1));
    await settle();
    expect(t.wrapper.props('modelValue')).toEqual(['/uploads/p1.jpg']);

    await t.wrapper.find('.picture-remove').trigger('click');
    expect(t.wrapper.props('modelValue')).toEqual([]);
    expect(srcs(t.wrapper)).toEqual([]);
  });

  it('hides the add tile when the grid is full', async () => {
    const t = setup({ modelValue: ['/a.jpg', '/b.jpg'], max: 2 });
    expect(t.wrapper.find('.picture-add').exists()).toBe(false);
    await t.wrapper.find('.picture-remove').trigger('click');
    expect(t.wrapper.find('.picture-add').exists()).toBe(true);
  });

  it('follows a list the screen replaces itself', async () => {
    const t = setup({ modelValue: [old.url], pictures: [old] });
    // Only modelValue is emptied while pictures still holds the old one, so the empty grid shows
    // that the addresses decide what is drawn.
    await t.wrapper.setProps({ modelValue: [] });
    expect(srcs(t.wrapper)).toEqual([]);
  });

  it('draws the page logic’s own uploader, and leaves its uploads to the page when it is unmounted', async () => {
    const t = createTestContext({ login: technicianLogin() });
    const uploader = createPictureUploader(t.api.uploadDeps);
    const wrapper = mount(PictureUploader, { props: { uploader }, global: { provide: { [CONTEXT_KEY as symbol]: t.ctx } } });
    t.fake.state.nextImages = [fakeFile('a.jpg')];
    // Not awaited, because the upload stays open until it is answered after the unmount.
    void uploader.pick();
    await settle();
    expect(srcs(wrapper)).toEqual(['blob:a.jpg']);
    expect(wrapper.find('.picture-tile').attributes('data-state')).toBe('uploading');
    wrapper.unmount();
    expect(t.fake.uploads[0].aborted).toBe(false);
    t.fake.uploads[0].reply(reply(1));
    await settle();
    expect(uploader.urls()).toEqual(['/uploads/p1.jpg']);
  });
});
