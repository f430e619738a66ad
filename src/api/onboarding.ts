// What the onboarding steps share: their pages, redo mode and how a step ends, the
// "退出应用" of the result pages and the back arrow of the steps' own navigation bars.

import type { PageContext } from '../shell/context';
import { HALL_PAGE } from './admission';
import type { OperationFields, OperationPath } from './operations';
import { DEFAULT_TOAST_MS } from './request';

export const OnboardingPages = {
  entry: '/pages/business/index',
  notice: '/pages/business/agreement',
  identityNotes: '/pages/business/matter',
  idCard: '/pages/business/idCard',
  portrait: '/pages/business/heaportrait',
  consent: '/pages/business/realName',
  letter: '/pages/business/grantAuthorization',
  video: '/pages/business/videoAuthentication',
  form: '/pages/business/datalist',
  tags: '/pages/business/label',
  introduction: '/pages/business/introduce',
  certificate: '/pages/business/qualifications',
  submitted: '/pages/business/submitdata',
  registrationAgreement: '/pages/public/registrationProtocol',
} as const;

/** The query value of redo mode: the rejection page opens a step with `redo=redo`. */
export const REDO = 'redo';
export const SUBMIT_OK_TEXT = '提交成功';
export const SUBMIT_OK_MS = 1500;
/** In redo mode a successful step returns to the order hall this long after its toast. */
export const REDO_RETURN_MS = 800;

export const isRedo = (query: Record<string, string>) => query.redo === REDO;

/**
 * A step's submission succeeded. In redo mode: "提交成功", and 800 ms later the order
 * hall tab, which closes the rejection page and asks for the status again. Otherwise
 * the next step replaces every page.
 */
export function finishStep(ctx: PageContext, redo: boolean, next: string): void {
  if (redo) {
    ctx.api.msg(SUBMIT_OK_TEXT, SUBMIT_OK_MS);
    setTimeout(() => void ctx.platform.pages.switchTab(HALL_PAGE), REDO_RETURN_MS);
  } else {
    void ctx.platform.pages.reLaunch(next);
  }
}

/**
 * Sends a step's submission; true when it was accepted. Without any reply the step's own
 * failure text follows the request client's.
 */
export async function sendStep<P extends OperationPath>(
  ctx: PageContext,
  path: P,
  fields: OperationFields<P>,
  failedText: string,
  failedMs = DEFAULT_TOAST_MS,
): Promise<boolean> {
  const reply = await ctx.api.request(path, 'POST', fields);
  if (!reply) {
    ctx.api.msg(failedText, failedMs);
    return false;
  }
  return Number(reply.status) === 1;
}

/** "退出应用": ends the app on Android and iOS; elsewhere there is no app to end. */
export function quitApp(ctx: PageContext): void {
  const { runtime } = ctx.platform;
  const name = runtime.systemInfo().platform;
  if (name === 'android' || name === 'ios') runtime.quit();
}

/**
 * The back arrow of a page's own navigation bar: back (onto the page beneath, or the one
 * the shell put beneath a page opened at launch); with nowhere to go back to, `fallback`
 * replaces every page.
 */
export async function backOr(ctx: PageContext, fallback: string): Promise<void> {
  const pages = ctx.platform.pages;
  if (!(await pages.navigateBack())) await pages.reLaunch(fallback);
}

/** `id` and `token` of the stored user record, as the uploads and submissions send them. */
export function credentials(ctx: PageContext): { id: string | number; token: string } {
  const user = ctx.store.userInfo?.userinfo;
  return { id: user?.id ?? '', token: user?.token ?? '' };
}
