/*
 * Builds the function the host calls to start the private home. It either resumes, drawing the
 * stored lists and asking for fresh ones, or runs the shared sign-in and sends its requests once
 * the reply is verified. The store links the steps: the identity check may empty it, the sign-in
 * fills it, and the requests that follow read it back.
 */
import { textOf } from '../kit/text.ts';
import { send, type Connection } from '../protocol/connection.ts';
import type { Asker } from '../protocol/directory.ts';
import { getRecentPrivateMsgs, privateDirectory } from '../protocol/private_messaging.ts';
import { privateHomeRecord } from '../protocol/registration.ts';
import { hasBackMarker } from '../kit/moves.ts';
import { read, remove, storeAvailable } from '../store/store.ts';
import { followPrivateDeepLink, isPrivateDeepLink } from './deep_links.ts';
import { BackMarker } from './navigate.ts';
import { NO_WEB_STORAGE, beginFirstEntry, forgetPreviousIdentity, type SessionWatch } from './signin.ts';

// The private home's entry. Like the group home's, but the employee number is used exactly as the
// host passed it, the back marker of this side is "2", and the deep link follows the requests.
// As on the group home, a notification tap and a refused stored session both sign in.

export interface PrivateHomeEntryView {
  /** Draw from the stored lists. */
  renderInboxPrivate(): void;
  renderInboxGroup(): void;
  clearFooter(): void;
  showNotAuthorized(): void;
}

export interface PrivateHomeEntryDeps {
  connection: Connection;
  view: PrivateHomeEntryView;
  attachReplies(): void;
  session: SessionWatch;
}

export type PchatInit = (
  employee_number?: unknown,
  instance_name?: unknown,
  mdid?: unknown,
  reg_pin?: unknown,
  status_code?: unknown,
  id?: unknown,
  employee_name?: unknown,
  value?: unknown,
  nkey?: unknown,
  phone_number?: unknown,
) => void;

/**
 * Holds back the recent messages request after a sign-in; a resume sends that request at once with
 * the others.
 */
export const RECENT_PRIVATE_DELAY_MS = 500;

/** The host's value as it came: numbers stay numbers, everything else is text. */
function asPassed(value: unknown): string | number {
  return typeof value === 'number' ? value : textOf(value);
}

export function createPchatInit({
  connection: conn,
  view,
  attachReplies,
  session,
}: PrivateHomeEntryDeps): PchatInit {
  let calls = 0;

  return (
    employee_number,
    instance_name,
    mdid,
    reg_pin,
    status_code,
    id,
    _employee_name,
    _value,
    nkey,
    phone_number,
  ) => {
    calls += 1;
    // Returning here also skips attachReplies, so a repeated call cannot attach the reply handlers
    // twice.
    if (calls > 1) return;

    if (!storeAvailable()) {
      window.alert(NO_WEB_STORAGE);
    } else {
      const employee = asPassed(employee_number);
      const tenant = textOf(instance_name);
      // Must come before the lists are drawn and the stored type is read, since a change of
      // employee or tenant drops the stored copies.
      forgetPreviousIdentity(employee, tenant);
      // These three go on the first entry even when the identity is unchanged.
      remove('broadcast_id');
      remove('broadcast_name');
      remove('broadcast_uid');
      const deepLink = isPrivateDeepLink(status_code);

      // Keeps this call's arguments in its closure, so a refusal that comes after a resume can
      // still sign in with them.
      const signIn = () => {
        if (hasBackMarker(BackMarker.privateSide)) remove('back_nav');
        const device = { reg_pin, nkey, phone_number };
        beginFirstEntry(conn, { mdid, employeeNumber: String(employee), tenant, device }, view, (reply) => {
          // The sign-in has written the identity as text, so an employee passed as 42 is asked for
          // as "42" here, while a resume sends the number 42.
          const storedTenant = read('instance_name') ?? '';
          send(conn, 'initialization', privateHomeRecord(employee, storedTenant, reply.type));
          const asker: Asker = {
            emp: read('employee_number') ?? '',
            instance_name: storedTenant,
            employee_type: reply.type,
          };
          send(conn, 'get_employees', privateDirectory(asker));
          send(conn, 'get_all_employees', privateDirectory(asker));
          send(conn, 'get_jobs', privateDirectory(asker));
          send(conn, 'get_workgroups', privateDirectory(asker));
          setTimeout(
            () => send(conn, 'get_recent_private_msgs', getRecentPrivateMsgs(asker)),
            RECENT_PRIVATE_DELAY_MS,
          );

          followPrivateDeepLink(conn, { code: status_code, id }, storedTenant);
        });
      };

      // With marker "2" and no refusal, code 7 resumes, but code 2 is a deep link and signs in.
      if (!deepLink && hasBackMarker(BackMarker.privateSide) && !session.refused) {
        view.renderInboxPrivate();
        view.renderInboxGroup();
        const storedType = read('employee_type');
        send(conn, 'initialization', privateHomeRecord(employee, tenant, storedType));
        const asker: Asker = { emp: employee, instance_name: tenant, employee_type: storedType };
        send(conn, 'get_employees', privateDirectory(asker));
        send(conn, 'get_all_employees', privateDirectory(asker));
        send(conn, 'get_jobs', privateDirectory(asker));
        send(conn, 'get_recent_private_msgs', getRecentPrivateMsgs(asker));
        // The marker serves one resume; the next load needs a new one.
        remove('back_nav');
        // The watch does not replay an earlier refusal, which is why the condition above tests for
        // one first.
        session.onRefused(signIn);
      } else {
        signIn();
      }
    }

    attachReplies();
  };
}
