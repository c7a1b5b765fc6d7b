/*
 * Checks the screen controller through its signals, with no view drawn. The two loading tests put
 * fake timers in place of the clock, so that whole seconds pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOADING_MAX_MS, createController } from './controller.ts';

// Real timers return even after a failed test, so a faked clock cannot reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('createController()', () => {
  it('takes the loading indicator down by itself after its maximum duration', () => {
    vi.useFakeTimers();
    const controller = createController('topicsCtrl');
    controller.showLoading();
    vi.advanceTimersByTime(LOADING_MAX_MS - 1);
    expect(controller.loading.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controller.loading.value).toBe(false);
  });

  it('lets the screen take the indicator down early, and a later show gets its full time', () => {
    vi.useFakeTimers();
    const controller = createController('Messages');
    controller.showLoading();
    controller.hideLoading();
    expect(controller.loading.value).toBe(false);
    // 1500 ms and 1000 ms together pass the first showing's 2000 ms limit; a timer left running by
    // `hideLoading` would take the second showing down after 500 ms.
    vi.advanceTimersByTime(1500);
    controller.showLoading();
    vi.advanceTimersByTime(1000);
    expect(controller.loading.value).toBe(true);
  });

  it.each([
    [undefined, true],
    [1, true],
    ['1', true],
    [0, false],
    ['2', false],
  ])('showSheet with value %j shows the sheet: %j', (value, shown) => {
    const controller = createController('p_homectrl');
    // Shown first, so that 0 and '2' have an open sheet to hide.
    controller.showSheet('select', 1);
    controller.showSheet('select', value);
    expect(controller.isSheetShown('select')).toBe(shown);
  });

  it('does not close a newer popup when an older one finishes', () => {
    const controller = createController('g_homectrl');
    // Equal content in separate objects: `closePopup` compares by identity, so closing the first
    // leaves the second.
    const first = { buttons: [] };
    const second = { buttons: [] };
    controller.openPopup(first);
    controller.openPopup(second);
    controller.closePopup(first);
    expect(controller.popup.value).toBe(second);
  });
});
