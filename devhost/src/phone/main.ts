import './phone.css';
import { envelope, homePages, innerPages, pageElement, unwrapToPhone } from '../messages.ts';
import type { DeepLink, FromPhone, Identity, LogEntry, Side, ToPhone } from '../messages.ts';
import { describeEntry, groupEntryArgs, privateEntryArgs } from './entry.ts';
import { createHost, logEntry } from './host.ts';
import type { KestrinHost, Logger } from './host.ts';

// One phone: the host app around the client's web view. It owns the host object the client
// finds on its parent, calls the home screens' entries after each of their loads, and reports
// every call to the simulator page.

type EntryName = 'gchat_init' | 'pchat_init';
type ClientWindow = Window &
  Partial<Record<EntryName, (...args: string[]) => void>> & { back_nav?: () => void };

declare global {
  interface Window {
    kestrinHost?: KestrinHost;
    /** Every host operation and entry call of this phone, oldest first; read by the browser tests. */
    simulatorLog?: LogEntry[];
  }
}

const params = new URLSearchParams(location.search);
const parentOrigin = params.get('parent') ?? location.origin;
const frame = pageElement('client', HTMLIFrameElement);
const idle = pageElement('idle', HTMLElement);

const simulatorLog: LogEntry[] = [];
window.simulatorLog = simulatorLog;

function post(body: FromPhone): void {
  if (window.parent !== window) window.parent.postMessage(envelope(body), parentOrigin);
}

const log: Logger = (kind, op, text) => {
  const entry = logEntry(kind, op, text);
  simulatorLog.push(entry);
  post({ type: 'log', entry });
};

const host = createHost(log);
window.kestrinHost = host;

// Who is signed in on this phone; every later load of a home screen gets this identity.
let session: { side: Side; identity: Identity } | null = null;
// A notification's deep link belongs to the one load its tap started.
let pendingLink: DeepLink | undefined;
let loads = 0;
// The phone's text size reaches the web view as the root font size of every page, as a font
// scale in the phone's settings does.
let textSize = 100;

function applyTextSize(): void {
  try {
    const root = frame.contentDocument?.documentElement;
    if (root) root.style.fontSize = textSize === 100 ? '' : `${textSize}%`;
  } catch {
    // A page of another origin is not ours to size.
  }
}

function clientWindow(): ClientWindow | null {
  return frame.contentWindow as ClientWindow | null;
}

function currentPage(): string | null {
  try {
    const path = clientWindow()?.location.pathname ?? '';
    return /\/([a-z_]+)\.html$/.exec(path)?.[1] ?? null;
  } catch {
    return null;
  }
}

function isInner(page: string | null): boolean {
  return (innerPages as readonly (string | null)[]).includes(page);
}

/** The entry is defined by the page's module script; give a slow page a moment to define it. */
async function findEntry(load: number, name: EntryName): Promise<((...args: string[]) => void) | null> {
  for (let waited = 0; waited < 5000; waited += 25) {
    if (load !== loads) return null;
    const entry = clientWindow()?.[name];
    if (typeof entry === 'function') return entry;
    await new Promise((r) => setTimeout(r, 25));
  }
  return null;
}

async function callEntry(load: number, name: EntryName, args: string[]): Promise<void> {
  const entry = await findEntry(load, name);
  if (load !== loads) return;
  if (!entry) {
    log('error', name, `${name} is not defined on this page`);
    return;
  }
  log('entry', name, describeEntry(name, args));
  try {
    entry(...args);
  } catch (err) {
    log('error', name, `${name} threw: ${String(err)}`);
  }
}

// The client's own words for a refused sign-in. It shows them whatever the server's reason was,
// as it should to a real user; the simulator looks for them so that it can ask the server which
// reason it was.
const refusalText = 'Not an authorized user';
let refusalWatch: MutationObserver | null = null;

function showsRefusal(doc: Document): boolean {
  for (const heading of doc.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')) {
    if (heading.textContent?.trim() === refusalText) return true;
  }
  return false;
}

function clientDocument(): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

/** Tells the simulator, once per load, when the screen shows the refusal. */
function watchForRefusal(load: number, page: string): void {
  const doc = clientDocument();
  if (!doc) return;
  const check = (): boolean => {
    if (load !== loads || !session || !showsRefusal(doc)) return false;
    stopRefusalWatch();
    log('host', 'refused', `${page}.html shows a refused sign-in`);
    post({ type: 'refused', instance_name: session.identity.instance_name, mdid: session.identity.mdid });
    return true;
  };
  if (check()) return;
  refusalWatch = new MutationObserver(() => void check());
  refusalWatch.observe(doc.documentElement, { childList: true, subtree: true, characterData: true });
}

function stopRefusalWatch(): void {
  refusalWatch?.disconnect();
  refusalWatch = null;
}

frame.addEventListener('load', () => {
  const load = ++loads;
  const page = currentPage();
  const link = pendingLink;
  pendingLink = undefined;
  post({ type: 'screen', page });
  applyTextSize();
  stopRefusalWatch();
  if (page === null) return;
  watchForRefusal(load, page);
  idle.hidden = true;
  log('host', 'load', `loaded ${page}.html`);
  if (!session) return;
  if (page === homePages.group) void callEntry(load, 'gchat_init', groupEntryArgs(session.identity, link));
  else if (page === homePages.private)
    void callEntry(load, 'pchat_init', privateEntryArgs(session.identity, link));
});

function navigate(path: string): void {
  frame.src = new URL(path, location.origin).href;
}

function linkText(link: DeepLink): string {
  if (link.side === 'private') {
    return link.code === 2 ? `private code 2, sender ${link.sender}` : `private code 1, group ${link.group}`;
  }
  if (link.code === 3) return `group code 3, job ${link.job}`;
  if (link.code === 5) return `group code 5, customer job ${link.custJob}`;
  return `group code ${link.code}, project ${link.project}`;
}

function handle(msg: ToPhone): void {
  switch (msg.type) {
    case 'open': {
      session = { side: msg.side, identity: msg.identity };
      host.os = msg.os;
      pendingLink = msg.deepLink;
      const page = homePages[msg.side];
      log(
        'host',
        'open',
        `${msg.os}: open ${page}.html${msg.deepLink ? ` from a notification (${linkText(msg.deepLink)})` : ''}`,
      );
      navigate(`/${page}.html`);
      return;
    }
    case 'back': {
      const page = currentPage();
      if (!isInner(page)) return;
      const back = clientWindow()?.back_nav;
      if (typeof back !== 'function') {
        log('error', 'back_nav', `${page}.html has no back_nav`);
        return;
      }
      log('host', 'back_nav', 'back_nav()');
      try {
        back();
      } catch (err) {
        log('error', 'back_nav', `back_nav threw: ${String(err)}`);
      }
      return;
    }
    case 'reload':
      if (currentPage() === null) return;
      log('host', 'reload', 'reload');
      clientWindow()?.location.reload();
      return;
    case 'offline':
      log('host', 'open', 'open connect.html');
      navigate('/connect.html');
      return;
    case 'text-size':
      textSize = msg.percent;
      log('host', 'text-size', `text size ${textSize}%`);
      applyTextSize();
      return;
  }
}

window.addEventListener('message', (event) => {
  if (event.source !== window.parent || event.origin !== parentOrigin) return;
  const msg = unwrapToPhone(event.data);
  if (msg) handle(msg);
});

post({ type: 'ready' });
