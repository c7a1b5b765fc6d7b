import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface DeviceCredentials {
  tenantId: number;
  mdid: string;
  employeeNumber: number;
  regPinHash: string;
  nkeyHash: string;
}

function credentials(row: {
  tenant_id: number;
  mdid: string;
  employee_number: number;
  reg_pin_hash: string;
  nkey_hash: string;
}): DeviceCredentials {
  return {
    tenantId: row.tenant_id,
    mdid: row.mdid,
    employeeNumber: row.employee_number,
    regPinHash: row.reg_pin_hash,
    nkeyHash: row.nkey_hash,
  };
}

export async function findDevice(
  db: Kysely<Database>,
  tenantId: number,
  mdid: string,
): Promise<DeviceCredentials | undefined> {
  const row = await db
    .selectFrom('devices')
    .select(['tenant_id', 'mdid', 'employee_number', 'reg_pin_hash', 'nkey_hash'])
    .where('tenant_id', '=', tenantId)
    .where('mdid', '=', mdid)
    .executeTakeFirst();
  return row && credentials(row);
}

/** Every registered device of the tenant, by mdid. */
export async function listDevices(
  db: Kysely<Database>,
  tenantId: number,
): Promise<Map<string, DeviceCredentials>> {
  const rows = await db
    .selectFrom('devices')
    .select(['tenant_id', 'mdid', 'employee_number', 'reg_pin_hash', 'nkey_hash'])
    .where('tenant_id', '=', tenantId)
    .execute();
  return new Map(rows.map((r) => [r.mdid, credentials(r)]));
}

/** Registers the device to the employee, or moves it to him, with the hashes of its secrets. */
export async function upsertDevice(
  db: Kysely<Database>,
  device: DeviceCredentials & { phoneNumber: string },
): Promise<void> {
  const row = {
    employee_number: device.employeeNumber,
    reg_pin_hash: device.regPinHash,
    nkey_hash: device.nkeyHash,
    phone_number: device.phoneNumber,
  };
  await db
    .insertInto('devices')
    .values({ tenant_id: device.tenantId, mdid: device.mdid, ...row })
    .onConflict((oc) => oc.columns(['tenant_id', 'mdid']).doUpdateSet(row))
    .execute();
}

/** What a bound socket needs to know about its employee. */
export interface EmployeeIdentityRow {
  tenantId: number;
  instanceName: string;
  employeeNumber: number;
  type: number;
  userType: string;
  mdid: string;
}

/**
 * The identity of an employee signed in on a device, or undefined when the tenant, the employee
 * or the device is gone or the device now belongs to someone else.
 */
export async function loadDeviceIdentity(
  db: Kysely<Database>,
  tenantId: number,
  employeeNumber: number,
  mdid: string,
): Promise<EmployeeIdentityRow | undefined> {
  const row = await db
    .selectFrom('employees as e')
    .innerJoin('tenants as t', 't.id', 'e.tenant_id')
    .innerJoin('devices as d', (join) =>
      join.onRef('d.tenant_id', '=', 'e.tenant_id').onRef('d.employee_number', '=', 'e.employee_number'),
    )
    .select(['t.instance_name', 'e.type', 'e.user_type'])
    .where('e.tenant_id', '=', tenantId)
    .where('e.employee_number', '=', employeeNumber)
    .where('d.mdid', '=', mdid)
    .executeTakeFirst();
  return row
    ? {
        tenantId,
        instanceName: row.instance_name,
        employeeNumber,
        type: row.type,
        userType: row.user_type,
        mdid,
      }
    : undefined;
}
