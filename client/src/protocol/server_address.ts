// The chat server's base address comes from config.js, a classic script every page loads before
// its module. Empty or missing means the page's own origin serves the chat.

declare global {
  interface Window {
    SOCKET_CONNECT_URL?: string;
  }
}

export function serverAddress(): string {
  const configured = typeof window.SOCKET_CONNECT_URL === 'string' ? window.SOCKET_CONNECT_URL.trim() : '';
  return configured || location.origin;
}
