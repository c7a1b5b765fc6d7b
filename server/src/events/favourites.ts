/*
 * Serves four socket requests by which an employee lists and changes his favourite jobs and
 * projects. Each handler works on the tenant and employee number of the bound identity. A change
 * request has its status decoded first, then its number turned into a stored key, and only adding
 * looks up the job or project under the viewer's rights before writing. The listings join the
 * favourites with unread counts before they are emitted.
 */
import type { FavouriteTopicRecord } from '@kestrin/wire';
import { toNumber } from '@kestrin/wire';
import {
  addFavouriteJob,
  addFavouriteTopic,
  removeFavouriteJob,
  removeFavouriteTopicByNumber,
} from '../db/favourites.ts';
import { findJob, listFavouriteJobs } from '../db/jobs.ts';
import { unreadCountsByTopic } from '../db/messages.ts';
import { listFavouriteProjects } from '../db/topics.ts';
import type { ProjectRow } from '../db/topics.ts';
import { canFavouriteProject, findTopicFor, listedJobs, viewerOf } from '../domain/access.ts';
import type { EventDeps, EventFamily } from './context.ts';
import type { Identity } from '../domain/identity.ts';
import { refuse, withJobUnread } from './directory-shared.ts';
import { emit } from './emit.ts';
import { storedKey } from '../domain/keys.ts';

const ADD = 1;
const REMOVE = 2;

/** The `status` of a favourite request, or undefined (logged) when it is neither add nor remove. */
function favouriteStatus(
  deps: EventDeps,
  identity: Identity,
  event: string,
  status: unknown,
): typeof ADD | typeof REMOVE | undefined {
  const value = toNumber(status);
  if (value === ADD || value === REMOVE) return value;
  // The raw status is logged rather than its converted value. The undefined that follows matches
  // neither branch in the callers, so such a request changes nothing and emits no status event.
  refuse(deps, identity, event, 'unknown status', { status });
  return undefined;
}

/** Favourite jobs: listing, adding and removing. */
export const favouriteJobEvents: EventFamily = (deps, { bind }) => {
  const { db } = deps;

  bind('get_fav_jobs', { identityFields: ['emp_number'] }, async (socket, identity) => {
    const jobs = await listFavouriteJobs(db, listedJobs(viewerOf(identity)), identity.employeeNumber);
    emit(socket, 'recieve_fav_jobs', await withJobUnread(deps, identity, jobs));
  });

  bind('favourite_job', { identityFields: ['emp_number'] }, async (socket, identity, payload) => {
    const status = favouriteStatus(deps, identity, 'favourite_job', payload.status);
    const jobNumber = storedKey(payload.job_number);
    if (status === REMOVE) {
      // Removing needs no right: it only ever deletes the employee's own row.
      if (jobNumber !== undefined)
        await removeFavouriteJob(db, identity.tenantId, identity.employeeNumber, jobNumber);
      // Sent even when the number gave no stored key and nothing was deleted, so removing is
      // answered the same way whatever was there.
      emit(socket, 'status_favourite_job', { status: 'removed' });
    } else if (status === ADD) {
      // Searches within the same `listedJobs` scope as the listing above, so a job outside that
      // scope cannot be added. Without a usable key the query is skipped and the request is
      // refused like one for a job not found.
      const job =
        jobNumber === undefined ? undefined : await findJob(db, listedJobs(viewerOf(identity)), jobNumber);
      if (!job) {
        refuse(deps, identity, 'favourite_job', 'job not visible', { jobNumber: payload.job_number });
        return;
      }
      await addFavouriteJob(db, identity.tenantId, identity.employeeNumber, job.job_number);
      emit(socket, 'status_favourite_job', { status: 'added' });
    }
  });
};

/** Favourite project records with the employee's unread messages in each. */
async function favouriteTopicRecords(
  deps: EventDeps,
  identity: Identity,
  projects: ProjectRow[],
): Promise<FavouriteTopicRecord[]> {
  // Without favourites the unread query is not run at all.
  if (projects.length === 0) return [];
  const unread = await unreadCountsByTopic(deps.db, identity.tenantId, identity.employeeNumber);
  // Counts are looked up by `pk`, not by the `topic_id` sent to the client, and a project absent
  // from the map counts as 0. With counts {7: 3}, projects with pk 7 and 9 get 3 and 0.
  return projects.map((p) => ({
    _id: p.uid,
    topic_id: p.topic_id,
    topic_name: p.topic_name,
    customer_job_number: p.customer_job_number,
    topic_is_archive: p.topic_is_archive === 1,
    unread: unread.get(p.pk) ?? 0,
  }));
}

/** Favourite projects: listing, adding and removing. */
export const favouriteTopicEvents: EventFamily = (deps, { bind }) => {
  const { db } = deps;

  bind('get_fav_topics', { identityFields: ['emp_number'] }, async (socket, identity) => {
    // The projects he may still favourite (`canFavouriteProject`): his own, or every one of the
    // tenant for the administrator.
    const viewer = viewerOf(identity);
    const projects = await listFavouriteProjects(db, viewer.tenantId, viewer.employeeNumber, viewer.isAdmin);
    emit(socket, 'receive_fav_topics', await favouriteTopicRecords(deps, identity, projects));
  });

  bind('favourite_topic', { identityFields: ['emp_number'] }, async (socket, identity, payload) => {
    const status = favouriteStatus(deps, identity, 'favourite_topic', payload.status);
    const topicNumber = storedKey(payload.topic_id);
    if (status === REMOVE) {
      if (topicNumber !== undefined) {
        await removeFavouriteTopicByNumber(db, identity.tenantId, identity.employeeNumber, topicNumber);
      }
      // No project is loaded when removing, so the reply echoes the requested number after
      // conversion; the add branch answers with the stored `topic_id`.
      emit(socket, 'status_favourite_topic', { status: 'removed', topic_id: toNumber(payload.topic_id) });
    } else if (status === ADD) {
      const project =
        topicNumber === undefined
          ? undefined
          : await findTopicFor(db, viewerOf(identity), topicNumber, canFavouriteProject);
      if (!project) {
        // Also what a private group or another tenant's project looks like from here.
        refuse(deps, identity, 'favourite_topic', 'may not favourite the project', {
          topicId: payload.topic_id,
        });
        return;
      }
      // Adding stores the found project's `id`, whereas removing goes by topic number and so needs
      // no access check or lookup here.
      await addFavouriteTopic(db, identity.tenantId, identity.employeeNumber, project.id);
      emit(socket, 'status_favourite_topic', { status: 'added', topic_id: project.topic_id });
    }
  });
};
