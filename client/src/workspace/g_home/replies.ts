import { attachReplyTable, type ReplyTable } from '../../kit/reply_table.ts';
import type { Connection } from '../../protocol/connection.ts';
import { keepReply } from '../../protocol/replies.ts';
import { read } from '../../store/store.ts';
import { heartFromReply } from '../../kit/heart.ts';
import { favProjectsRendering, inboxRendering, searchRendering } from './drawing.ts';
import { raiseBadges, recolourJob, recolourTopic, type GroupHomeState } from './state.ts';

// The group home's reply handlers. Every list reply is kept in the store exactly as it arrived
// (the next draw, the next resume and the other screens read it from there); some are drawn at
// once. A malformed reply never gets here, so it neither replaces a stored copy nor draws.

const replies: ReplyTable<GroupHomeState> = {
  employee_list: (_state, _list, arrived) => keepReply('topics_employees_list', arrived, true),
  receive_all_employees: (_state, _list, arrived) => keepReply('all_employees_list', arrived, true),
  recieve_jobs: (_state, _list, arrived) => keepReply('jobs_list', arrived, true),
  recieve_fav_jobs: (state, _list, arrived) => {
    keepReply('fav_jobs_list', arrived);
    state.confirmedJobs.clear();
  },
  receive_fav_topics: (state, favourites, arrived) => {
    keepReply('fav_topics_list', arrived);
    state.confirmedTopics.clear();
    favProjectsRendering(state, favourites);
  },
  receive_log_status: (_state, _status, arrived) => keepReply('log_status_details', arrived),
  receive_recent_group_msgs: (state, inbox, arrived) => {
    keepReply('group_inbox', arrived);
    inboxRendering(state, inbox);
  },
  receive_topic_search_data: (state, results) => searchRendering(state, results),
  status_favourite_topic: (state, reply) => {
    const heart = heartFromReply(reply.status);
    if (heart) recolourTopic(state, reply.topic_id, heart);
  },
  status_favourite_job: (state, reply) => {
    const heart = heartFromReply(reply.status);
    if (heart) recolourJob(state, read('unfav_job_number'), heart);
  },
  receive_notification: (state, notification) => raiseBadges(state, notification),
};

export function attachGroupHomeReplies(conn: Connection, state: GroupHomeState): void {
  attachReplyTable(conn, state, replies);
}
