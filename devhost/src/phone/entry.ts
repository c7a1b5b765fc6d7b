import type { DeepLink, Identity } from '../messages.ts';

// The argument lists a host passes to the home screens' entries. Without a notification the
// host still passes every position, with values that mean "no deep link".

const noCode = '0';

/** gchat_init(employee_number, instance_name, mdid, reg_pin, status_code, id, employee_name,
 *  topic_name, value, cust_job_number, nkey, phone_number) */
export function groupEntryArgs(who: Identity, link?: DeepLink): string[] {
  let statusCode = noCode;
  let id = '';
  let employeeName = who.employee_name;
  let topicName = '';
  let custJobNumber = '';
  if (link?.side === 'group') {
    statusCode = String(link.code);
    switch (link.code) {
      case 1:
      case 4:
        id = link.project;
        topicName = link.projectName;
        employeeName = link.employeeName || who.employee_name;
        break;
      case 3:
        id = link.job;
        break;
      case 5:
        custJobNumber = link.custJob;
        break;
    }
  }
  return [
    who.employee_number,
    who.instance_name,
    who.mdid,
    who.reg_pin,
    statusCode,
    id,
    employeeName,
    topicName,
    '',
    custJobNumber,
    who.nkey,
    who.phone_number,
  ];
}

/** pchat_init(employee_number, instance_name, mdid, reg_pin, status_code, id, employee_name, value,
 *  nkey, phone_number) */
export function privateEntryArgs(who: Identity, link?: DeepLink): string[] {
  let statusCode = noCode;
  let id = '';
  if (link?.side === 'private') {
    statusCode = String(link.code);
    id = link.code === 2 ? link.sender : link.group;
  }
  return [
    who.employee_number,
    who.instance_name,
    who.mdid,
    who.reg_pin,
    statusCode,
    id,
    who.employee_name,
    '',
    who.nkey,
    who.phone_number,
  ];
}

// Positions of the device secrets, masked in the log so that a screenshot of it leaks nothing.
const secretPositions = { gchat_init: [3, 10], pchat_init: [3, 8] } as const;

export function describeEntry(name: keyof typeof secretPositions, args: readonly string[]): string {
  const shown = args.map((a, i) =>
    (secretPositions[name] as readonly number[]).includes(i) && a !== '' ? '"•••"' : JSON.stringify(a),
  );
  return `${name}(${shown.join(', ')})`;
}
