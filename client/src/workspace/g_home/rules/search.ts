// Pure computation: what the search box asks of the screen.

export const EMPTY_SEARCH_MESSAGE = 'Please enter search text';

export type SearchButtonAction =
  { kind: 'message'; message: string } | { kind: 'search'; search_text: string };

/** The search button: an empty box shows the red line; otherwise search for the text as typed. */
export function searchButtonAction(box: string): SearchButtonAction {
  return box === ''
    ? { kind: 'message', message: EMPTY_SEARCH_MESSAGE }
    : { kind: 'search', search_text: box };
}

/**
 * A key release: with text, the red line is cleared and hidden; an emptied box brings the inbox
 * back (favourite projects and log status at once, the inbox 500 ms later).
 */
export function keyReleaseAction(box: string): 'clear-message' | 'restore-inbox' {
  return box === '' ? 'restore-inbox' : 'clear-message';
}

/** How long after the box is emptied the inbox is asked for again. */
export const RESTORE_INBOX_DELAY_MS = 500;
