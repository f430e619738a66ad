// Toasts, dialogs, the loading indicator and action sheets, drawn by Vant.

import { createApp, h, reactive } from 'vue';
import type { ToastWrapperInstance } from 'vant';
import { CLOSING_OVERLAY } from '../../utils/overlayLabel';
import { loadOnce } from '../../utils/loadOnce';
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastIcon, ToastOptions, UiService, Urgency } from '../types';

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
};

interface SheetState {
  show: boolean;
  title: string;
  description: string;
  actions: { name: string }[];
  settle: ((index: number) => void) | null;
}

// Toasts, dialogs and sheets are loaded on first use (toasts also soon after start),
// not with the app's first script.
const loadToast = () => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m);
const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m.showDialog);
const loadActionSheet = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m.ActionSheet);

/** Where the Vant pieces come from; tests replace them to see a lost chunk. */
export interface UiLoaders {
  toast: typeof loadToast;
  dialog: typeof loadDialog;
  actionSheet: typeof loadActionSheet;
}

const vantLoaders: UiLoaders = { toast: loadToast, dialog: loadDialog, actionSheet: loadActionSheet };

/**
 * Two live regions, there from the start (a region added together with its text is often
 * not read): what is written into one is said by the screen reader, politely or at once.
 */
export function createAnnouncer(doc: Document = document) {
  const regions = new Map<Urgency, HTMLElement>();
  const region = (urgency: Urgency) => {
    let el = regions.get(urgency);
    if (!el || !el.isConnected) {
      el = doc.createElement('div');
      el.className = 'visually-hidden';
      el.setAttribute('role', urgency === 'urgent' ? 'alert' : 'status');
      el.setAttribute('aria-live', urgency === 'urgent' ? 'assertive' : 'polite');
      el.setAttribute('data-announcer', urgency);
      doc.body.appendChild(el);
      regions.set(urgency, el);
    }
    return el;
  };
  return {
    prepare() {
      region('polite');
      region('urgent');
    },
    announce(text: string, urgency: Urgency = 'polite') {
      const el = region(urgency);
      // The same text again is read again only when the region changes: empty it first.
      el.textContent = '';
      setTimeout(() => (el.textContent = text), 50);
    },
  };
}

/** The element that had the focus, to give it back when a dialog closes. */
function focusReturner(): () => void {
  const before = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
  return () => {
    if (before && before.isConnected && before !== document.body) before.focus({ preventScroll: true });
  };
}

/** Puts the focus on the newest dialog's confirm button once it is drawn, so a screen reader reads it. */
function focusNewestDialog(): void {
  requestAnimationFrame(() => {
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => d.style.display !== 'none');
    dialogs[dialogs.length - 1]?.querySelector<HTMLElement>('.van-dialog__confirm')?.focus({ preventScroll: true });
  });
}

/** What stands in when a piece of Vant did not arrive, so that a lost chunk is never silent. */
export interface UiFallback {
  /** A plain text over the page, drawn without Vant; the returned function removes it. */
  note(text: string): () => void;
  /** The browser's own dialogs. */
  confirm(text: string): boolean;
  alert(text: string): void;
}

/** Shown, instead of a sheet that could not be drawn, before it is answered as cancelled. */
export const SHEET_LOST_TEXT = '加载失败，请检查网络后重试';
export const SHEET_LOST_MS = 2000;
/** The name a screen reader gives a sheet without a title. */
export const SHEET_NAME = '请选择';

const browserFallback: UiFallback = {
  note(text) {
    const box = document.createElement('div');
    box.setAttribute('role', 'status');
    box.className = 'ui-plain-toast';
    box.textContent = text;
    Object.assign(box.style, {
      position: 'fixed',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      zIndex: '9999',
      maxWidth: '70%',
      padding: '8px 12px',
      borderRadius: '8px',
      background: 'rgba(0, 0, 0, 0.8)',
      color: '#fff',
      fontSize: 'calc(14px * var(--text-scale, 1))',
      lineHeight: '1.45',
      textAlign: 'center',
      wordBreak: 'break-all',
      pointerEvents: 'none',
    });
    document.body.appendChild(box);
    return () => box.remove();
  },
  confirm: (text) => window.confirm(text),
  alert: (text) => window.alert(text),
};

/** One action sheet mounted on first use; Vant has no function call for it. */
function createSheetHost(loadSheet: UiLoaders['actionSheet'], fallback: UiFallback) {
  const state = reactive<SheetState>({ show: false, title: '', description: '', actions: [], settle: null });
  let mounted = false;
  const settle = (index: number) => {
    const done = state.settle;
    state.settle = null;
    state.show = false;
    done?.(index);
  };
  const mount = async () => {
    if (mounted) return;
    const ActionSheet = await loadSheet();
    if (mounted) return;
    mounted = true;
    const root = document.createElement('div');
    document.body.appendChild(root);
    createApp({
      render: () =>
        h(ActionSheet, {
          // A sheet is a dialog: it is named by its title, or by what it asks for.
          'aria-label': state.title || SHEET_NAME,
          'aria-modal': 'true',
          // A tap beside the sheet closes it: its overlay is a button.
          overlayProps: CLOSING_OVERLAY,
          show: state.show,
          title: state.title || undefined,
          description: state.description || undefined,
          actions: state.actions,
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(-1),
          // Overlay tap, browser back, and also a chosen item: Vant closes first and
          // reports the choice a tick later, so the dismissal waits for that report.
          'onUpdate:show': (show: boolean) => {
            if (show) return;
            state.show = false;
            const pending = state.settle;
            setTimeout(() => {
              if (pending && state.settle === pending) settle(-1);
            }, 0);
          },
        }),
    }).mount(root);
  };
  return {
    async open(opts: ActionSheetOptions): Promise<number> {
      try {
        await mount();
      } catch (error) {
        // Its code did not arrive: the user is told, and the sheet is answered as cancelled.
        console.error('action sheet failed to load', error);
        const remove = fallback.note(SHEET_LOST_TEXT);
        setTimeout(remove, SHEET_LOST_MS);
        return -1;
      }
      settle(-1); // a newer sheet replaces an open one
      return new Promise<number>((resolve) => {
        state.title = opts.title ?? '';
        state.description = opts.description ?? '';
        state.actions = opts.items.map((name) => ({ name }));
        state.settle = resolve;
        state.show = true;
      });
    },
  };
}

type ToastModule = Awaited<ReturnType<typeof loadToast>>;

/**
 * Loads the toast module once; every toast call runs on it in the order it was made.
 * When the module does not arrive, `lost` runs in its place, so the text is still shown.
 */
function createToastQueue(loadToastModule: UiLoaders['toast']) {
  // A chunk lost on a bad network is asked for again by the next toast.
  const load = loadOnce(() =>
    loadToastModule().then((m) => {
      // The loading indicator and the toasts are separate, so hiding one leaves the other.
      m.allowMultipleToast(true);
      return m;
    }),
  );
  let queue: Promise<unknown> = Promise.resolve();
  return {
    run(action: (m: ToastModule) => void, lost: () => void) {
      queue = queue.then(load).then(action, (error: unknown) => {
        console.error('toast failed to load', error);
        lost();
      });
    },
    preload: () => void load().catch(() => undefined),
  };
}

/**
 * A toast is read through the live region; the popup Vant draws it in is no dialog (it
 * would be one without a name) and takes no focus.
 */
const PLAIN_POPUP = { role: undefined, tabindex: undefined } as const;

export interface BrowserUi extends UiService {
  /** Fetches Vant's toast ahead of the first one (the launch asks once the first page is drawn). */
  preload(): void;
}

export function createUi(
  loaders: UiLoaders = vantLoaders,
  fallback: UiFallback = browserFallback,
  announcer: ReturnType<typeof createAnnouncer> = createAnnouncer(),
): BrowserUi {
  const toasts = createToastQueue(loaders.toast);
  if (typeof window !== 'undefined') announcer.prepare();
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  // What stands in for the toast and the loading indicator while Vant's toast is missing.
  let plainToast: (() => void) | null = null;
  let plainLoading: (() => void) | null = null;
  // Vant keeps one dialog; a second call would replace the first and leave its promise
  // unsettled, so dialogs wait their turn.
  let dialogs: Promise<unknown> = Promise.resolve();
  const sheet = createSheetHost(loaders.actionSheet, fallback);

  const openDialog = (opts: ModalOptions): Promise<ModalResult> => {
    const answer = dialogs.then(async () => {
      let show: Awaited<ReturnType<typeof loadDialog>>;
      try {
        show = await loaders.dialog();
      } catch (error) {
        // Its code did not arrive: the browser's own dialog asks instead, and the next
        // dialog tries Vant's again.
        console.error('dialog failed to load', error);
        const text = opts.title ? `${opts.title}\n${opts.content}` : opts.content;
        if (opts.showCancel ?? true) {
          const confirmed = fallback.confirm(text);
          return { confirm: confirmed, cancel: !confirmed };
        }
        fallback.alert(text);
        return { confirm: true, cancel: false };
      }
      const giveFocusBack = focusReturner();
      focusNewestDialog();
      return show({
        // Vant names its dialog by an id that is the text itself; it gets the text as its name.
        'aria-labelledby': undefined,
        'aria-label': opts.title || opts.content,
        'aria-modal': 'true',
        title: opts.title ?? '',
        message: opts.content,
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: opts.confirmColor,
        cancelButtonColor: opts.cancelColor,
        // A dialog the page awaits must be answered; the back button does not dismiss it.
        closeOnPopstate: false,
      } as Parameters<typeof show>[0]).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      ).finally(giveFocusBack);
    });
    dialogs = answer;
    return answer;
  };

  const hidePlainToast = () => {
    plainToast?.();
    plainToast = null;
  };
  const hidePlainLoading = () => {
    plainLoading?.();
    plainLoading = null;
  };

  return {
    showToast(opts: ToastOptions) {
      announcer.announce(opts.title);
      toasts.run(
        (m) => {
          hidePlainToast();
          toast?.close();
          toast = m.showToast({
            message: opts.title,
            type: TOAST_TYPE[opts.icon ?? 'none'],
            duration: opts.duration,
            forbidClick: opts.mask ?? false,
            ...PLAIN_POPUP,
          } as Parameters<ToastModule['showToast']>[0]);
        },
        () => {
          hidePlainToast();
          const remove = fallback.note(opts.title);
          plainToast = remove;
          // Vant closes its toast after `duration` (0: until hidden); so does the stand-in.
          if (opts.duration) setTimeout(() => plainToast === remove && hidePlainToast(), opts.duration);
        },
      );
    },
    hideToast() {
      toasts.run(
        () => {
          hidePlainToast();
          toast?.close();
          toast = null;
        },
        hidePlainToast,
      );
    },
    showModal: openDialog,
    showLoading(opts) {
      toasts.run(
        (m) => {
          hidePlainLoading();
          // One already up takes the new text (an upload's percent) instead of flashing.
          if (loading) {
            loading.message = opts.title;
            return;
          }
          announcer.announce(opts.title);
          loading = m.showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0, ...PLAIN_POPUP } as Parameters<
            ToastModule['showLoadingToast']
          >[0]);
        },
        () => {
          hidePlainLoading();
          plainLoading = fallback.note(opts.title);
        },
      );
    },
    hideLoading() {
      toasts.run(
        () => {
          hidePlainLoading();
          loading?.close();
          loading = null;
        },
        hidePlainLoading,
      );
    },
    showActionSheet: (opts) => sheet.open(opts),
    announce: (text, urgency) => announcer.announce(text, urgency),
    preload: toasts.preload,
  };
}

/** A one-button alert that resolves when closed. */
export async function alertDialog(ui: UiService, message: string): Promise<void> {
  await ui.showModal({ title: '提示', content: message, showCancel: false });
}
