import type { Socket } from 'socket.io';
import { jsonText, toNumber } from '@kestrin/wire';
import type {
  ArchiveTopicRequest,
  EditJobTopicRequest,
  JobTopicRecord,
  SaveJobTopicRequest,
  StoredGroupMessage,
} from '@kestrin/wire';
import { liveChecklistsOf } from '../db/checklists.ts';
import { isFavouriteJob } from '../db/favourites.ts';
import { findJob } from '../db/jobs.ts';
import { readersOf, unreadCountsByTopic } from '../db/messages.ts';
import {
  copyProject,
  createProject,
  deleteTopic,
  editProject,
  favouriteTopicPks,
  administratorsOf,
  findProjectByUid,
  knownEmployees,
  listJobProjects,
  messagesOfTopics,
  projectAccessOf,
  setTopicArchived,
} from '../db/projects.ts';
import type { MessageRow, TopicWithMembers } from '../db/topics.ts';
import {
  canCreateProjects,
  canEnterConversation,
  canSeeProject,
  listedJobs,
  openableJobs,
  projectRights,
  projectRightsViewer,
  viewerOf,
} from '../domain/access.ts';
import type { ProjectRights } from '../domain/access.ts';
import { checklistRecords } from './checklists.ts';
import type { EventDeps, EventFamily } from './context.ts';
import type { Identity } from '../domain/identity.ts';
import { refuse } from './directory-shared.ts';
import { emit } from './emit.ts';
import { storedKey } from '../domain/keys.ts';
import { takeOutRemovedMembers } from './revocation.ts';
import { archiveGroup, deleteGroupIfOne, editGroup, removeFiles, saveGroup } from './private_groups.ts';
import { topicRoom } from '../domain/rooms.ts';
import { detailsRecord } from './topic-records.ts';

/** Each topic's messages in stored form, numbered within their topic in the order they were stored. */
async function storedMessagesByTopic(
  deps: EventDeps,
  messages: (MessageRow & { message_id: number })[],
): Promise<Map<number, StoredGroupMessage[]>> {
  // Readers are fetched in one call for the whole batch, keyed by the message's row id; a message
  // without an entry gets an empty `read_by`.
  const readers = await readersOf(
    deps.db,
    messages.map((m) => m.id),
  );
  // Keyed by the topic's row key, not by the topic number clients use. Rows are appended as they
  // come, so the order of `messages` carries over into each list. A topic without messages has no
  // entry, and the caller must supply the empty list.
  const byTopic = new Map<number, StoredGroupMessage[]>();
  for (const m of messages) {
    let list = byTopic.get(m.topic_pk);
    if (!list) byTopic.set(m.topic_pk, (list = []));
    list.push({
      _id: m.uid,
      message_id: m.message_id,
      message_timestamp: m.message_timestamp,
      message_from: m.message_from,
      from_emp_name: m.from_emp_name,
      message_body: m.message_body,
      message_type: m.message_type,
      msg_image: m.msg_image,
      read_by: readers.get(m.id) ?? [],
      check_message_status: m.check_message_status,
      check_item_name: m.check_item_name,
      check_list_name: m.check_list_name,
    });
  }
  return byTopic;
}

/** The signed-in employee's rights on one project under the tenant's current setting. */
async function rightsOn(
  deps: EventDeps,
  identity: Identity,
  topic: TopicWithMembers,
): Promise<ProjectRights> {
  // The setting is asked for on each call instead of being kept with the identity, so rights are
  // worked out per request.
  const access = await projectAccessOf(deps.db, identity.tenantId);
  return projectRights(projectRightsViewer(identity, access), {
    createdBy: topic.topic_created_by,
    archived: topic.topic_is_archive === 1,
  });
}

/**
 * The project of that `_id` when the employee may see it and the topic number he sent is its
 * own; undefined otherwise, which the handlers answer as a refusal without saying which it was.
 */
async function projectFor(
  deps: EventDeps,
  identity: Identity,
  uid: string,
  topicNumber?: unknown,
): Promise<TopicWithMembers | undefined> {
  const topic = await findProjectByUid(deps.db, identity.tenantId, uid);
  if (!topic || !canSeeProject(viewerOf(identity), topic)) return undefined;
  // Without a number this check is skipped, as in `copy_project`, which passes the uid alone. A
  // number that is sent must agree with the uid: the uid of topic 12 sent with `topic_id` 13 gives
  // undefined.
  if (topicNumber !== undefined && toNumber(topicNumber) !== topic.topic_id) return undefined;
  return topic;
}

/** The members named in a request, or undefined when one is not an employee of the tenant. */
async function memberNumbers(
  deps: EventDeps,
  identity: Identity,
  employees: readonly unknown[],
): Promise<number[] | undefined> {
  const numbers = employees.map(storedKey);
  // One unusable entry rejects the whole list; dropping it would store a membership that differs
  // from the one requested.
  if (numbers.some((n) => n === undefined)) return undefined;
  // Nothing is removed here, since the check above has ruled out undefined; the filter narrows the
  // element type.
  const wanted = numbers.filter((n) => n !== undefined);
  // Duplicates collapse on return: [0, 5, 5] with 5 known gives [0, 5]. An empty request gives an
  // empty list and not undefined, so callers have to test the length as well.
  const known = await knownEmployees(deps.db, identity.tenantId, wanted);
  // The dialogs always add the administrator, 0, whether or not the directory lists him.
  return wanted.every((n) => n === 0 || known.has(n)) ? [...new Set(wanted)] : undefined;
}

/**
 * Called once a created or copied project is stored. It goes to the members on the stored topic,
 * and both callers put the creator among the members they ask for.
 */
function announceCreated(deps: EventDeps, identity: Identity, topic: TopicWithMembers): void {
  // Code 0: a creation is neither a project message nor a private one, so no screen raises an
  // unread badge for it; the job projects screen reloads on "created" whatever the code.
  deps.notifications.notifyEmployees(identity.tenantId, topic.members, {
    status_code: 0,
    job_number: topic.customer_job_number ?? undefined,
    topic_id: topic.topic_id,
    uid: topic.uid,
    topic_status: 'created',
  });
}

/**
 * A deleted project leaves the screens that show it: its open chats are told it is no longer
 * there, and the list screens of those who could list it (its members, the tenant's
 * administrators, and the deleter) drop its card. Code 0, as for a creation, so that no home
 * screen raises a badge for it.
 */
async function announceDeleted(deps: EventDeps, identity: Identity, topic: TopicWithMembers): Promise<void> {
  emit(deps.io.to(topicRoom(identity.tenantId, topic.topic_id)), 'topic_unavailable', {
    topic_id: topic.topic_id,
    uid: topic.uid,
  });
  const administrators = await administratorsOf(deps.db, identity.tenantId);
  const listers = [...topic.members, ...administrators, identity.employeeNumber];
  deps.notifications.notifyEmployees(identity.tenantId, listers, {
    status_code: 0,
    job_number: topic.customer_job_number ?? undefined,
    topic_id: topic.topic_id,
    uid: topic.uid,
    topic_status: 'deleted',
  });
}

/** A job's projects, the tenant's settings and the favourite-job state. */
const projectListEvents: EventFamily = (deps, { bind }) => {
  const { db } = deps;

  bind('get_lumeri_settings', { identityFields: ['employee_number'] }, async (socket, identity) => {
    emit(socket, 'receive_lumeri_settings', { project_access: await projectAccessOf(db, identity.tenantId) });
  });

  bind('get_fav_job_status', { identityFields: ['emp_number'] }, async (socket, identity, payload) => {
    const jobNumber = storedKey(payload.job_number);
    const job =
      jobNumber === undefined ? undefined : await findJob(db, listedJobs(viewerOf(identity)), jobNumber);
    // The favourite is looked up only for a job found among the viewer's listed jobs. Status 2
    // therefore covers an ordinary job, an unlisted one and an unusable job number alike.
    const favourite =
      job !== undefined &&
      (await isFavouriteJob(db, identity.tenantId, identity.employeeNumber, job.job_number));
    emit(socket, 'receive_fav_job_status', { status: favourite ? 1 : 2 });
  });

  bind('get_job_topics', { identityFields: ['emp_number'] }, async (socket, identity, payload) => {
    const viewer = viewerOf(identity);
    const jobNumber = storedKey(payload.job_number);
    // A job the viewer may not open gets the same `no_topics` as a job without visible projects,
    // so the reply does not tell the two apart.
    const job = jobNumber === undefined ? undefined : await findJob(db, openableJobs(viewer), jobNumber);
    if (!job) {
      emit(socket, 'recieve_job_topics', { status: 'no_topics' });
      return;
    }
    // The viewer's side of the rights is the same for the whole list, so the setting is read once;
    // each project then adds its own creator and archive flag.
    const rights = projectRightsViewer(identity, await projectAccessOf(db, identity.tenantId));
    const projects = (await listJobProjects(db, identity.tenantId, job.job_number)).filter(
      (p) =>
        canSeeProject(viewer, p) &&
        projectRights(rights, { createdBy: p.topic_created_by, archived: p.topic_is_archive === 1 }).listed,
    );
    // The client receives a status object here and an array otherwise; an empty array is not sent.
    if (projects.length === 0) {
      emit(socket, 'recieve_job_topics', { status: 'no_topics' });
      return;
    }
    // Every listed project is one the viewer may enter (the administrator every project of his
    // tenant), so each comes with its messages and checklists; the filter keeps it that way.
    const readable = projects.filter((p) => canEnterConversation(viewer, p)).map((p) => p.id);
    // These reads do not depend on one another and run together; only the readers of the messages
    // have to wait for the message rows. If one read fails, no list is sent at all, rather than
    // one with parts missing.
    const [unread, favourites, messages, checklists] = await Promise.all([
      unreadCountsByTopic(db, identity.tenantId, identity.employeeNumber),
      favouriteTopicPks(db, identity.tenantId, identity.employeeNumber),
      messagesOfTopics(db, readable).then((rows) => storedMessagesByTopic(deps, rows)),
      // Checklists go with the conversation they are worked in.
      liveChecklistsOf(db, readable),
    ]);
    // All four results are looked up by the row key `p.id`, while `topic_id` is only passed
    // through to the client. A missing entry is a normal case: a project with no unread count,
    // favourite mark or messages gets `unread` 0, `is_fav` 0 and an empty `topic_chat`.
    // `last_discussion` is left out entirely when there is none.
    const records: JobTopicRecord[] = projects.map((p) => ({
      _id: p.uid,
      topic_id: p.topic_id,
      topic_name: p.topic_name,
      topic_description: p.topic_description,
      topic_employees: p.members,
      topic_created_by: p.topic_created_by,
      topic_is_archive: p.topic_is_archive === 1,
      ...(p.lastDiscussion ? { last_discussion: p.lastDiscussion } : {}),
      unread: unread.get(p.id) ?? 0,
      is_fav: favourites.has(p.id) ? 1 : 0,
      topic_checklist: checklistRecords(checklists.get(p.id) ?? []),
      topic_chat: messages.get(p.id) ?? [],
      customer_job_number: job.job_number,
    }));
    emit(socket, 'recieve_job_topics', records);
  });
};

/**
 * These three types drop the `broadcast_msg: true` variant from the request unions, leaving the
 * project form. The handlers reach it by testing for that key before they call `save`, `edit` or
 * `archive`.
 */
type ProjectSave = Exclude<SaveJobTopicRequest, { broadcast_msg: true }>;
type ProjectEditRequest = Exclude<EditJobTopicRequest, { broadcast_msg: true }>;
type ProjectArchive = Exclude<ArchiveTopicRequest, { broadcast_msg: true }>;

/** Creating, editing, archiving, copying and deleting projects. */
const projectChangeEvents: EventFamily = (deps, { bind }) => {
  const { db } = deps;

  async function save(socket: Socket, identity: Identity, payload: ProjectSave): Promise<void> {
    const viewer = viewerOf(identity);
    const jobNumber = storedKey(payload.job_number);
    const job = jobNumber === undefined ? undefined : await findJob(db, listedJobs(viewer), jobNumber);
    if (!job) {
      emit(socket, 'topic_response', { status: 'no_assign' });
      return;
    }
    const access = await projectAccessOf(db, identity.tenantId);
    if (!canCreateProjects(projectRightsViewer(identity, access))) {
      emit(socket, 'topic_response', { status: 'no_access' });
      return;
    }
    const members = await memberNumbers(deps, identity, payload.employees);
    if (payload.topic_name.trim() === '' || !members || members.length === 0) {
      emit(socket, 'topic_response', { status: 'invalid' });
      return;
    }
    // The dialog leaves the creator out; he is made a member so that he can open what he made.
    const topic = await createProject(db, identity.tenantId, {
      name: payload.topic_name,
      description: payload.topic_desc,
      jobNumber: job.job_number,
      createdBy: identity.employeeNumber,
      createdAt: new Date().toISOString(),
      members: [...members, identity.employeeNumber],
    });
    emit(socket, 'topic_response', {
      status: 'success',
      created_topic: jsonText(detailsRecord(topic, identity)),
    });
    announceCreated(deps, identity, topic);
  }

  bind('save_job_topic', { identityFields: ['emp_number'] }, async (socket, identity, payload) => {
    const group = 'broadcast_msg' in payload;
    try {
      if (group) await saveGroup(socket, deps, identity, payload);
      else await save(socket, identity, payload);
    } catch (err) {
      deps.log.error(
        { err, event: 'save_job_topic', tenantId: identity.tenantId },
        group ? 'private group not created' : 'project not created',
      );
      emit(socket, 'topic_response', { status: 'fail' });
    }
  });

  async function edit(socket: Socket, identity: Identity, payload: ProjectEditRequest): Promise<void> {
    const topic = await projectFor(deps, identity, payload._id, payload.topic_id);
    // A project he may not see is refused like one he may not manage, revealing nothing.
    if (!topic || !(await rightsOn(deps, identity, topic)).manage || topic.topic_is_archive === 1) {
      refuse(deps, identity, 'edit_job_topic', 'may not edit the project', {
        topicId: storedKey(payload.topic_id),
      });
      emit(socket, 'edit_topic_response', { status: 'no_access' });
      return;
    }
    const jobNumber = topic.customer_job_number ?? undefined;
    const job =
      jobNumber === undefined ? undefined : await findJob(db, listedJobs(viewerOf(identity)), jobNumber);
    if (!job) {
      emit(socket, 'edit_topic_response', { status: 'no_assign' });
      return;
    }
    const members = await memberNumbers(deps, identity, payload.employees);
    if (payload.topic_name.trim() === '' || !members || members.length === 0) {
      emit(socket, 'edit_topic_response', { status: 'invalid' });
      return;
    }
    await editProject(db, topic.id, { name: payload.topic_name, description: payload.topic_desc, members });
    await takeOutRemovedMembers(deps, identity.tenantId, topic, members);
    emit(socket, 'edit_topic_response', { status: 'success' });
  }

  bind('edit_job_topic', { identityFields: ['emp_number'] }, async (socket, identity, payload) => {
    const group = 'broadcast_msg' in payload;
    try {
      if (group) await editGroup(socket, deps, identity, payload);
      else await edit(socket, identity, payload);
    } catch (err) {
      deps.log.error(
        { err, event: 'edit_job_topic', tenantId: identity.tenantId },
        group ? 'private group not edited' : 'project not edited',
      );
      emit(socket, 'edit_topic_response', { status: 'fail' });
    }
  });

  async function archive(socket: Socket, identity: Identity, payload: ProjectArchive): Promise<void> {
    const topic = await projectFor(deps, identity, payload._id, payload.topic_id);
    if (!topic || !(await rightsOn(deps, identity, topic)).manage) {
      refuse(deps, identity, 'archive_topic', 'may not archive the project', {
        topicId: storedKey(payload.topic_id),
      });
      emit(socket, 'status_archive_topic', { status: 'fail' });
      return;
    }
    await setTopicArchived(db, topic.id, payload.archive_status);
    emit(socket, 'status_archive_topic', { status: payload.archive_status ? 'archived' : 'unarchived' });
  }

  bind('archive_topic', { identityFields: ['emp_number'] }, async (socket, identity, payload) => {
    const group = 'broadcast_msg' in payload;
    try {
      if (group) await archiveGroup(socket, deps, identity, payload);
      else await archive(socket, identity, payload);
    } catch (err) {
      deps.log.error(
        { err, event: 'archive_topic', tenantId: identity.tenantId },
        group ? 'private group not archived' : 'project not archived',
      );
      emit(socket, 'status_archive_topic', { status: 'fail' });
    }
  });

  bind('copy_project', { identityFields: ['emp_number'] }, async (socket, identity, payload) => {
    const fail = (reason: string) => {
      refuse(deps, identity, 'copy_project', reason, { jobNumber: storedKey(payload.job_number) });
      emit(socket, 'copy_project_resp', { status: 'fail' });
    };
    const viewer = viewerOf(identity);
    const source = await projectFor(deps, identity, payload.topic_uid);
    if (!source || !(await rightsOn(deps, identity, source)).copy) return fail('may not copy the project');
    const jobNumber = storedKey(payload.job_number);
    const job = jobNumber === undefined ? undefined : await findJob(db, listedJobs(viewer), jobNumber);
    if (!job) return fail('target job not assigned');
    if (payload.topic_name.trim() === '') return fail('blank name');
    const copyChats = toNumber(payload.copy_chats) === 1;
    // Copying the messages would let someone who may not read them read them in the copy.
    if (copyChats && !canEnterConversation(viewer, source)) return fail('may not enter the conversation');
    // Checklists are read by those who may enter the conversation only: a copy by anyone else
    // gets none.
    const copyLists = toNumber(payload.copy_checklists) === 1 && canEnterConversation(viewer, source);
    const members = toNumber(payload.copy_members) === 1 ? source.members : [];
    try {
      const copy = await copyProject(
        db,
        identity.tenantId,
        source.id,
        {
          name: payload.topic_name,
          description: source.topic_description,
          jobNumber: job.job_number,
          createdBy: identity.employeeNumber,
          createdAt: new Date().toISOString(),
          members: [...members, identity.employeeNumber],
        },
        copyChats,
        copyLists,
      );
      emit(socket, 'copy_project_resp', { status: 'success', job_number: job.job_number });
      announceCreated(deps, identity, copy);
    } catch (err) {
      deps.log.error({ err, event: 'copy_project', tenantId: identity.tenantId }, 'project not copied');
      emit(socket, 'copy_project_resp', { status: 'fail' });
    }
  });

  bind('delete_topic', { identityFields: [] }, async (socket, identity, payload) => {
    // The one request both sides send alike: the stored topic tells a group from a project.
    try {
      if (await deleteGroupIfOne(socket, deps, identity, payload)) return;
    } catch (err) {
      deps.log.error(
        { err, event: 'delete_topic', tenantId: identity.tenantId },
        'private group not deleted',
      );
      emit(socket, 'delete_topic_resp', { status: 'fail' });
      return;
    }
    const topic = await projectFor(deps, identity, payload.topic_uid, payload.topic_id);
    if (!topic || !(await rightsOn(deps, identity, topic)).delete) {
      refuse(deps, identity, 'delete_topic', 'may not delete the topic', {
        topicId: storedKey(payload.topic_id),
      });
      emit(socket, 'delete_topic_resp', { status: 'fail' });
      return;
    }
    let files: string[];
    try {
      files = await deleteTopic(db, topic.id);
      emit(socket, 'delete_topic_resp', { status: 'success' });
    } catch (err) {
      deps.log.error({ err, event: 'delete_topic', tenantId: identity.tenantId }, 'topic not deleted');
      emit(socket, 'delete_topic_resp', { status: 'fail' });
      return;
    }
    try {
      await announceDeleted(deps, identity, topic);
    } catch (err) {
      // Deleted is deleted: the screens find it gone at their next list or open.
      deps.log.error(
        { err, event: 'delete_topic', tenantId: identity.tenantId },
        'topic deletion not announced',
      );
    }
    // A copy's messages may name the same files; those stay until their last message goes.
    await removeFiles(deps, identity, files);
  });
};

/** The job projects screen's list and the project dialogs' changes. */
export const projectEvents: EventFamily = (deps, on) => {
  // The two families bind different event names on the same binder, so their order does not
  // matter.
  projectListEvents(deps, on);
  projectChangeEvents(deps, on);
};
