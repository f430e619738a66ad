// What the forms share: the status of a row, checks run in a given order with their
// toasts, and a submission that sends one request per intent.

import type { Msg } from '../api/request';
import { singleFlight, type SingleFlight } from '../utils/singleFlight';

export const RowStatusText = { required: '必填', done: '已完成', optional: '选填', uploaded: '已上传' } as const;

export type RowKind = 'required' | 'optional';

/** A value counts as given when it holds something besides blanks. */
export function isFilled(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'string') return value.trim() !== '';
  return value !== null && value !== undefined;
}

/**
 * A row's status, worked out from the value behind it each time: a value emptied
 * again says "必填" or "选填" again.
 */
export function rowStatus(kind: RowKind, value: unknown): string {
  const filled = isFilled(value);
  if (kind === 'required') return filled ? RowStatusText.done : RowStatusText.required;
  return filled ? RowStatusText.uploaded : RowStatusText.optional;
}

export interface FormCheck {
  /** True when the form may not go out for this reason. */
  fails: boolean;
  text: string;
  /** How long its toast stays; the form's default when absent. */
  ms?: number;
}

/** The checks in their order: the first that fails shows its toast and the rest are not looked at. */
export function passesChecks(msg: Msg, checks: FormCheck[], defaultMs = 3000): boolean {
  const failed = checks.find((check) => check.fails);
  if (!failed) return true;
  msg(failed.text, failed.ms ?? defaultMs);
  return false;
}

export interface FormSubmitOptions {
  /** Runs first, e.g. waits for uploads still running. */
  before?(): Promise<void>;
  /** The checks, asked for after `before`, so they see what it brought. */
  checks(): FormCheck[];
  /** Sends the form; true when it was accepted, after which the submission does nothing more. */
  send(): Promise<boolean>;
  /** Default toast time of the checks. */
  checkMs?: number;
}

/**
 * Waits, checks in order, sends: taps while this runs join it, so one intent sends one
 * request, and once the form was accepted (while its page moves on) nothing more is
 * sent. A refusal changes nothing the form holds. Bind the button's loading to `busy()`.
 */
export function createFormSubmit(msg: Msg, opts: FormSubmitOptions): SingleFlight<[], void> {
  let accepted = false;
  return singleFlight(async () => {
    if (accepted) return;
    await opts.before?.();
    if (!passesChecks(msg, opts.checks(), opts.checkMs)) return;
    accepted = await opts.send();
  });
}
