/* global window */
// The chat server's base address (scheme and host, no path). Empty: the page's own origin.
// A host app that bundles the pages sets it here; the chat server serves its own copy.
window.SOCKET_CONNECT_URL = '';
