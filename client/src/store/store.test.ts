/*
 * Checks the store's contract against the test environment's localStorage: numbers come back as
 * text, records as JSON, and unreadable content as null or an empty list. Storage is cleared
 * before each test and mocks are restored after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sameValue } from '@kestrin/wire/numbers';
import { read, readJson, readList, remove, storeAvailable, write } from './store.ts';

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('local store', () => {
  it('keeps numbers as decimal text that compares equal to the number', () => {
    write('job_number', 12);
    expect(read('job_number')).toBe('12');
    expect(sameValue(read('job_number'), 12)).toBe(true);
    // Comparison is by value, so a leading zero makes no difference.
    expect(sameValue(read('job_number'), '012')).toBe(true);
    expect(sameValue(read('job_number'), 13)).toBe(false);
  });

  it('writes records as JSON text and reads them back', () => {
    write('job_topic_emps', [0, 12]);
    expect(read('job_topic_emps')).toBe('[0,12]');
    expect(readList('job_topic_emps')).toEqual([0, 12]);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{oops'],
  ])('reads a JSON key that is %s as nothing, and as the empty list', (_case, stored) => {
    // Written past the store's own `write`, so that broken text can be put under the key.
    if (stored !== null) localStorage.setItem('group_inbox', stored);
    expect(readJson('group_inbox')).toBeNull();
    expect(readList('group_inbox')).toEqual([]);
  });

  it('reads a JSON key holding a record as no list', () => {
    // This is valid JSON but not an array, so readList must check the shape as well as the
    // parsing.
    write('jobs_list', { status: 'none' });
    expect(readList('jobs_list')).toEqual([]);
  });

  it('removes one key and leaves the rest', () => {
    write('topic_id', 5);
    write('topic_name', 'Roof');
    remove('topic_id');
    expect(read('topic_id')).toBeNull();
    expect(read('topic_name')).toBe('Roof');
  });

  it('reports a web view without storage, and then reads nothing and writes nothing', () => {
    // The getter itself throws, so merely touching `window.localStorage` fails. The restore in
    // afterEach gives the next test's clear a working storage again.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(storeAvailable()).toBe(false);
    expect(() => write('job_number', 1)).not.toThrow();
    expect(read('job_number')).toBeNull();
  });
});
