import { describe, expect, it } from 'vitest';
import { charLength, chinaTimeText, fenToYuan, formatDuration, isNumber, sameId } from './format';

describe('formatDuration', () => {
  // 3725 leaves 125 after one hour, then 2 minutes and 5 seconds. Text that is not a number counts
  // as 0.
  it.each([
    [0, '00'],
    [5, '05'],
    [45, '45'],
    [60, '01:00'],
    [125, '02:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
    ['125', '02:05'],
    [125.9, '02:05'],
    ['', '00'],
    ['abc', '00'],
  ])('%s seconds → %s', (input, expected) => {
    expect(formatDuration(input)).toBe(expected);
  });
});

describe('fenToYuan', () => {
  it.each([
    [990, '9.9'],
    [1000, '10'],
    [1, '0.01'],
    [10, '0.1'],
    [12345, '123.45'],
    [0, '0'],
    [29970, '299.7'],
  ])('%s fen → %s', (fen, text) => expect(fenToYuan(fen)).toBe(text));
});

describe('sameId', () => {
  it('compares ids by value', () => {
    expect(sameId('12', 12)).toBe(true);
    expect(sameId(12, 12)).toBe(true);
    expect(sameId('12', 13)).toBe(false);
    // `Number('')` is 0, so only the check for unset values keeps these two apart.
    expect(sameId('', 0)).toBe(false);
    expect(sameId(null, null)).toBe(false);
  });
});

describe('isNumber', () => {
  it.each([
    [0, 0, true],
    ['0', 0, true],
    [' 1 ', 1, true],
    [null, 0, false],
    ['', 0, false],
    ['  ', 0, false],
    [undefined, 0, false],
    [false, 0, false],
    ['abc', 0, false],
  ])('%j is %i: %s', (value, n, is) => {
    expect(isNumber(value, n)).toBe(is);
  });
});

describe('charLength', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['𠀀𠀀', 2],
    ['张三x', 3],
  ])('%j has %i characters', (value, n) => {
    expect(charLength(value)).toBe(n);
  });
});

describe('chinaTimeText', () => {
  it('writes UTC+8 whatever the local zone', () => {
    // 16:05 UTC plus eight hours passes midnight, here into the next year; month 11 is December.
    expect(chinaTimeText(Date.UTC(2026, 11, 31, 16, 5, 9))).toBe('2027-01-01 00:05:09');
    expect(chinaTimeText(Date.UTC(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 11:04:05');
  });
});
