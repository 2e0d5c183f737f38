import { nextTick } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import type { ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import { announce } from './announcer';
import { nameToast } from './feedback-a11y';
import { loadOnce } from './lazy';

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

/**
 * Who shows a dialog or an indicator: a screen's scope, so that its indicator is its own and its dialogs
 * close with it. Calls without an owner belong to the app.
 */
export type Owner = object;
const APP: Owner = {};

export interface Feedback {
  showToast(opts: ToastOptions): void;
  /** One dialog at a time: later ones wait for the one on screen. */
  showModal(opts: ModalOptions, owner?: Owner): Promise<ModalButton>;
  /** Resolves once the indicator is on screen; rejects when it cannot be shown. */
  showLoading(opts: LoadingOptions, owner?: Owner): Promise<void>;
  /** Hides the owner's indicator only. */
  hideLoading(owner?: Owner): void;
  /** The owner is gone: its indicator closes and its dialogs close as cancelled. */
  release(owner: Owner): void;
}

/** Loads the dialog's code ahead of the first dialog; again after a failed load. */
export const preloadDialog = loadOnce(() => import('./feedback/dialog'), 'the dialog');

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

// the kit's success tick as a picture: the kit would draw it from its icon font, a download of its own
const SUCCESS_TICK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" fill="#fff"><path d="' +
      'M122 537Q115 529 114 518.5Q113 508 119 500L140 474Q146 466 156.5 464.5Q167 463 175 469L353 587Q360 592 370 591.5Q380 591 387 585L855 205Q863 199 874 199.5Q885 200 892 206L903 218Q911 226 910.5 236.5Q910 247 902 254L399 757Q387 768 370.5 768Q354 768 342 756Z' +
      '"/></svg>',
  );

let multipleAllowed = false;
const loadings = new Map<Owner, ToastWrapperInstance>();
/** The words and mask of each owner's indicator. */
const shownLoading = new Map<Owner, string>();

function ensureMultiple(): void {
  if (!multipleAllowed) {
    // a toast must not replace a loading indicator, nor hideLoading close a toast
    allowMultipleToast(true);
    multipleAllowed = true;
  }
}

interface ModalRequest {
  opts: ModalOptions;
  owner: Owner;
  resolve: (b: ModalButton) => void;
  /** Ends the naming of the dialog on screen. */
  unname?: () => void;
}
const modalQueue: ModalRequest[] = [];
let modalShown: ModalRequest | null = null;

let closeShown: (() => void) | null = null;

function nextModal(): void {
  if (modalShown || !modalQueue.length) return;
  const req = modalQueue.shift()!;
  modalShown = req;
  // the dialog's code comes after the first screen; a dialog that cannot load is answered as cancelled
  preloadDialog().then(
    (code) => {
      // released while its code was on the way
      if (modalShown !== req) return;
      closeShown = code.closeDialog;
      openModal(req, code);
    },
    () => {
      if (modalShown !== req) return;
      modalShown = null;
      req.resolve('cancel');
      nextModal();
    },
  );
}

function openModal(req: ModalRequest, code: typeof import('./feedback/dialog')): void {
  const { answer, unname } = code.openDialog(req.opts);
  req.unname = unname;
  void answer.then((b) => {
    // a dialog closed for its owner has already been answered
    if (modalShown !== req) return;
    modalShown = null;
    req.unname?.();
    req.resolve(b);
    nextModal();
  });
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
    if (icon === 'success') showToast({ ...opts, type: 'success', icon: SUCCESS_TICK });
    else showToast({ ...opts, type: 'text' });
    announce(title);
    nameToast(title);
  },
  showModal(opts, owner = APP) {
    return new Promise<ModalButton>((resolve) => {
      modalQueue.push({ opts, owner, resolve });
      nextModal();
    });
  },
  async showLoading({ title, mask }, owner = APP) {
    ensureMultiple();
    // the same indicator already up for this owner (a screen's read begun as it opened) stays as it is
    if (shownLoading.get(owner) === `${title}\n${mask ?? false}` && loadings.has(owner)) {
      await nextTick();
      if (loadings.has(owner)) return;
      throw new Error('loading indicator not shown');
    }
    loadings.get(owner)?.close();
    const toast = showLoadingToast({
      message: title,
      forbidClick: mask ?? false,
      duration: 0,
      loadingType: 'spinner',
    });
    loadings.set(owner, toast);
    shownLoading.set(owner, `${title}\n${mask ?? false}`);
    announce(title);
    nameToast(title);
    await nextTick();
    if (loadings.get(owner) !== toast) throw new Error('loading indicator not shown');
  },
  hideLoading(owner = APP) {
    const toast = loadings.get(owner);
    if (toast) {
      toast.close();
      loadings.delete(owner);
      shownLoading.delete(owner);
    }
  },
  release(owner) {
    this.hideLoading(owner);
    for (let i = modalQueue.length - 1; i >= 0; i--) {
      if (modalQueue[i].owner !== owner) continue;
      const [req] = modalQueue.splice(i, 1);
      req.resolve('cancel');
    }
    if (modalShown?.owner === owner) {
      const req = modalShown;
      modalShown = null;
      closeShown?.();
      req.unname?.();
      req.resolve('cancel');
      nextModal();
    }
  },
};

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
  /** Dialogs still waiting for an answer, when answers are given by hand (`holdModals`). */
  held: Array<{ owner: Owner; answer: (b: ModalButton) => void }> = [];
  holdModals = false;
  released: Owner[] = [];
  private loadingOwners = new Set<Owner>();

  async showModal(opts: ModalOptions, owner: Owner = APP): Promise<ModalButton> {
    this.events.push({ kind: 'modal', title: opts.title, content: opts.content, opts });
    if (this.holdModals) return new Promise((resolve) => this.held.push({ owner, answer: resolve }));
    return this.modalAnswers.shift() ?? 'confirm';
  }
  async showLoading(opts: LoadingOptions, owner: Owner = APP): Promise<void> {
    if (this.loadingFails) throw new Error('cannot show');
    this.loadingOwners.add(owner);
    this.loadingShown = true;
    this.events.push({ kind: 'loading', title: opts.title, mask: opts.mask ?? false });
  }
  hideLoading(owner: Owner = APP): void {
    this.loadingOwners.delete(owner);
    this.loadingShown = this.loadingOwners.size > 0;
    this.events.push({ kind: 'hideLoading' });
  }
  release(owner: Owner): void {
    this.released.push(owner);
    if (this.loadingOwners.has(owner)) this.hideLoading(owner);
    for (const h of this.held.filter((x) => x.owner === owner)) h.answer('cancel');
    this.held = this.held.filter((x) => x.owner !== owner);
  }
  get toasts(): string[] {
    return this.events.filter((e) => e.kind === 'toast').map((e) => e.title ?? '');
  }
  get modals(): FakeFeedbackEvent[] {
    return this.events.filter((e) => e.kind === 'modal');
  }
}
