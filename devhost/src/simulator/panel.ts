/*
 * Builds one simulated phone: its sign-in form, the framed screen, the notification taps and the
 * host log, and carries messages between them and the page in the frame. A chosen demo login fills
 * the credential inputs, and opening a screen reads those inputs, so edits made by hand are what
 * gets sent. Outgoing messages wait in a queue until the frame reports that it is ready. Incoming
 * ones arrive through the owner of the panel, which listens on the window and passes them to
 * receive. A load counter ties each lockout answer to the screen load that asked for it.
 */
import { envelope, innerPages, screenWidths, textSizes } from '../messages.ts';
import type { DeepLink, FromPhone, Identity, LogEntry, Os, Side, ToPhone } from '../messages.ts';
import { field, h, uid } from './dom.ts';
import type { DemoLogin, DemoLogins } from './logins.ts';
import { fetchLockout, lockedText, lockoutEndedText, refusedText } from './lockout.ts';
import { notificationKinds } from './notifications.ts';

// One phone of the simulator: who is signed in, the device itself, notification taps and the
// log of what the client asked of its host.

const credentialFields: { key: keyof Identity; label: string }[] = [
  { key: 'instance_name', label: 'Instance' },
  { key: 'employee_number', label: 'Employee number' },
  { key: 'employee_name', label: 'Name' },
  { key: 'mdid', label: 'mdid' },
  { key: 'reg_pin', label: 'PIN' },
  { key: 'nkey', label: 'nkey' },
  { key: 'phone_number', label: 'Phone' },
];

/**
 * Typed as a Record over the entry kinds, so a kind added to LogEntry fails to compile until it
 * has a label here.
 */
const kindLabels: Record<LogEntry['kind'], string> = {
  android: 'Android',
  ios: 'iOS',
  entry: 'entry',
  host: 'host',
  error: 'error',
};

const maxLogRows = 500;

export interface PanelOptions {
  /**
   * Must differ between panels on the page: it names the Android/iOS radio group, and two panels
   * sharing a name would share one selection.
   */
  slot: number;
  /** Origin of this phone's pages; the second phone gets another one so its store is its own. */
  origin: string;
  /** Which demo login to preselect, so that two phones start as two different people. */
  preferredLogin: number;
  note?: string;
  /**
   * Left out, the panel has no Remove button. The panel does not detach itself on a click; the
   * callback has to do that.
   */
  onRemove?: () => void;
}

/**
 * The owner appends element to the page, hands over logins or a loading error, and calls receive
 * with unwrapped messages after matching their source and origin against frame and origin.
 */
export class PhonePanel {
  readonly element: HTMLElement;
  readonly frame: HTMLIFrameElement;
  /**
   * Used both as the target origin when posting to the frame and by the owner to check where a
   * message came from.
   */
  readonly origin: string;

  /**
   * Turns true on the first ready message and stays true for the life of the panel.
   */
  private ready = false;
  private queue: ToPhone[] = [];
  /**
   * The employee options hold indexes into this array, so replacing it means rebuilding them, as
   * setLogins does.
   */
  private logins: DemoLogin[] = [];
  private readonly fields = new Map<keyof Identity, HTMLInputElement>();
  private readonly tenant: HTMLSelectElement;
  private readonly employee: HTMLSelectElement;
  private readonly loginStatus: HTMLElement;
  private readonly osInputs: HTMLInputElement[];
  private readonly screenName: HTMLElement;
  private readonly back: HTMLButtonElement;
  private readonly logList: HTMLOListElement;
  private readonly signinStatus: HTMLElement;
  private readonly note: HTMLElement;
  /** Counts the screen's loads, so that an answer about an earlier load is dropped. */
  private loadCount = 0;
  /**
   * The pending switch from the locked text to the ended text; setSigninStatus cancels it whenever
   * the line changes.
   */
  private lockoutTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Everything is built detached from the document. The frame starts loading once the owner
   * appends element, so its first messages cannot come before that.
   */
  constructor(private readonly options: PanelOptions) {
    const { slot } = options;
    this.origin = options.origin;

    // Who is signed in.
    const tenantId = uid('tenant');
    const employeeId = uid('employee');
    this.tenant = h('select', { id: tenantId, 'data-testid': 'tenant' });
    this.employee = h('select', { id: employeeId, 'data-testid': 'employee' });
    // Setting a select's value from code fires no change event, so these two run for the user's
    // picks alone; setLogins and fillEmployees call the next step themselves.
    this.tenant.addEventListener('change', () => this.fillEmployees());
    this.employee.addEventListener('change', () => this.fillCredentials());
    this.loginStatus = h('p', { class: 'hint' }, 'Loading the demo logins…');

    // The helper leaves out attributes that are false, so just the first radio, Android, gets a
    // checked attribute.
    this.osInputs = (['Android', 'iOS'] as const).map((os, i) =>
      h('input', { type: 'radio', name: `os-${slot}`, value: os, checked: i === 0 }),
    );
    const osPicker = h(
      'div',
      { class: 'segmented', role: 'radiogroup', 'aria-label': 'Phone system' },
      this.osInputs.map((input) => h('label', {}, input, h('span', {}, input.value))),
    );

    const credentialInputs = credentialFields.map(({ key, label }) => {
      const { wrap, input } = field(label, { name: key, 'data-testid': `cred-${key}` });
      this.fields.set(key, input);
      return wrap;
    });

    const openGroup = h('button', { type: 'button', class: 'primary' }, 'Group home');
    const openPrivate = h('button', { type: 'button', class: 'primary' }, 'Private home');
    openGroup.addEventListener('click', () => this.open('group'));
    openPrivate.addEventListener('click', () => this.open('private'));

    const who = h(
      'section',
      { class: 'card' },
      h('h3', {}, 'Who is signed in'),
      h(
        'div',
        { class: 'pick-row' },
        h(
          'div',
          { class: 'field' },
          h('label', { class: 'field-label', for: tenantId }, 'Tenant'),
          this.tenant,
        ),
        h(
          'div',
          { class: 'field' },
          h('label', { class: 'field-label', for: employeeId }, 'Employee'),
          this.employee,
        ),
      ),
      this.loginStatus,
      h(
        'details',
        { class: 'credentials', open: true },
        h('summary', {}, 'Device credentials (edit to try a refused sign-in)'),
        h('div', { class: 'cred-grid' }, credentialInputs),
      ),
      h('div', { class: 'open-row' }, osPicker, h('div', { class: 'open-buttons' }, openGroup, openPrivate)),
    );

    // Notification taps.
    const rows = notificationKinds.map((kind) => {
      const inputs = kind.inputs.map((input) =>
        h('input', {
          type: 'text',
          name: input.name,
          'aria-label': input.label,
          placeholder: input.label,
          inputmode: input.inputmode,
          autocomplete: 'off',
        }),
      );
      const tap = h('button', { type: 'button' }, 'Tap');
      tap.addEventListener('click', () => {
        // Read at the tap, not when the row is built, and keyed by input name, which is what the
        // kind's link function receives.
        const values = Object.fromEntries(inputs.map((i) => [i.name, i.value.trim()]));
        this.open(kind.side, kind.link(values));
      });
      return h(
        'div',
        {
          class: 'notify-row',
          'data-testid': `notify-${kind.key}`,
          role: 'group',
          'aria-label': `${kind.side} ${kind.code}`,
        },
        h(
          'span',
          { class: 'notify-title' },
          h('span', { class: `code code-${kind.side}` }, `${kind.side === 'group' ? 'G' : 'P'}${kind.code}`),
          kind.title,
        ),
        h('span', { class: 'notify-inputs' }, inputs),
        tap,
      );
    });
    const taps = h(
      'section',
      { class: 'card' },
      h('h3', {}, 'Notification taps'),
      h('p', { class: 'hint' }, 'Opens the home screen with the notification’s deep link, as the app does.'),
      rows,
    );

    // The device.
    this.frame = h('iframe', {
      class: 'screen',
      title: `Phone ${slot} screen`,
      'data-testid': 'screen-frame',
      src: phoneAddress(options.origin, slot),
    });
    // Stays disabled until a screen message names one of the inner pages.
    this.back = h('button', { type: 'button', disabled: true, 'data-testid': 'back' }, '‹ Back');
    this.back.addEventListener('click', () => this.send({ type: 'back' }));
    const reload = h('button', { type: 'button' }, 'Reload');
    reload.addEventListener('click', () => this.send({ type: 'reload' }));
    const offline = h('button', { type: 'button' }, 'No-internet page');
    offline.addEventListener('click', () => this.send({ type: 'offline' }));
    this.screenName = h('span', { class: 'screen-name', 'data-testid': 'screen-name' }, 'off');
    this.note = h('p', { class: 'note', hidden: !options.note }, options.note ?? '');
    this.signinStatus = h('p', {
      class: 'signin-status',
      role: 'status',
      'data-testid': 'signin-status',
      hidden: true,
    });
    const device = h(
      'div',
      { class: 'device', 'data-testid': 'device' },
      h('div', { class: 'speaker', 'aria-hidden': 'true' }),
      this.frame,
      h('div', { class: 'home-bar', 'aria-hidden': 'true' }),
    );
    const fit = h('div', { class: 'device-fit' }, device);
    const deviceCol = h(
      'div',
      { class: 'device-col' },
      fit,
      h('div', { class: 'device-buttons' }, this.back, reload, offline),
      this.displayPicker(slot),
      this.signinStatus,
    );
    // Starts observing while the elements are still detached and measure zero; the first real
    // scaling follows once they are laid out.
    fitDevice(deviceCol, fit, device);

    // The log.
    this.logList = h('ol', { class: 'log-list', 'data-testid': 'log', 'aria-live': 'polite' });
    const clear = h('button', { type: 'button', class: 'small' }, 'Clear');
    clear.addEventListener('click', () => this.logList.replaceChildren());
    const log = h(
      'section',
      { class: 'card log' },
      h('div', { class: 'log-head' }, h('h3', {}, 'Host log'), clear),
      h('p', { class: 'hint' }, 'Every call the screen made to its host, newest first.'),
      this.logList,
    );

    // Null is a valid child for the element helper, which skips it, so the header needs no second
    // layout for a phone that cannot be removed.
    const remove = options.onRemove
      ? h('button', { type: 'button', class: 'small', 'aria-label': `Remove phone ${slot}` }, 'Remove')
      : null;
    remove?.addEventListener('click', () => options.onRemove?.());

    this.element = h(
      'section',
      { class: 'phone-panel', 'data-testid': `phone-${slot}`, 'aria-label': `Phone ${slot}` },
      h(
        'header',
        { class: 'panel-head' },
        h(
          'div',
          { class: 'panel-title' },
          h('h2', {}, `Phone ${slot}`),
          h('span', { class: 'screen-label' }, 'screen: ', this.screenName),
          remove,
        ),
        this.note,
      ),
      h('div', { class: 'controls' }, who, taps),
      deviceCol,
      log,
    );
  }

  /** A line under the panel's title about where this phone's pages come from. */
  setNote(text: string): void {
    this.note.textContent = text;
    this.note.hidden = text === '';
  }

  setLogins({ logins, tenantNames }: DemoLogins): void {
    this.logins = logins;
    // A Set keeps the order of first appearance, so logins from tenants A, B, A give the options
    // A, B.
    const tenants = [...new Set(logins.map((l) => l.instance_name))];
    this.tenant.replaceChildren(
      ...tenants.map((t) => h('option', { value: t, title: t }, tenantNames.get(t) ?? t)),
    );
    // Clamped to the last login: preference 1 with a single login gives index 0. An empty list
    // gives index -1, hence undefined, and nothing is preselected.
    const preferred = logins[Math.min(this.options.preferredLogin, logins.length - 1)];
    // Works only after the options above exist, since a select ignores a value it has no option
    // for. fillEmployees then filters by this tenant.
    if (preferred) this.tenant.value = preferred.instance_name;
    this.fillEmployees(preferred);
    this.loginStatus.textContent = logins.length
      ? 'Demo logins from the server; the fields below are what the app passes.'
      : 'The server lists no demo logins; type the credentials below.';
  }

  setLoginsError(message: string): void {
    this.loginStatus.textContent = `Could not load the demo logins (${message}); type the credentials below.`;
    this.loginStatus.classList.add('error');
  }

  /**
   * Rebuilds the employee list for the selected tenant, then fills the credentials. Without a
   * preferred login the browser selects the first option.
   */
  private fillEmployees(preferred?: DemoLogin): void {
    const mine = this.logins.filter((l) => l.instance_name === this.tenant.value);
    this.employee.replaceChildren(
      ...mine.map((l) =>
        h(
          'option',
          { value: String(this.logins.indexOf(l)) },
          `${l.employee_number} · ${l.employee_name || 'no name'}`,
        ),
      ),
    );
    // The value is the index in the whole login list, not in the filtered one: for tenants A, B,
    // A, the employees of A carry 0 and 2. The includes check is by object identity, so preferred
    // must come from this.logins.
    if (preferred && mine.includes(preferred)) this.employee.value = String(this.logins.indexOf(preferred));
    this.fillCredentials();
  }

  /**
   * Overwrites all credential inputs, hand edits included, with the selected login.
   */
  private fillCredentials(): void {
    const login = this.logins[Number(this.employee.value)];
    // With no logins the select's value is empty, Number turns that into 0, and the lookup finds
    // nothing; whatever was typed stays.
    if (!login) return;
    for (const { key } of credentialFields) {
      const input = this.fields.get(key);
      if (input) input.value = login[key];
    }
  }

  /**
   * Takes the inputs as they stand, trimmed, rather than the selected login, so an altered PIN
   * reaches the phone and can be refused.
   */
  private identity(): Identity {
    const read = (key: keyof Identity) => this.fields.get(key)?.value.trim() ?? '';
    return {
      instance_name: read('instance_name'),
      employee_number: read('employee_number'),
      employee_name: read('employee_name'),
      mdid: read('mdid'),
      reg_pin: read('reg_pin'),
      nkey: read('nkey'),
      phone_number: read('phone_number'),
    };
  }

  /** The phone's display settings: its text size and the device's width. */
  private displayPicker(slot: number): HTMLElement {
    const sizeId = uid(`text-size-${slot}`);
    const widthId = uid(`screen-width-${slot}`);
    const size = h(
      'select',
      { id: sizeId, 'data-testid': 'text-size' },
      textSizes.map((percent) => h('option', { value: String(percent) }, `${percent}%`)),
    );
    // Text size is a message to the phone page, which has to apply it, while the width below is
    // set directly on the frame.
    size.addEventListener('change', () => this.send({ type: 'text-size', percent: Number(size.value) }));
    const width = h(
      'select',
      { id: widthId, 'data-testid': 'screen-width' },
      screenWidths.map((px) => h('option', { value: String(px) }, `${px} px`)),
    );
    width.addEventListener('change', () => {
      this.frame.style.width = `${width.value}px`;
    });
    return h(
      'div',
      { class: 'display-row' },
      h('label', { class: 'field-label', for: sizeId }, 'Text size'),
      size,
      h('label', { class: 'field-label', for: widthId }, 'Screen width'),
      width,
    );
  }

  private os(): Os {
    return this.osInputs.find((i) => i.checked)?.value === 'iOS' ? 'iOS' : 'Android';
  }

  /**
   * Identity and phone system are captured at the click. If the message is queued, later edits to
   * the form do not change it.
   */
  private open(side: Side, deepLink?: DeepLink): void {
    this.send({ type: 'open', side, identity: this.identity(), os: this.os(), deepLink });
  }

  /**
   * Messages sent before the frame is ready are kept in order and posted by the ready case of
   * receive.
   */
  private send(msg: ToPhone): void {
    if (!this.ready) {
      this.queue.push(msg);
      return;
    }
    this.frame.contentWindow?.postMessage(envelope(msg), this.origin);
  }

  receive(msg: FromPhone): void {
    switch (msg.type) {
      case 'ready': {
        // Has to be set before the loop: send would otherwise put each message straight back into
        // the queue.
        this.ready = true;
        const queued = this.queue.splice(0);
        for (const m of queued) this.send(m);
        return;
      }
      case 'screen':
        // Raised on each screen message, so a lockout request still under way for the previous
        // load finds its number outdated. The status line and its timer go with it.
        this.loadCount += 1;
        this.setSigninStatus(null);
        this.screenName.textContent = msg.page ? `${msg.page}.html` : 'off';
        // The cast widens the list's element type so that includes accepts any page name or null;
        // null is not an inner page, so Back is disabled when the screen is off.
        this.back.disabled = !(innerPages as readonly (string | null)[]).includes(msg.page);
        return;
      case 'log':
        this.addLogRow(msg.entry);
        return;
      case 'refused':
        // Not awaited: explainRefusal catches its own failures and shows them in the status line.
        void this.explainRefusal(msg.instance_name, msg.mdid);
        return;
    }
  }

  /** Says under the phone whether the refusal was a lockout or the credentials themselves. */
  private async explainRefusal(instanceName: string, mdid: string): Promise<void> {
    // Remembered before the request. If it was 3 and a new screen has made the counter 4 by the
    // time the answer arrives, the answer is dropped.
    const load = this.loadCount;
    try {
      const lockout = await fetchLockout(instanceName, mdid);
      if (load !== this.loadCount) return;
      const until = lockout.locked ? lockout.lockedUntil : null;
      if (!until) {
        this.setSigninStatus(refusedText(lockout.failures), 'refused');
        return;
      }
      // Must come before the timer is stored, because setSigninStatus clears the stored timer. An
      // end time already past gives a delay of 0.
      this.setSigninStatus(lockedText(until), 'locked');
      // Say so when it ends, so that the line never tells anyone to wait who need not.
      this.lockoutTimer = setTimeout(
        () => this.setSigninStatus(lockoutEndedText(until), 'refused'),
        Math.max(0, until.getTime() - Date.now()),
      );
    } catch (err) {
      // A failed request can be outdated too, and must not write its error under a newer screen.
      if (load !== this.loadCount) return;
      const reason = err instanceof Error ? err.message : String(err);
      this.setSigninStatus(
        `The server refused the sign-in; whether this device is locked out could not be checked (${reason}).`,
        'refused',
      );
    }
  }

  /**
   * Null hides the line. Each call cancels the pending lockout timer, so an old one cannot
   * overwrite newer text.
   */
  private setSigninStatus(text: string | null, kind?: 'locked' | 'refused'): void {
    clearTimeout(this.lockoutTimer);
    this.lockoutTimer = undefined;
    this.signinStatus.hidden = text === null;
    this.signinStatus.textContent = text ?? '';
    this.signinStatus.dataset.kind = kind ?? '';
  }

  private addLogRow(entry: LogEntry): void {
    const row = h(
      'li',
      { class: `log-row kind-${entry.kind}` },
      h('time', {}, entry.time),
      h('span', { class: 'kind' }, kindLabels[entry.kind]),
      h('code', {}, entry.text),
    );
    this.logList.prepend(row);
    // New rows go in at the top, so trimming from the bottom drops the oldest: row 501 pushes out
    // the first.
    while (this.logList.childElementCount > maxLogRows) this.logList.lastElementChild?.remove();
  }
}

/**
 * Shows the device whole in a column narrower than the device: scaled down, so that its screen
 * keeps the size of the phone the client is made for instead of reflowing into a smaller one.
 * A transform leaves the layout box as it was, so the box around it takes the scaled size.
 */
function fitDevice(column: HTMLElement, fit: HTMLElement, device: HTMLElement): void {
  const apply = () => {
    const width = device.offsetWidth;
    const height = device.offsetHeight;
    // Zero means not laid out yet, and going on would divide by zero.
    if (width === 0 || height === 0) return;
    // Never enlarges. A device of 400 by 800 in a column 300 wide gets scale 0.75 and a box of 300
    // by 600; in a column of 500 the scale is 1 and the transform is removed.
    const scale = Math.min(1, column.clientWidth / width);
    device.style.transform = scale < 1 ? `scale(${scale})` : '';
    fit.style.width = `${width * scale}px`;
    fit.style.height = `${height * scale}px`;
  };
  // Offset sizes and observed boxes ignore transforms, so scaling the device neither skews the
  // next measurement nor triggers the observer again.
  const watch = new ResizeObserver(apply);
  watch.observe(column);
  // The bezel is thinner in small windows, which changes the device without changing the column.
  watch.observe(device, { box: 'border-box' });
}

/**
 * Takes the path from this page and the origin from the argument: a simulator at /sim/index.html
 * gives /sim/phone.html on the phone's origin. The parent parameter carries this page's own
 * origin, which differs from the phone's when a second port is used.
 */
function phoneAddress(origin: string, slot: number): string {
  const url = new URL('phone.html', location.href);
  const target = new URL(url.pathname, origin);
  target.search = new URLSearchParams({ slot: String(slot), parent: location.origin }).toString();
  return target.href;
}
