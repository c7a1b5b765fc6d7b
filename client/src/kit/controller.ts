import { signal } from '@preact/signals';
import type { ReadonlySignal } from '@preact/signals';
import type { PopupContent } from './Popup.tsx';

// A screen's controller owns its popup, its modal sheets and its loading indicator; the screen's
// logic opens them by name and the views read the signals.

type ControllerName = 'g_homectrl' | 'p_homectrl' | 'topicsCtrl' | 'Messages';

/** The loading indicator takes itself down after this long, whatever the screen does. */
export const LOADING_MAX_MS = 2000;

export interface ScreenController {
  readonly name: ControllerName;
  readonly popup: ReadonlySignal<PopupContent | null>;
  /** Shows a popup, replacing any popup already shown. */
  openPopup(content: PopupContent): void;
  /** Closes the given popup (if it is still the one shown), or whatever is shown. */
  closePopup(content?: PopupContent): void;
  readonly shownSheets: ReadonlySignal<ReadonlySet<string>>;
  /** Without a value shows the sheet; with one, 1 (number or text) shows it and anything else hides it. */
  showSheet(sheet: string, value?: unknown): void;
  hideSheet(sheet: string): void;
  isSheetShown(sheet: string): boolean;
  readonly loading: ReadonlySignal<boolean>;
  showLoading(): void;
  hideLoading(): void;
}

export function createController(name: ControllerName): ScreenController {
  const popup = signal<PopupContent | null>(null);
  const shownSheets = signal<ReadonlySet<string>>(new Set());
  const loading = signal(false);
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;

  const setSheet = (sheet: string, shown: boolean) => {
    if (shownSheets.peek().has(sheet) === shown) return;
    const next = new Set(shownSheets.peek());
    if (shown) next.add(sheet);
    else next.delete(sheet);
    shownSheets.value = next;
  };

  const hideLoading = () => {
    clearTimeout(loadingTimer);
    loadingTimer = undefined;
    loading.value = false;
  };

  return {
    name,
    popup,
    openPopup(content) {
      popup.value = content;
    },
    closePopup(content) {
      if (content === undefined || popup.peek() === content) popup.value = null;
    },
    shownSheets,
    showSheet(sheet, value) {
      setSheet(sheet, value === undefined || value === 1 || value === '1');
    },
    hideSheet(sheet) {
      setSheet(sheet, false);
    },
    isSheetShown(sheet) {
      return shownSheets.value.has(sheet);
    },
    loading,
    showLoading() {
      clearTimeout(loadingTimer);
      loading.value = true;
      loadingTimer = setTimeout(hideLoading, LOADING_MAX_MS);
    },
    hideLoading,
  };
}
