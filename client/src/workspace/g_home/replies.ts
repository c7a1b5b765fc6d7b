import type { NotificationRecord, ServerEventName } from '@kestrin/wire';
import { listen, type Connection } from '../../protocol/connection.ts';
import { isRecord, parseReply, replyText } from '../../protocol/replies.ts';
import type { StoreKey } from '../../store/keys.ts';
import { read, remove, write } from '../../store/store.ts';
import { heartFromReply } from '../../kit/heart.ts';
import { favProjectsRendering, inboxRendering, searchRendering } from './drawing.ts';
import { raiseBadges, recolourJob, recolourTopic, type GroupHomeState } from './state.ts';

// The group home's reply handlers. Every list reply is kept in the store exactly as it arrived
// (the next draw, the next resume and the other screens read it from there); some are drawn at
// once. A reply that is not JSON neither replaces a stored copy nor draws anything.

/** Stores a reply; `replaceFirst` removes the old copy before writing the new one. */
function keep(key: StoreKey, payload: unknown, replaceFirst = false): boolean {
  const text = replyText(payload);
  if (text === undefined) return false;
  if (replaceFirst) remove(key);
  write(key, text);
  return true;
}

type Handler = (state: GroupHomeState, payload: unknown) => void;

const handlers: Partial<Record<ServerEventName, Handler>> = {
  employee_list: (_state, payload) => {
    keep('topics_employees_list', payload, true);
  },
  receive_all_employees: (_state, payload) => {
    keep('all_employees_list', payload, true);
  },
  recieve_jobs: (_state, payload) => {
    keep('jobs_list', payload, true);
  },
  recieve_fav_jobs: (state, payload) => {
    if (keep('fav_jobs_list', payload)) state.confirmedJobs.clear();
  },
  receive_fav_topics: (state, payload) => {
    if (!keep('fav_topics_list', payload)) return;
    state.confirmedTopics.clear();
    favProjectsRendering(state, payload);
  },
  receive_log_status: (_state, payload) => {
    keep('log_status_details', payload);
  },
  receive_recent_group_msgs: (state, payload) => {
    if (keep('group_inbox', payload)) inboxRendering(state, payload);
  },
  receive_topic_search_data: (state, payload) => {
    if (parseReply(payload) !== undefined) searchRendering(state, payload);
  },
  status_favourite_topic: (state, payload) => {
    const reply = parseReply(payload);
    if (!isRecord(reply)) return;
    const heart = heartFromReply(reply.status);
    if (heart) recolourTopic(state, reply.topic_id, heart);
  },
  status_favourite_job: (state, payload) => {
    const reply = parseReply(payload);
    if (!isRecord(reply)) return;
    const heart = heartFromReply(reply.status);
    if (heart) recolourJob(state, read('unfav_job_number'), heart);
  },
  receive_notification: (state, payload) => {
    const notification = parseReply(payload);
    if (isRecord(notification)) raiseBadges(state, notification as Partial<NotificationRecord>);
  },
};

export function attachGroupHomeReplies(conn: Connection, state: GroupHomeState): void {
  for (const [event, handle] of Object.entries(handlers) as [ServerEventName, Handler][]) {
    listen(conn, event, (payload) => handle(state, payload));
  }
}
