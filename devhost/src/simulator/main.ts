import './simulator.css';
import { pageElement, unwrapFromPhone } from '../messages.ts';
import { fetchLogins } from './logins.ts';
import type { DemoLogins } from './logins.ts';
import { PhonePanel } from './panel.ts';

// The simulator page: one or two phones, each a panel around its own phone page.

const phones = pageElement('phones', HTMLElement);
const addButton = pageElement('add-phone', HTMLButtonElement);
const panels: PhonePanel[] = [];
let logins: Promise<DemoLogins> = fetchLogins();

/**
 * Each phone needs a local store of its own, as two real phones have. The store belongs to the
 * origin, and a frame of another site gets no store at all, so the second phone is served from a
 * second port of the same server (same site, other origin) when the server offers one.
 */
async function secondOrigin(): Promise<{ origin: string; note: string }> {
  try {
    const res = await fetch(new URL('/devhost/phones', location.origin));
    const body: unknown = res.ok ? await res.json() : null;
    const port =
      typeof body === 'object' && body !== null && 'second_phone_port' in body
        ? body.second_phone_port
        : null;
    if (typeof port === 'number' && Number.isInteger(port) && port > 0) {
      const url = new URL(location.origin);
      url.port = String(port);
      return { origin: url.origin, note: `Served from port ${port}, so that it keeps its own local store.` };
    }
  } catch {
    // An older server: fall through to sharing the origin.
  }
  return {
    origin: location.origin,
    note: 'This server offers no second port, so both phones share one local store: a sign-in on one replaces the other’s identity for its next screen.',
  };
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
  panels[0]?.setNote('');
  phones.classList.toggle('dual', panels.length > 1);
  addButton.hidden = false;
}

window.addEventListener('message', (event) => {
  const panel = panels.find((p) => p.frame.contentWindow === event.source);
  if (!panel || event.origin !== panel.origin) return;
  const msg = unwrapFromPhone(event.data);
  if (msg) panel.receive(msg);
});

addButton.addEventListener('click', () => {
  addButton.hidden = true;
  // The directory may have changed since the page opened (an import); ask again.
  logins = fetchLogins();
  void secondOrigin().then(({ origin, note }) => {
    addPanel(2, origin, note);
    if (origin !== location.origin)
      panels[0]?.setNote('Served from this page’s own address, with its own local store.');
  });
});

addPanel(1, location.origin);
