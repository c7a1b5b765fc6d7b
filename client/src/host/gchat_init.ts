import { send, type Connection } from '../protocol/connection.ts';
import { directoryRequest, type Asker, type DirectoryRequestName } from '../protocol/directory.ts';
import { completeGroupHomeRecord, type HomeRegistration } from '../protocol/registration.ts';
import { wholeNumber } from '../protocol/replies.ts';
import { sameValue } from '@kestrin/wire/numbers';
import { read, remove, storeAvailable, write } from '../store/store.ts';
import { followGroupDeepLink } from './deep_links.ts';
import { NO_WEB_STORAGE, beginFirstEntry, hostText } from './signin.ts';

// The group home's entry. The host calls it after every load of the page; only the first call of a
// load counts. Coming back from the project side (marker "1") resumes from the stored copies;
// anything else signs in afresh.

export interface GroupHomeEntryView {
  /** Draws the inbox from a reply text (here: the stored copy). */
  inboxRendering(replyText: string | null): void;
  clearFooter(): void;
  showNotAuthorized(): void;
}

export interface GroupHomeEntryDeps {
  connection: Connection;
  /** The registration record, already holding what the screen knew when it opened. */
  record: HomeRegistration;
  view: GroupHomeEntryView;
  /** Attaches the screen's reply handlers (caches and drawing). */
  attachReplies(): void;
}

export type GchatInit = (
  employee_number?: unknown,
  instance_name?: unknown,
  mdid?: unknown,
  reg_pin?: unknown,
  status_code?: unknown,
  id?: unknown,
  employee_name?: unknown,
  topic_name?: unknown,
  value?: unknown,
  cust_job_number?: unknown,
  nkey?: unknown,
  phone_number?: unknown,
) => void;

/** The inbox request waits for the rest of the burst after a sign-in. */
export const INBOX_DELAY_MS = 1000;

const burst: DirectoryRequestName[] = [
  'get_log_status',
  'employee_list',
  'get_all_employees',
  'get_jobs',
  'get_fav_jobs',
  'get_fav_topics',
];
const resumeBurst: DirectoryRequestName[] = [
  'employee_list',
  'get_all_employees',
  'get_jobs',
  'get_fav_jobs',
  'get_fav_topics',
  'get_recent_group_msgs',
];

function sendAll(conn: Connection, names: DirectoryRequestName[], asker: Asker): void {
  for (const name of names) send(conn, name, directoryRequest[name](asker));
}

export function createGchatInit({
  connection: conn,
  record,
  view,
  attachReplies,
}: GroupHomeEntryDeps): GchatInit {
  let calls = 0;

  return (
    employee_number,
    instance_name,
    mdid,
    reg_pin,
    status_code,
    id,
    employee_name,
    topic_name,
    _value,
    cust_job_number,
    nkey,
    phone_number,
  ) => {
    const employee = wholeNumber(employee_number);
    const custJob = wholeNumber(cust_job_number);
    calls += 1;
    if (calls > 1) return;

    if (!storeAvailable()) {
      window.alert(NO_WEB_STORAGE);
      return;
    }

    const tenant = hostText(instance_name);

    if (sameValue(read('back_nav'), 1)) {
      view.inboxRendering(read('group_inbox'));
      const storedType = read('employee_type');
      completeGroupHomeRecord(record, employee, tenant, storedType);
      send(conn, 'initialization', record);
      sendAll(conn, resumeBurst, { emp: employee, instance_name: tenant, employee_type: storedType });
      remove('back_nav');
    } else {
      const device = { reg_pin, nkey, phone_number };
      beginFirstEntry(conn, { mdid, employeeNumber: String(employee), tenant, device }, view, (reply) => {
        if (reply.user_type !== undefined) write('user_type', hostText(reply.user_type));

        const storedTenant = read('instance_name');
        followGroupDeepLink(
          conn,
          { code: status_code, id, employee_name, topic_name, cust_job_number: custJob },
          storedTenant,
        );

        completeGroupHomeRecord(record, employee, storedTenant, reply.type);
        send(conn, 'initialization', record);
        const asker: Asker = {
          emp: read('employee_number') ?? '',
          instance_name: storedTenant,
          employee_type: reply.type,
        };
        sendAll(conn, burst, asker);
        setTimeout(
          () => send(conn, 'get_recent_group_msgs', directoryRequest.get_recent_group_msgs(asker)),
          INBOX_DELAY_MS,
        );
      });
    }

    attachReplies();
  };
}
