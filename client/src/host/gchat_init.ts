import { textOf } from '../kit/text.ts';
import { send, type Connection } from '../protocol/connection.ts';
import { directoryRequest, type Asker, type DirectoryRequestName } from '../protocol/directory.ts';
import { completeGroupHomeRecord, type OpeningRecord } from '../protocol/registration.ts';
import { wholeNumber } from '../protocol/replies.ts';
import { hasBackMarker } from '../kit/moves.ts';
import { read, remove, storeAvailable, write } from '../store/store.ts';
import { BackMarker } from './navigate.ts';
import { followGroupDeepLink, isGroupDeepLink } from './deep_links.ts';
import { NO_WEB_STORAGE, beginFirstEntry, forgetPreviousIdentity, type SessionWatch } from './signin.ts';

// The group home's entry. The host calls it after every load of the page; only the first call of a
// load counts. Coming back from the project side (marker "1") resumes from the stored copies;
// anything else signs in afresh. A notification tap always signs in, so that its deep link is
// followed whatever marker an earlier visit left, and a resume whose stored session the server
// refuses signs in after all, with the credentials of this same entry call.

export interface GroupHomeEntryView {
  /** Draws the inbox from its stored copy. */
  drawStoredInbox(): void;
  clearFooter(): void;
  showNotAuthorized(): void;
}

export interface GroupHomeEntryDeps {
  connection: Connection;
  /** The registration record, already holding what the screen knew when it opened. */
  record: OpeningRecord;
  view: GroupHomeEntryView;
  /** Attaches the screen's reply handlers (caches and drawing). */
  attachReplies(): void;
  session: SessionWatch;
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
  session,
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

    const tenant = textOf(instance_name);
    forgetPreviousIdentity(employee, tenant);
    const deepLink = isGroupDeepLink(status_code);

    const signIn = () => {
      // Only this side's marker is ours to take; the private side's stays for its home.
      if (hasBackMarker(BackMarker.projectSide)) remove('back_nav');
      const device = { reg_pin, nkey, phone_number };
      beginFirstEntry(conn, { mdid, employeeNumber: String(employee), tenant, device }, view, (reply) => {
        if (reply.user_type !== undefined) write('user_type', textOf(reply.user_type));

        const storedTenant = read('instance_name') ?? '';
        followGroupDeepLink(
          conn,
          { code: status_code, id, employee_name, topic_name, cust_job_number: custJob },
          storedTenant,
        );

        send(conn, 'initialization', completeGroupHomeRecord(record, employee, storedTenant, reply.type));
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
    };

    if (!deepLink && hasBackMarker(BackMarker.projectSide) && !session.refused) {
      view.drawStoredInbox();
      const storedType = read('employee_type');
      send(conn, 'initialization', completeGroupHomeRecord(record, employee, tenant, storedType));
      sendAll(conn, resumeBurst, { emp: employee, instance_name: tenant, employee_type: storedType });
      remove('back_nav');
      session.onRefused(signIn);
    } else {
      signIn();
    }

    attachReplies();
  };
}
