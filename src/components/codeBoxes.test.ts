/*
 * Checks the digit filter, the cells and the completion rule as plain functions, then the same
 * rules through the mounted component.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CodeBoxes from './CodeBoxes.vue';
import { codeCells, createCodeBoxes, normalizeCode } from './codeBoxes';

describe('code boxes logic', () => {
  // Non-digits go before the cut to 4, so ' 12 34' keeps all its digits. \D also matches
  // full-width digits, so they are dropped, not converted.
  it.each([
    ['12', '12'],
    ['1a2b', '12'],
    ['123456', '1234'],
    [' 12 34', '1234'],
    ['１２３４', ''],
  ])('%j keeps %j', (raw, kept) => {
    expect(normalizeCode(raw, 4)).toBe(kept);
  });

  it('shows digits or dots, and marks the cell that takes the next digit', () => {
    expect(codeCells('12', 4, false)).toEqual([
      { char: '1', active: false },
      { char: '2', active: false },
      { char: '', active: true },
      { char: '', active: false },
    ]);
    // With four digits the active index would be 4, past the last cell at 3, so no cell is marked.
    expect(codeCells('1234', 4, true).map((c) => [c.char, c.active])).toEqual([
      ['●', false],
      ['●', false],
      ['●', false],
      ['●', false],
    ]);
  });

  it('reports a code once it is complete, and again after it has been changed', () => {
    const boxes = createCodeBoxes(4);
    // '12345' is cut to '1234', which was just reported, so it yields null.
    expect(['1', '12', '123', '1234', '12345'].map((raw) => boxes.input(raw))).toEqual([null, null, null, '1234', null]);
    // Each '123' clears the remembered code, so the same '1235' is reported twice.
    expect(['123', '1235', '123', '1235'].map((raw) => boxes.input(raw))).toEqual([null, '1235', null, '1235']);
  });
});

describe('CodeBoxes', () => {
  it('shows four cells with the digits typed and emits finish with the whole code', async () => {
    const wrapper = mount(CodeBoxes, { props: { maxlength: 4, isPwd: false } });
    const input = wrapper.get('input');
    await input.setValue('12');
    expect(wrapper.findAll('.code-cell').map((c) => c.text())).toEqual(['1', '2', '', '']);
    expect(wrapper.emitted('finish')).toBeUndefined();
    await input.setValue('12x34');
    // The filtered text is written back to the field itself, not only to the cells.
    expect((input.element as HTMLInputElement).value).toBe('1234');
    expect(wrapper.emitted('finish')).toEqual([['1234']]);
    await input.setValue('123');
    await input.setValue('1239');
    expect(wrapper.emitted('finish')).toEqual([['1234'], ['1239']]);
  });
});
