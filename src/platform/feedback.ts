import { nextTick } from 'vue';
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import { log } from './logger';

/** Toasts, modal dialogs and loading indicators, as promises. */
export interface ToastOptions {
  title: string;
  /** "success" shows the success icon; anything else is text only. */
  icon?: 'success' | 'none';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true, as on the phone platform. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export type ModalButton = 'confirm' | 'cancel';

export interface LoadingOptions {
  title: string;
  /** Block touches while shown. */
  mask?: boolean;
}

export interface Feedback {
  showToast(opts: ToastOptions): void;
  showModal(opts: ModalOptions): Promise<ModalButton>;
  /** Resolves once the indicator is on screen; rejects when it cannot be shown. */
  showLoading(opts: LoadingOptions): Promise<void>;
  hideLoading(): void;
}

let dialogCode: Promise<typeof import('./feedback/dialog')> | null = null;

/** Loads the dialog's code ahead of the first dialog; again after a failed load. */
export function preloadDialog(): Promise<typeof import('./feedback/dialog')> {
  dialogCode ??= import('./feedback/dialog').catch((e: unknown) => {
    dialogCode = null;
    throw e;
  });
  return dialogCode;
}

/**
 * Loads the dialog's code (and `more`) once the page is idle: ready before the first tap that needs it,
 * without a round trip then.
 */
export function preloadWhenIdle(...more: Array<() => Promise<unknown>>): void {
  const load = () => {
    void preloadDialog().catch(() => undefined);
    for (const m of more) void m();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1500);
}

let multipleAllowed = false;
let loading: ToastWrapperInstance | null = null;

function ensureMultiple(): void {
  if (!multipleAllowed) {
    // a toast must not replace a loading indicator, nor hideLoading close a toast
    allowMultipleToast(true);
    multipleAllowed = true;
  }
}

export const vantFeedback: Feedback = {
  showToast({ title, icon, duration }) {
    ensureMultiple();
    const opts = {
      message: title,
      duration: duration ?? 2000,
      forbidClick: false,
      wordBreak: 'break-word' as const,
    };
    if (icon === 'success') showToast({ ...opts, type: 'success' });
    else showToast({ ...opts, type: 'text' });
  },
  async showModal(opts) {
    let showDialog;
    try {
      ({ showDialog } = await preloadDialog());
    } catch (e) {
      log.warn('the dialog did not load', e);
      return 'cancel';
    }
    try {
      await showDialog({
        title: opts.title || undefined,
        message: opts.content ?? '',
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: opts.confirmColor ?? '#007AFF',
        cancelButtonColor: opts.cancelColor ?? '#000000',
        messageAlign: 'center',
        // the page stack owns the history: its own traversals (a tab switch going back) must not close it
        closeOnPopstate: false,
      });
      return 'confirm';
    } catch {
      return 'cancel';
    }
  },
  async showLoading({ title, mask }) {
    ensureMultiple();
    loading?.close();
    loading = showLoadingToast({
      message: title,
      forbidClick: mask ?? false,
      duration: 0,
      loadingType: 'spinner',
    });
    await nextTick();
    if (!loading) throw new Error('loading indicator not shown');
  },
  hideLoading() {
    if (loading) {
      loading.close();
      loading = null;
    }
  },
};

export function closeAllFeedback(): void {
  loading = null;
  closeToast(true);
}

export interface FakeFeedbackEvent {
  kind: 'toast' | 'modal' | 'loading' | 'hideLoading';
  title?: string;
  icon?: string;
  content?: string;
  mask?: boolean;
  opts?: ModalOptions;
}

/** Records what would be shown; modal answers and loading failures are scripted. */
export class FakeFeedback implements Feedback {
  events: FakeFeedbackEvent[] = [];
  modalAnswers: ModalButton[] = [];
  loadingFails = false;
  loadingShown = false;

  showToast(opts: ToastOptions): void {
    this.events.push({ kind: 'toast', title: opts.title, icon: opts.icon ?? 'none' });
  }
  async showModal(opts: ModalOptions): Promise<ModalButton> {
    this.events.push({ kind: 'modal', title: opts.title, content: opts.content, opts });
    return this.modalAnswers.shift() ?? 'confirm';
  }
  async showLoading(opts: LoadingOptions): Promise<void> {
    if (this.loadingFails) throw new Error('cannot show');
    this.loadingShown = true;
    this.events.push({ kind: 'loading', title: opts.title, mask: opts.mask ?? false });
  }
  hideLoading(): void {
    this.loadingShown = false;
    this.events.push({ kind: 'hideLoading' });
  }
  get toasts(): string[] {
    return this.events.filter((e) => e.kind === 'toast').map((e) => e.title ?? '');
  }
  get modals(): FakeFeedbackEvent[] {
    return this.events.filter((e) => e.kind === 'modal');
  }
}
