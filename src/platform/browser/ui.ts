// Toasts, dialogs, the loading indicator and action sheets, drawn by Vant.

import { createApp, h, reactive } from 'vue';
import type { ToastWrapperInstance } from 'vant';
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastIcon, ToastOptions, UiService } from '../types';

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
};

interface SheetState {
  show: boolean;
  title: string;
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

/** One action sheet mounted on first use; Vant has no function call for it. */
function createSheetHost(loadSheet: UiLoaders['actionSheet']) {
  const state = reactive<SheetState>({ show: false, title: '', actions: [], settle: null });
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
          show: state.show,
          title: state.title || undefined,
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
        // Not shown (its code did not arrive): answered as cancelled.
        console.error('action sheet failed to load', error);
        return -1;
      }
      settle(-1); // a newer sheet replaces an open one
      return new Promise<number>((resolve) => {
        state.title = opts.title ?? '';
        state.actions = opts.items.map((name) => ({ name }));
        state.settle = resolve;
        state.show = true;
      });
    },
  };
}

/** Loads the toast module once; every toast call runs on it in the order it was made. */
function createToastQueue(loadToastModule: UiLoaders['toast']) {
  let ready: Promise<Awaited<ReturnType<typeof loadToast>>> | null = null;
  const load = () =>
    (ready ??= loadToastModule().then(
      (m) => {
        // The loading indicator and the toasts are separate, so hiding one leaves the other.
        m.allowMultipleToast(true);
        return m;
      },
      (error: unknown) => {
        // A chunk lost on a bad network is asked for again by the next toast.
        ready = null;
        throw error;
      },
    ));
  let queue: Promise<unknown> = Promise.resolve();
  return {
    run(action: (m: Awaited<ReturnType<typeof loadToast>>) => void) {
      queue = queue.then(load).then(action, (error: unknown) => console.error('toast failed to load', error));
    },
    preload: () => void load().catch(() => undefined),
  };
}

export function createUi(loaders: UiLoaders = vantLoaders): UiService {
  const toasts = createToastQueue(loaders.toast);
  if (typeof window !== 'undefined') setTimeout(toasts.preload, 1500);
  let toast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  // Vant keeps one dialog; a second call would replace the first and leave its promise
  // unsettled, so dialogs wait their turn.
  let dialogs: Promise<unknown> = Promise.resolve();
  const sheet = createSheetHost(loaders.actionSheet);

  const openDialog = (opts: ModalOptions): Promise<ModalResult> => {
    const answer = dialogs.then(async () => {
      let show: Awaited<ReturnType<typeof loadDialog>>;
      try {
        show = await loaders.dialog();
      } catch (error) {
        // Not shown (its code did not arrive): answered as cancelled, and the next dialog may try again.
        console.error('dialog failed to load', error);
        return { confirm: false, cancel: true };
      }
      return show({
        title: opts.title ?? '',
        message: opts.content,
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: opts.confirmColor,
        cancelButtonColor: opts.cancelColor,
        // A dialog the page awaits must be answered; the back button does not dismiss it.
        closeOnPopstate: false,
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      );
    });
    dialogs = answer;
    return answer;
  };

  return {
    showToast(opts: ToastOptions) {
      toasts.run((m) => {
        toast?.close();
        toast = m.showToast({
          message: opts.title,
          type: TOAST_TYPE[opts.icon ?? 'none'],
          duration: opts.duration,
          forbidClick: opts.mask ?? false,
        });
      });
    },
    hideToast() {
      toasts.run(() => {
        toast?.close();
        toast = null;
      });
    },
    showModal: openDialog,
    showLoading(opts) {
      toasts.run((m) => {
        loading?.close();
        loading = m.showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0 });
      });
    },
    hideLoading() {
      toasts.run(() => {
        loading?.close();
        loading = null;
      });
    },
    showActionSheet: (opts) => sheet.open(opts),
  };
}

/** A one-button alert that resolves when closed. */
export async function alertDialog(ui: UiService, message: string): Promise<void> {
  await ui.showModal({ title: '提示', content: message, showCancel: false });
}
