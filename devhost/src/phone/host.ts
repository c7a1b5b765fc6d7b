import type { LogEntry, LogKind, Os } from '../messages.ts';

// The host object a framed client page finds on its parent: the Android bridge `app` and, for
// iOS, the ios:// addresses the real app would intercept from the web view's navigations.

export interface KestrinHost {
  os: Os;
  app: {
    setHomepage(): void;
    getTopicDetails(number?: unknown, name?: unknown): void;
    getJobDetail(number?: unknown, name?: unknown): void;
    getpunchdata(): void;
    getdownloadpdf(address?: unknown): void;
    getSideMenuCount(): void;
  };
  openAddress(address: unknown): void;
}

export type Logger = (kind: LogKind, op: string, text: string) => void;

export function clockTime(d = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

export function logEntry(kind: LogKind, op: string, text: string): LogEntry {
  return { time: clockTime(), kind, op, text };
}

const pdfPrefix = 'ios://getdownloadpdf:';

/** The real app hands files to the system viewer; here a new tab plays that part. */
function openFile(address: unknown, log: Logger): void {
  let url: URL;
  try {
    url = new URL(String(address), location.href);
  } catch {
    log('error', 'getdownloadpdf', `not an address: ${JSON.stringify(address)}`);
    return;
  }
  // Only web addresses: anything else (javascript:, data:) has no business in a file tap.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    log('error', 'getdownloadpdf', `refused to open ${url.protocol} address`);
    return;
  }
  window.open(url.href, '_blank', 'noopener');
}

export function createHost(log: Logger): KestrinHost {
  const android = (op: string, args: unknown[], then?: () => void) => {
    log('android', op, `${op}(${args.map((a) => JSON.stringify(a) ?? String(a)).join(', ')})`);
    then?.();
  };
  return {
    os: 'Android',
    app: {
      setHomepage: (...args: unknown[]) => android('setHomepage', args),
      getTopicDetails: (...args: unknown[]) => android('getTopicDetails', args),
      getJobDetail: (...args: unknown[]) => android('getJobDetail', args),
      getpunchdata: (...args: unknown[]) => android('getpunchdata', args),
      getdownloadpdf: (...args: unknown[]) => android('getdownloadpdf', args, () => openFile(args[0], log)),
      getSideMenuCount: (...args: unknown[]) => android('getSideMenuCount', args),
    },
    openAddress(address: unknown) {
      const text = String(address);
      const op = /^ios:\/\/([A-Za-z]+)/.exec(text)?.[1] ?? text;
      log('ios', op, text);
      if (text.startsWith(pdfPrefix)) openFile(text.slice(pdfPrefix.length), log);
    },
  };
}
