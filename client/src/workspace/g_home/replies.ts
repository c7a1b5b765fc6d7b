import type { NotificationRecord, ServerEventName } from '@kestrin/wire';
import { listen, type Connection } from '../../protocol/connection.ts';
import { isRecord, keepReply, parseReply } from '../../protocol/replies.ts';
import { read } from '../../store/store.ts';
import { heartFromReply } from '../../kit/heart.ts';
import { favProjectsRendering, inboxRendering, searchRendering } from './drawing.ts';
import { raiseBadges, recolourJob, recolourTopic, type GroupHomeState } from './state.ts';

// The group home's reply handlers. Every list reply is kept in the store exactly as it arrived
// (the next draw, the next resume and the other screens read it from there); some are drawn at
// once. A reply that is not JSON neither replaces a stored copy nor draws anything.

type Handler = (state: GroupHomeState, payload: unknown) => void;

const handlers: Partial<Record<ServerEventName, Handler>> = {
  employee_list: (_state, payload) => {
    keepReply('topics_employees_list', payload, true);
  },
  receive_all_employees: (_state, payload) => {
    keepReply('all_employees_list', payload, true);
  },
  recieve_jobs: (_state, payload) => {
    keepReply('jobs_list', payload, true);
  },
  recieve_fav_jobs: (state, payload) => {
    if (keepReply('fav_jobs_list', payload)) state.confirmedJobs.clear();
  },
  receive_fav_topics: (state, payload) => {
    if (!keepReply('fav_topics_list', payload)) return;
    state.confirmedTopics.clear();
    favProjectsRendering(state, payload);
  },
  receive_log_status: (_state, payload) => {
    keepReply('log_status_details', payload);
  },
  receive_recent_group_msgs: (state, payload) => {
    if (keepReply('group_inbox', payload)) inboxRendering(state, payload);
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
