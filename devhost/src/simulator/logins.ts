import type { Identity } from '../messages.ts';

// The server lists the demo tenant's device credentials for the picker. Accept the shapes a
// directory naturally takes: a flat list of logins, or logins grouped per tenant.

export type DemoLogin = Identity;

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

function nameOf(r: Rec): string {
  const full = text(r.name) || text(r.employee_name);
  if (full) return full;
  return [text(r.employee_first_name), text(r.employee_last_name)].filter(Boolean).join(' ');
}

function loginOf(r: Rec, tenant: string): DemoLogin | null {
  const device = Array.isArray(r.devices) && isRec(r.devices[0]) ? r.devices[0] : r;
  const login: DemoLogin = {
    instance_name: text(r.instance_name) || tenant,
    employee_number: text(r.employee_number),
    employee_name: nameOf(r),
    mdid: text(device.mdid),
    reg_pin: text(device.reg_pin),
    nkey: text(device.nkey),
    phone_number: text(device.phone_number),
  };
  return login.instance_name && login.employee_number ? login : null;
}

/** The logins, and the tenants' display names where the list gives them. */
export interface DemoLogins {
  logins: DemoLogin[];
  tenantNames: Map<string, string>;
}

function collect(items: unknown[], tenant: string, into: DemoLogins): void {
  for (const item of items) {
    if (!isRec(item)) continue;
    if ('employee_number' in item) {
      const login = loginOf(item, tenant);
      if (login) into.logins.push(login);
      continue;
    }
    // A tenant: its name, and maybe its own logins.
    const instance = text(item.instance_name) || tenant;
    const display = text(item.name);
    if (instance && display) into.tenantNames.set(instance, display);
    const group = [item.logins, item.employees].find(Array.isArray);
    if (group) collect(group, instance, into);
  }
}

export function normaliseLogins(data: unknown): DemoLogins {
  const out: DemoLogins = { logins: [], tenantNames: new Map() };
  if (Array.isArray(data)) collect(data, '', out);
  else if (isRec(data)) {
    if (Array.isArray(data.tenants)) collect(data.tenants, '', out);
    if (Array.isArray(data.logins)) collect(data.logins, '', out);
    if (!Array.isArray(data.tenants) && !Array.isArray(data.logins)) {
      // { "<instance_name>": [logins] }
      for (const [tenant, list] of Object.entries(data)) if (Array.isArray(list)) collect(list, tenant, out);
    }
  }
  return out;
}

export async function fetchLogins(): Promise<DemoLogins> {
  const res = await fetch(new URL('/devhost/demo-logins', location.origin), {
    headers: { accept: 'application/json' },
  });
  if (!res.ok) {
    // The server says why in plain text (for example: logins are only shown on this machine).
    const reason = (await res.text().catch(() => '')).trim().slice(0, 300);
    throw new Error(reason || `the server answered ${res.status}`);
  }
  return normaliseLogins(await res.json());
}
