// Every move of a screen goes through here, so that one place decides how a page is opened
// (and tests can watch the moves without leaving the document).

/** The client's pages; a screen opens another only by one of these names. */
export type Page =
  | 'g_home.html'
  | 'topics.html'
  | 'topic_chat.html'
  | 'p_home.html'
  | 'private_chat.html'
  | 'p_group_chat.html'
  | 'connect.html';

/**
 * The `back_nav` marker an inner screen leaves when it goes back, so that its home resumes from
 * the stored copies instead of signing in again.
 */
export const BackMarker = { projectSide: '1', privateSide: '2' } as const;
export type BackMarker = (typeof BackMarker)[keyof typeof BackMarker];

export const navigation = {
  /** Opens a page of the client. */
  go(page: Page): void {
    location.href = page;
  },
  /** Opens an address that the iOS host intercepts; the page stays. */
  openAddress(address: string): void {
    location.href = address;
  },
  reload(): void {
    location.reload();
  },
};

declare global {
  interface Window {
    /** The inner screens' way back, called by the host's back control. */
    back_nav?: () => void;
  }
}
