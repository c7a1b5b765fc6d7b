import { textOf } from '../kit/text.ts';
import { sameValue } from '@kestrin/wire/numbers';
import { listen, send, type Connection } from '../protocol/connection.ts';
import { getJobNum } from '../protocol/directory.ts';
import { getTopicDetails } from '../protocol/projects.ts';
import { openGroupChat, openJobProjects, openOneToOneChat, openProjectChat } from '../kit/moves.ts';
import { write } from '../store/store.ts';

// Notification taps: the host passes the notification's code and target with the entry call, and
// after a verified sign-in the home screen moves straight to that conversation or job.

export interface GroupDeepLink {
  code: unknown;
  id: unknown;
  employee_name: unknown;
  topic_name: unknown;
  cust_job_number: number;
}

const GROUP_LINK_CODES = [1, 3, 4, 5];
const PRIVATE_LINK_CODES = [1, 2];

/** Whether the group home's entry carries a notification tap to follow. */
export function isGroupDeepLink(code: unknown): boolean {
  return GROUP_LINK_CODES.some((c) => sameValue(code, c));
}

export function isPrivateDeepLink(code: unknown): boolean {
  return PRIVATE_LINK_CODES.some((c) => sameValue(code, c));
}

/** The host's identifier as it came: a number stays a number, anything else is text. */
function asPassed(id: unknown): string | number {
  return typeof id === 'number' ? id : textOf(id);
}

/** Codes 1 and 4: the project's job is not known yet, so ask for it, then for the project's uid. */
function followToProjectChat(conn: Connection, link: GroupDeepLink, instance_name: string): void {
  const topicId = asPassed(link.id);
  send(conn, 'get_job_num', getJobNum(instance_name, topicId));
  write('topic_id', textOf(topicId));
  write('topic_name', textOf(link.topic_name));
  write('employee_name', textOf(link.employee_name));
  write('archived_topic', '0');
  listen(conn, 'receive_job_num', (reply) => {
    const job = reply[0]?.customer_job_number;
    // Without the job the project chat cannot open; the home screen stays as it is.
    if (job === undefined) return;
    write('job_number', textOf(job));
    send(conn, 'get_topic_details', getTopicDetails(topicId, instance_name));
    listen(conn, 'receive_topic_details', (details) => {
      openProjectChat({
        topic_id: topicId,
        topic_uid: details._id,
        topic_name: textOf(link.topic_name),
        job_number: job,
      });
    });
  });
}

export function followGroupDeepLink(conn: Connection, link: GroupDeepLink, instance_name: string): void {
  if (sameValue(link.code, 1)) {
    followToProjectChat(conn, link, instance_name);
  } else if (sameValue(link.code, 3)) {
    openJobProjects(link.id);
  } else if (sameValue(link.code, 4)) {
    write('checklist_page_status', '1');
    followToProjectChat(conn, link, instance_name);
  } else if (sameValue(link.code, 5)) {
    openJobProjects(link.cust_job_number);
  }
}

export interface PrivateDeepLink {
  code: unknown;
  id: unknown;
}

export function followPrivateDeepLink(conn: Connection, link: PrivateDeepLink, instance_name: string): void {
  if (sameValue(link.code, 2)) {
    openOneToOneChat(link.id);
  } else if (sameValue(link.code, 1)) {
    const groupId = asPassed(link.id);
    send(conn, 'get_topic_details', getTopicDetails(groupId, instance_name));
    listen(conn, 'receive_topic_details', (details) => {
      // The group's name comes from the server's record; the host's notification may lag behind.
      openGroupChat({
        broadcast_id: groupId,
        broadcast_uid: details._id,
        broadcast_name: details.topic_name,
      });
    });
  }
}
