import type { ModalOptions, ToastOptions, UpdateCheck } from '@/platform';

/** What the trainee is told after a look for a new build that found none to load. */
export const UPDATE_MESSAGES: Record<Exclude<UpdateCheck, 'ready'>, ToastOptions> = {
  current: { title: '已是最新版本', icon: 'success' },
  offline: { title: '网络不可用，请联网后再检查更新', icon: 'none' },
  failed: { title: '检查更新失败，请稍后再试', icon: 'none' },
  unsupported: { title: '当前浏览器不支持检查更新', icon: 'none' },
};

export const UPDATE_PROMPT: ModalOptions = {
  title: '更新提示',
  content: '发现新版本，是否立即更新？',
  confirmText: '立即更新',
  cancelText: '稍后',
};
