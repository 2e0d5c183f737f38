import { isNumber } from '@/common/format';

/** The review warning line and the take-photo button, from the stored photo and its review state. */
export function photoReview(
  registerPhoto: unknown,
  registerAudited: unknown,
): { warning: string | null; canTakePhoto: boolean } {
  const stored = typeof registerPhoto === 'string' ? registerPhoto !== '' : !!registerPhoto;
  // null and "" are review states of their own (the empty block), never 0
  const is = (n: number) => isNumber(registerAudited, n);
  if (!stored) return { warning: '作为学习要求，请拍摄本人正脸照片！', canTakePhoto: !is(1) };
  if (is(1)) return { warning: null, canTakePhoto: false };
  if (is(0)) return { warning: '等待审核！', canTakePhoto: true };
  if (is(2)) return { warning: '审核不通过，请重新拍摄本人正脸照片！', canTakePhoto: true };
  return { warning: '', canTakePhoto: true };
}

/** Where the registration photo is shown from: the other files host, or the packaged placeholder. */
export function registerPhotoUrl(otherUrl: string, registerPhoto: unknown): string {
  return registerPhoto ? `${otherUrl}/${String(registerPhoto)}` : 'static/userwho.jpg';
}

/** The menu rows: the label's characters are spread over one width so every row lines up. */
export const MENU = [
  { label: '学币', route: '/pages/coin/coin', kind: 'coin' },
  { label: '支付记录', route: '/pages/payment-list/payment-list', kind: 'plain' },
  { label: '学习记录', route: '/pages/history/history', kind: 'history' },
  { label: '修改密码', route: '/pages/change-password/change-password', kind: 'password' },
  { label: '系统信息', route: '/pages/system-info/system-info', kind: 'plain' },
] as const;

/** The number as a dialer takes it: digits only. */
export function dialDigits(display: string): string {
  return display.replace(/\D/g, '');
}
