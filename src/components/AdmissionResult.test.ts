/*
 * Mounts the admission result from fixed base props and checks that the text line depends on text
 * being given, not on it being non-empty, and that the button emits press.
 */
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AdmissionResult from './AdmissionResult.vue';

const base = { image: '/static/heduishibai.png', title: '审核不通过', button: '再次申请' };

it.each<[string, { text?: string; reason?: boolean }, string[] | null]>([
  ['no text', {}, null],
  ['an empty reason', { text: '', reason: true }, ['result-text', 'result-reason']],
  ['a plain text', { text: '提交资料成功后' }, ['result-text']],
])('with %s the text line is %j', (_case, props, classes) => {
  const w = mount(AdmissionResult, { props: { ...base, ...props } });
  const text = w.find('.result-text');
  // A missing line is turned into null first, because classes() throws on an empty wrapper.
  // toEqual also compares the order of the classes.
  expect(text.exists() ? text.classes() : null).toEqual(classes);
  if (text.exists()) expect(text.text()).toBe(props.text);
});

it('shows the picture and title; the button reports a press', async () => {
  const w = mount(AdmissionResult, { props: base });
  expect(w.find('img').attributes('src')).toBe('/static/heduishibai.png');
  expect(w.find('.result-title').text()).toBe('审核不通过');
  await w.find('button').trigger('click');
  expect(w.emitted('press')).toEqual([[]]);
});
