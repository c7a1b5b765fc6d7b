import type { Socket } from 'socket.io';
import type { FavouriteTopicRecord } from '@kestrin/wire';
import {
  ClientEvent,
  favouriteJobRequest,
  favouriteTopicRequest,
  getFavJobsRequest,
  getFavTopicsRequest,
  ServerEvent,
  toNumber,
} from '@kestrin/wire';
import {
  addFavouriteJob,
  addFavouriteTopic,
  removeFavouriteJob,
  removeFavouriteTopicByNumber,
} from '../db/favourites.ts';
import { findVisibleJob, listFavouriteJobs } from '../db/jobs.ts';
import { unreadCountsByTopic } from '../db/messages.ts';
import { findMemberProject, listFavouriteProjects } from '../db/topics.ts';
import type { BindEvent, EventDeps } from './context.ts';
import { jobViewer, refuse, withJobUnread } from './directory-shared.ts';
import { storedKey } from './keys.ts';

const ADD = 1;
const REMOVE = 2;

/** Favourite jobs and favourite projects: listing, adding and removing. */
export function attachFavouriteEvents(socket: Socket, deps: EventDeps, bind: BindEvent): void {
  const { db } = deps;

  bind(
    socket,
    ClientEvent.get_fav_jobs,
    getFavJobsRequest,
    { identityFields: ['emp_number'] },
    async (identity) => {
      const jobs = await listFavouriteJobs(db, jobViewer(identity));
      socket.emit(ServerEvent.recieve_fav_jobs, JSON.stringify(await withJobUnread(deps, identity, jobs)));
    },
  );

  bind(
    socket,
    ClientEvent.favourite_job,
    favouriteJobRequest,
    { identityFields: ['emp_number'] },
    async (identity, payload) => {
      const status = toNumber(payload.status);
      const jobNumber = storedKey(payload.job_number);
      if (status === REMOVE) {
        // Removing needs no right: it only ever deletes the employee's own row.
        if (jobNumber !== undefined)
          await removeFavouriteJob(db, identity.tenantId, identity.employeeNumber, jobNumber);
        socket.emit(ServerEvent.status_favourite_job, { status: 'removed' });
        return;
      }
      if (status !== ADD) {
        refuse(deps, identity, ClientEvent.favourite_job, 'unknown status', { status: payload.status });
        return;
      }
      const job =
        jobNumber === undefined ? undefined : await findVisibleJob(db, jobViewer(identity), jobNumber);
      if (!job) {
        refuse(deps, identity, ClientEvent.favourite_job, 'job not visible', {
          jobNumber: payload.job_number,
        });
        return;
      }
      await addFavouriteJob(db, identity.tenantId, identity.employeeNumber, job.job_number);
      socket.emit(ServerEvent.status_favourite_job, { status: 'added' });
    },
  );

  bind(
    socket,
    ClientEvent.get_fav_topics,
    getFavTopicsRequest,
    { identityFields: ['emp_number'] },
    async (identity) => {
      const projects = await listFavouriteProjects(db, identity.tenantId, identity.employeeNumber);
      const unread =
        projects.length === 0
          ? new Map<number, number>()
          : await unreadCountsByTopic(db, identity.tenantId, identity.employeeNumber);
      const records: FavouriteTopicRecord[] = projects.map((p) => ({
        _id: p.uid,
        topic_id: p.topic_id,
        topic_name: p.topic_name,
        customer_job_number: p.customer_job_number,
        topic_is_archive: p.topic_is_archive === 1,
        unread: unread.get(p.pk) ?? 0,
      }));
      socket.emit(ServerEvent.receive_fav_topics, JSON.stringify(records));
    },
  );

  bind(
    socket,
    ClientEvent.favourite_topic,
    favouriteTopicRequest,
    { identityFields: ['emp_number'] },
    async (identity, payload) => {
      const status = toNumber(payload.status);
      const topicNumber = storedKey(payload.topic_id);
      if (status === REMOVE) {
        if (topicNumber !== undefined) {
          await removeFavouriteTopicByNumber(db, identity.tenantId, identity.employeeNumber, topicNumber);
        }
        socket.emit(
          ServerEvent.status_favourite_topic,
          JSON.stringify({ status: 'removed', topic_id: toNumber(payload.topic_id) }),
        );
        return;
      }
      if (status !== ADD) {
        refuse(deps, identity, ClientEvent.favourite_topic, 'unknown status', { status: payload.status });
        return;
      }
      const project =
        topicNumber === undefined
          ? undefined
          : await findMemberProject(db, identity.tenantId, identity.employeeNumber, topicNumber);
      if (!project) {
        // Also what a private group or another tenant's project looks like from here.
        refuse(deps, identity, ClientEvent.favourite_topic, 'not a member of the project', {
          topicId: payload.topic_id,
        });
        return;
      }
      await addFavouriteTopic(db, identity.tenantId, identity.employeeNumber, project.pk);
      socket.emit(
        ServerEvent.status_favourite_topic,
        JSON.stringify({ status: 'added', topic_id: project.topic_id }),
      );
    },
  );
}
