import { sameValue } from '@kestrin/wire/numbers';
import { listen, send, type Connection } from '../protocol/connection.ts';
import { getJobNum } from '../protocol/directory.ts';
import { getTopicDetails } from '../protocol/projects.ts';
import { isRecord, parseReply } from '../protocol/replies.ts';
import { write } from '../store/store.ts';
import { hostText } from './signin.ts';
import { navigation } from './navigate.ts';

// Notification taps: the host passes the notification's code and target with the entry call, and
// after a verified sign-in the home screen moves straight to that conversation or job.

export interface GroupDeepLink {
  code: unknown;
  id: unknown;
  employee_name: unknown;
  topic_name: unknown;
  cust_job_number: number;
}

/** Codes 1 and 4: the project's job is not known yet, so ask for it, then for the project's uid. */
function openProjectChat(conn: Connection, link: GroupDeepLink, instance_name: string | null): void {
  send(conn, 'get_job_num', getJobNum(instance_name, link.id));
  write('topic_id', hostText(link.id));
  write('topic_name', hostText(link.topic_name));
  write('employee_name', hostText(link.employee_name));
  write('archived_topic', '0');
  listen(conn, 'receive_job_num', (payload) => {
    const reply = parseReply(payload);
    const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
    // Without the job the project chat cannot open; the home screen stays as it is.
    if (!isRecord(first) || first.customer_job_number === undefined || first.customer_job_number === null)
      return;
    write('job_number', hostText(first.customer_job_number));
    send(conn, 'get_topic_details', getTopicDetails(link.id, instance_name));
    listen(conn, 'receive_topic_details', (details) => {
      const record = parseReply(details);
      if (!isRecord(record)) return;
      write('topic_uid', hostText(record._id));
      navigation.go('topic_chat.html');
    });
  });
}

export function followGroupDeepLink(
  conn: Connection,
  link: GroupDeepLink,
  instance_name: string | null,
): void {
  if (sameValue(link.code, 1)) {
    openProjectChat(conn, link, instance_name);
  } else if (sameValue(link.code, 3)) {
    write('job_number', hostText(link.id));
    navigation.go('topics.html');
  } else if (sameValue(link.code, 4)) {
    write('checklist_page_status', '1');
    openProjectChat(conn, link, instance_name);
  } else if (sameValue(link.code, 5)) {
    write('job_number', hostText(link.cust_job_number));
    navigation.go('topics.html');
  }
}

export interface PrivateDeepLink {
  code: unknown;
  id: unknown;
}

export function followPrivateDeepLink(
  conn: Connection,
  link: PrivateDeepLink,
  instance_name: string | null,
): void {
  if (sameValue(link.code, 2)) {
    write('to_emp_num', hostText(link.id));
    navigation.go('private_chat.html');
  } else if (sameValue(link.code, 1)) {
    send(conn, 'get_topic_details', getTopicDetails(link.id, instance_name));
    listen(conn, 'receive_topic_details', (details) => {
      const record = parseReply(details);
      if (!isRecord(record)) return;
      write('broadcast_id', hostText(link.id));
      write('broadcast_uid', hostText(record._id));
      // The group's name comes from the server's record; the host's notification may lag behind.
      write('broadcast_name', hostText(record.topic_name));
      navigation.go('p_group_chat.html');
    });
  }
}
