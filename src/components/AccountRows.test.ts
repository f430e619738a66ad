/*
 * Mounts the account form components one at a time and checks what each draws from its props and
 * which events it emits. No parent listens, so an emitted value is not written back, and a test
 * that needs the new value sets the prop itself. Two small mount helpers hold the props that the
 * cases of a row share, and the tables carry only what differs. Each test mounts its own wrapper,
 * so no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AccountAgreement from './AccountAgreement.vue';
import AccountCodeBoxes from './AccountCodeBoxes.vue';
import AccountLinks from './AccountLinks.vue';
import AccountMobileRow from './AccountMobileRow.vue';
import AccountPasswordRow from './AccountPasswordRow.vue';

/**
 * The empty modelValue stands before the spread, so a case that passes its own number replaces it
 * and the others start with an empty field.
 */
function mobileRow(props: { placeholder: string; modelValue?: string; maxlength?: number; prefix?: boolean; clearable?: boolean; codeLabel?: string }) {
  return mount(AccountMobileRow, { props: { modelValue: '', ...props } });
}

describe('AccountMobileRow', () => {
  it.each([
    ['the password login', { placeholder: '请输入手机号码', clearable: true }, { prefix: false, maxlength: undefined, clear: true, code: false }],
    ['the SMS login', { placeholder: '请输入手机号', maxlength: 11, prefix: true, codeLabel: '发送验证码' }, { prefix: true, maxlength: '11', clear: false, code: true }],
    ['the recovery', { placeholder: '请输入手机号码', maxlength: 11, prefix: true, clearable: true, codeLabel: '发送验证码' }, { prefix: true, maxlength: '11', clear: true, code: true }],
    ['the registration start', { placeholder: '请输入手机号码', maxlength: 11, codeLabel: '获取验证码' }, { prefix: false, maxlength: '11', clear: false, code: true }],
  ])('the row of %s has the parts it asks for', (_screen, props, parts) => {
    // A number has to be present: the clear icon stays hidden on an empty field even when
    // clearable is set, so the rows expecting it would fail without '138'.
    const w = mobileRow({ ...props, modelValue: '138' });
    expect(w.find('input').attributes()).toMatchObject({ placeholder: props.placeholder, inputmode: 'numeric', type: 'text' });
    // Attributes read back as text, so the prop 11 is expected as '11'; a row given no maxlength
    // must not carry the attribute at all.
    expect(w.find('input').attributes('maxlength')).toBe(parts.maxlength);
    expect(w.text().startsWith('+86|')).toBe(parts.prefix);
    expect(w.find('[aria-label="清空"]').exists()).toBe(parts.clear);
    expect(w.find('.acc-code-btn').exists()).toBe(parts.code);
  });

  it('typing updates the number; the clear icon shows only while there is one and asks for clearing', async () => {
    const w = mobileRow({ placeholder: '请输入手机号码', clearable: true });
    expect(w.find('[aria-label="清空"]').exists()).toBe(false);
    await w.find('input').setValue('13800000001');
    expect(w.emitted('update:modelValue')).toEqual([['13800000001']]);
    // Typing only emits the number. The prop is still '' until it is set here, and without that
    // there would be no icon to click.
    await w.setProps({ modelValue: '13800000001' });
    await w.find('[aria-label="清空"]').trigger('click');
    expect(w.emitted('clear')).toHaveLength(1);
  });

  it('the code button shows its label, also a countdown, and asks for a code', async () => {
    const w = mobileRow({ placeholder: '请输入手机号', codeLabel: '60 S' });
    expect(w.find('.acc-code-btn').text()).toBe('60 S');
    // The click is emitted under a countdown label too, so holding back a second request is up to
    // the listener.
    await w.find('.acc-code-btn').trigger('click');
    expect(w.emitted('code')).toHaveLength(1);
  });
});

describe('AccountPasswordRow', () => {
  function passwordRow(props: Record<string, unknown>) {
    return mount(AccountPasswordRow, {
      props: { modelValue: '', placeholder: '请输入密码', hidden: true, ...props },
      slots: { default: '<span class="acc-side-link">忘记密码</span>' },
    });
  }

  it.each([
    [true, 'password', '/static/xianghsi.png', '显示密码'],
    [false, 'text', '/static/xiangshi.png', '隐藏密码'],
  ])('hidden %s: a %s field, the eye %s labelled %s', async (hidden, type, src, label) => {
    const w = passwordRow({ hidden, showToggle: true });
    expect(w.find('input').attributes()).toMatchObject({ type, maxlength: '20', placeholder: '请输入密码' });
    expect(w.find('img').attributes('src')).toBe(src);
    expect(w.find('button').attributes('aria-label')).toBe(label);
    // Only the one event is checked; hidden keeps the value the case passed, so no change of the
    // field type is expected here.
    await w.find('button').trigger('click');
    expect(w.emitted('toggle')).toHaveLength(1);
  });

  it('has no eye unless asked, and the slot follows the field', () => {
    const w = passwordRow({});
    expect(w.find('img').exists()).toBe(false);
    // The + selector matches only when the link comes directly after the input, with no element
    // between them.
    expect(w.find('input + .acc-side-link').text()).toBe('忘记密码');
  });

  it.each([
    ['go', true],
    ['done', true],
    [undefined, false],
  ])('with hint %j the confirm key submits: %s', async (enterkeyhint, submits) => {
    const w = passwordRow({ enterkeyhint });
    const input = w.find('input');
    expect(input.attributes('enterkeyhint')).toBe(enterkeyhint);
    // A letter goes first: if every key submitted, the count below would be one too high.
    await input.trigger('keydown', { key: 'a' });
    // Built by hand because the event object is read again afterwards. Without cancelable: true,
    // preventDefault would have no effect and defaultPrevented would stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input.element.dispatchEvent(enter);
    // emitted() gives undefined when nothing was sent, hence the 0. Without a hint the key is
    // neither reported nor prevented.
    expect(w.emitted('enter')?.length ?? 0).toBe(submits ? 1 : 0);
    expect(enter.defaultPrevented).toBe(submits);
  });
});

describe('AccountAgreement', () => {
  it.each([
    [true, 'van-icon-checked'],
    [false, 'van-icon-circle'],
  ])('ticked %s shows %s', (checked, icon) => {
    const w = mount(AccountAgreement, { props: { checked, lead: '我已阅读并同意' } });
    expect(w.find('[role="checkbox"] .agreement-tick').classes()).toContain(icon);
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe(String(checked));
    expect(w.text()).toBe('我已阅读并同意《注册协议》');
  });

  it('a tap on the line ticks; a tap on the link opens the agreement and does not tick', async () => {
    const w = mount(AccountAgreement, { props: { checked: false, lead: '登陆即表示同意' } });
    await w.find('.acc-link').trigger('click');
    // One event without arguments reads [[]]. The link has to be tapped before the line, since
    // toggle can be undefined only while the line has not been tapped.
    expect([w.emitted('openProtocol'), w.emitted('toggle')]).toEqual([[[]], undefined]);
    await w.find('.agreement-line > span').trigger('click');
    expect(w.emitted('toggle')).toEqual([[]]);
  });
});

it('AccountLinks: the first link switches the login, the second registers', async () => {
  const w = mount(AccountLinks, { props: { switchLabel: '账号密码登陆' } });
  // The order in the DOM is part of the check: the switch button comes first, the register button
  // second.
  const [other, register] = w.findAll('button');
  expect([other.text(), register.text()]).toEqual(['账号密码登陆', '新用户注册']);
  await other.trigger('click');
  await register.trigger('click');
  expect([w.emitted('switch'), w.emitted('register')]).toEqual([[[]], [[]]]);
});

it('AccountCodeBoxes: four boxes under the label; a full code is reported once', async () => {
  const w = mount(AccountCodeBoxes, { props: { label: '请输入验证码' } });
  expect(w.find('.acc-codes-label').text()).toBe('请输入验证码');
  expect(w.findAll('.code-cell')).toHaveLength(4);
  // Three digits must report nothing; an early event would add a second entry to the list below.
  await w.find('input').setValue('123');
  await w.find('input').setValue('1234');
  expect(w.emitted('finish')).toEqual([['1234']]);
});
