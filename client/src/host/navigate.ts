// Every move of a screen goes through here, so that one place decides how a page is opened
// (and tests can watch the moves without leaving the document).

export const navigation = {
  /** Opens a page of the client, by its relative address (for example 'topics.html'). */
  go(page: string): void {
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
