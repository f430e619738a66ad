// The code boxes' logic: a hidden text input shown as a row of cells, reporting
// the whole code once every cell is filled.

import { reactive } from 'vue';

export interface CodeCell {
  /** What the cell shows: the digit, a dot when masked, or nothing. */
  char: string;
  /** The cell that takes the next digit. */
  active: boolean;
}

/** Digits only, at most `maxlength` of them. */
export function normalizeCode(raw: string, maxlength: number): string {
  return raw.replace(/\D/g, '').slice(0, maxlength);
}

export function codeCells(value: string, maxlength: number, isPwd: boolean): CodeCell[] {
  return Array.from({ length: maxlength }, (_, i) => ({
    char: i < value.length ? (isPwd ? '●' : value[i]) : '',
    active: i === value.length,
  }));
}

export function createCodeBoxes(maxlength: number) {
  const state = reactive({ value: '' });
  // The code last reported; a code typed again after a change is reported again.
  let reported: string | null = null;

  /** Takes the input's raw text; returns the whole code when it has just become complete. */
  function input(raw: string): string | null {
    state.value = normalizeCode(raw, maxlength);
    if (state.value.length < maxlength) {
      reported = null;
      return null;
    }
    if (state.value === reported) return null;
    reported = state.value;
    return state.value;
  }

  return { state, input };
}
