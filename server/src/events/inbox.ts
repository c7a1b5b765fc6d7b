import { readersStatement, unreadByTopicStatement } from '../db/messages.ts';
import { searchStatement } from '../db/inbox-search.ts';
import { READERS_SLOT, inboxReply } from '../db/read-pool.ts';
import { inboxStatement } from '../db/topics.ts';
import { canSeeProject, findTopicAsViewer, viewerOf } from '../domain/access.ts';
import type { EventDeps, EventFamily } from './context.ts';
import type { Identity } from '../domain/identity.ts';
import { emit, emitText } from './emit.ts';
import { storedKey } from '../domain/keys.ts';

/**
 * The employee's projects with messages as the inbox reply's text, newest latest message first;
 * with `search`, only those matching it. Three statements whatever the number of projects, run
 * and turned into the reply beside the event loop where there are read threads (read-pool.ts).
 */
async function inboxText(deps: EventDeps, identity: Identity, search?: string): Promise<string> {
  // Asked on every screen load and every key typed into the search: read beside the event loop.
  const db = deps.reads;
  const { tenantId, employeeNumber } = identity;
  return inboxReply(db, {
    projects:
      search === undefined
        ? inboxStatement(db, tenantId, employeeNumber)
        : await searchStatement(db, tenantId, employeeNumber, search),
    unread: unreadByTopicStatement(db, tenantId, employeeNumber),
    readers: readersStatement(db, READERS_SLOT),
  });
}

/** The group inbox, its search, and the job of a deep-linked project. */
export const inboxEvents: EventFamily = (deps, { bind }) => {
  bind('get_recent_group_msgs', { identityFields: ['from_id'] }, async (socket, identity) => {
    emitText(socket, 'receive_recent_group_msgs', await inboxText(deps, identity));
  });

  bind(
    'get_topic_search_data',
    { identityFields: ['employee_number'] },
    async (socket, identity, payload) => {
      // The screen refuses an empty box itself. An empty pattern would match every project, and a
      // text of spaces only is no search either: both find nothing.
      if (payload.search_text.trim() === '') emit(socket, 'receive_topic_search_data', []);
      else
        emitText(socket, 'receive_topic_search_data', await inboxText(deps, identity, payload.search_text));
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
