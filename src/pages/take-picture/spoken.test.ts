/*
 * Checks that countdown lines are spoken at 30 and 10 seconds but not at 60 or 59, and that
 * messages pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { spokenInfo } from './spoken';

describe('what a reader hears of the face check', () => {
  it.each<[string, number, string]>([
    ['60秒', 60, ''],
    ['59秒', 59, ''],
    ['30秒', 30, '还剩30秒'],
    ['10秒', 10, '还剩10秒'],
    ['比对成功,请继续学习', 42, '比对成功,请继续学习'],
    ['上传图像,进行比对中...', 5, '上传图像,进行比对中...'],
  ])('%s with %i seconds left', (info, left, heard) => {
    expect(spokenInfo(info, left)).toBe(heard);
  });
});
