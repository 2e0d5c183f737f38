/**
 * What a screen reader hears of the face check's status lines: the messages once each, and of the
 * countdown only a few moments, not every second.
 */
export function spokenInfo(info: string, countdown: number): string {
  if (!/^\d+秒$/.test(info)) return info;
  return countdown === 30 || countdown === 10 ? `还剩${countdown}秒` : '';
}
