import type { InboxRecord } from '@kestrin/wire';
import { readersOf, unreadCountsByTopic } from '../db/messages.ts';
import { searchProjects } from '../db/inbox-search.ts';
import { listProjectsWithLatestMessage } from '../db/topics.ts';
import { canSeeProject, findTopicAsViewer, viewerOf } from './access.ts';
import type { EventDeps, EventFamily, Identity } from './context.ts';
import { emit } from './emit.ts';
import { storedKey } from './keys.ts';

/**
 * The employee's projects with messages as inbox records, newest latest message first; with
 * `search`, only those matching it. Three queries whatever the number of projects.
 */
async function loadInbox(deps: EventDeps, identity: Identity, search?: string): Promise<InboxRecord[]> {
  // Asked on every screen load and every key typed into the search: read beside the event loop.
  const db = deps.reads;
  const projects =
    search === undefined
      ? await listProjectsWithLatestMessage(db, identity.tenantId, identity.employeeNumber)
      : await searchProjects(db, identity.tenantId, identity.employeeNumber, search);
  if (projects.length === 0) return [];
  const [unread, readers] = await Promise.all([
    unreadCountsByTopic(db, identity.tenantId, identity.employeeNumber),
    readersOf(
      db,
      projects.map((p) => p.latest.id),
    ),
  ]);
  return projects.map((p) => ({
    _id: p.uid,
    topic_id: p.topic_id,
    topic_name: p.topic_name,
    customer_job_number: p.customer_job_number,
    topic_is_archive: p.topic_is_archive === 1,
    unread: unread.get(p.pk) ?? 0,
    topic_chat: {
      _id: p.latest.uid,
      message_timestamp: p.latest.message_timestamp,
      message_from: p.latest.message_from,
      from_emp_name: p.latest.from_emp_name,
      message_body: p.latest.message_body,
      message_type: p.latest.message_type,
      msg_image: p.latest.msg_image,
      read_by: readers.get(p.latest.id) ?? [],
      check_message_status: p.latest.check_message_status,
      check_item_name: p.latest.check_item_name,
      check_list_name: p.latest.check_list_name,
    },
  }));
}

/** The group inbox, its search, and the job of a deep-linked project. */
export const inboxEvents: EventFamily = (deps, { bind }) => {
  bind('get_recent_group_msgs', { identityFields: ['from_id'] }, async (socket, identity) => {
    emit(socket, 'receive_recent_group_msgs', await loadInbox(deps, identity));
  });

  bind(
    'get_topic_search_data',
    { identityFields: ['employee_number'] },
    async (socket, identity, payload) => {
      // The screen refuses an empty box itself. An empty pattern would match every project, and a
      // text of spaces only is no search either: both find nothing.
      const results =
        payload.search_text.trim() === '' ? [] : await loadInbox(deps, identity, payload.search_text);
      emit(socket, 'receive_topic_search_data', results);
    },
  );

  bind('get_job_num', { identityFields: [] }, async (socket, identity, payload) => {
    const topicNumber = storedKey(payload.topic_id);
    const project =
      topicNumber === undefined
        ? undefined
        : await findTopicAsViewer(deps.db, viewerOf(identity), topicNumber, canSeeProject);
    const jobNumber = project?.customer_job_number;
    emit(socket, 'receive_job_num', jobNumber == null ? [] : [{ customer_job_number: jobNumber }]);
  });
};
