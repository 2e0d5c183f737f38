/*
 * Checks that the kept answers survive from one AnswerSheet object to the next through the fake
 * storage alone. Each call builds a new sheet, so whatever comes back was written by an earlier
 * one. The storage is replaced before each test, and the platform is reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '@/platform';
import { MemoryStorage } from '@/platform/storage';
import { AnswerSheet } from './answer-sheet';
import { useFakes } from '@/platform/fakes';

let storage: MemoryStorage;
beforeEach(() => {
  ({ storage } = useFakes('storage'));
});
afterEach(() => resetPlatform());

describe('the kept answer sheet', () => {
  it('keeps each plan’s examination apart and drops one when the plan gets another paper', () => {
    new AnswerSheet('u1', '1', '10').keep({ 101: 'A', 102: '' });
    new AnswerSheet('u1', '2', '20').keep({ 201: 'BD' });
    expect(new AnswerSheet('u1', '1', '10').arrived()).toEqual({ 101: 'A' });
    // Paper 11 arriving for plan 1 deletes what was kept of examination 10, so asking for 10 again
    // on the next line finds nothing.
    expect(new AnswerSheet('u1', '1', '11').arrived()).toEqual({});
    expect(new AnswerSheet('u1', '1', '10').arrived()).toEqual({});
    expect(new AnswerSheet('u1', '2', '20').arrived()).toEqual({ 201: 'BD' });
    new AnswerSheet('u1', '2', '20').drop();
    expect(storage.data.size).toBe(0);
  });

  it.each([
    ['text', 'garbage'],
    ['a list', [1, 2]],
    ['answers that are not text', { 10: { plan: '1', answers: { 101: 5, 102: 'B' }, handin: 'x' } }],
  ])('reads what it can of a stored %s', (_name, value) => {
    storage.set('kxt-exam-answers:u1', value);
    const sheet = new AnswerSheet('u1', '1', '10');
    expect(sheet.arrived()).toEqual(_name.startsWith('answers') ? { 102: 'B' } : {});
    // The stored hand-in 'x' is not a record, so read leaves it out and the key comes from the
    // callback.
    expect(sheet.handinKey('{}', () => 'fresh')).toBe('fresh');
  });

  it('keeps nothing without a trainee or an examination', () => {
    new AnswerSheet('', '1', '10').keep({ 101: 'A' });
    new AnswerSheet('u1', '1', '').keep({ 101: 'A' });
    expect(storage.data.size).toBe(0);
  });
});
