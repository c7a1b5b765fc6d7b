import './simulator.css';
import { unwrap } from '../messages.ts';
import type { FromPhone } from '../messages.ts';
import { fetchLogins } from './logins.ts';
import type { DemoLogins } from './logins.ts';
import { PhonePanel } from './panel.ts';

// The simulator page: one or two phones, each a panel around its own phone page.

const phones = document.getElementById('phones') as HTMLElement;
const addButton = document.getElementById('add-phone') as HTMLButtonElement;
const panels: PhonePanel[] = [];
let logins: Promise<DemoLogins> = fetchLogins();

/**
 * Each phone needs a local store of its own, as two real phones have. The store belongs to the
 * origin, so the second phone is served under the other loopback name of the same server.
 */
function secondOrigin(): { origin: string; note?: string } {
  const url = new URL(location.origin);
  const swap: Record<string, string> = { localhost: '127.0.0.1', '127.0.0.1': 'localhost', '[::1]': 'localhost' };
  const other = swap[url.hostname];
  if (!other) {
    return {
      origin: url.origin,
      note: 'Both phones share this browser’s store at this address; open the simulator at http://localhost (same port) to keep them apart.',
    };
  }
  url.hostname = other;
  return { origin: url.origin, note: `Served from ${url.host} so that it keeps its own local store.` };
}

function addPanel(slot: number, origin: string, note?: string): void {
  const panel = new PhonePanel({
    slot,
    origin,
    preferredLogin: slot - 1,
    note,
    onRemove: slot > 1 ? () => removePanel(panel) : undefined,
  });
  panels.push(panel);
  phones.append(panel.element);
  phones.classList.toggle('dual', panels.length > 1);
  logins.then(
    (list) => panel.setLogins(list),
    (err: unknown) => panel.setLoginsError(err instanceof Error ? err.message : String(err)),
  );
}

function removePanel(panel: PhonePanel): void {
  panels.splice(panels.indexOf(panel), 1);
  panel.element.remove();
  phones.classList.toggle('dual', panels.length > 1);
  addButton.hidden = false;
}

window.addEventListener('message', (event) => {
  const panel = panels.find((p) => p.frame.contentWindow === event.source);
  if (!panel || event.origin !== panel.origin) return;
  const msg = unwrap<FromPhone>(event.data);
  if (msg) panel.receive(msg);
});

addButton.addEventListener('click', () => {
  const { origin, note } = secondOrigin();
  // The directory may have changed since the page opened (an import); ask again.
  logins = fetchLogins();
  addPanel(2, origin, note);
  addButton.hidden = true;
});

addPanel(1, location.origin);
