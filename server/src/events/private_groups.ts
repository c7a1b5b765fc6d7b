import { jsonText, toNumber } from '@kestrin/wire';
import type {
  ArchiveTopicRequest,
  EditJobTopicRequest,
  PrivateGroupRecord,
  SaveJobTopicRequest,
  StoredGroupMessage,
} from '@kestrin/wire';
import type { Socket } from 'socket.io';
import { storedForm } from '../conversation/forms.ts';
import { readersOf, unreadCountsByGroup } from '../db/messages.ts';
import {
  createPrivateGroup,
  findPrivateGroupByUid,
  listMemberGroups,
  workgroupMembers,
} from '../db/private_groups.ts';
import { deleteTopic, editProject, knownEmployees, setTopicArchived } from '../db/projects.ts';
import type { TopicWithMembers } from '../db/topics.ts';
import { deleteUnreferencedMedia } from '../media/storage.ts';
import { canDeleteGroup, canManageGroup, viewerOf } from '../domain/access.ts';
import type { EventDeps } from './context.ts';
import type { Identity } from '../domain/identity.ts';
import { refuse } from './directory-shared.ts';
import { emit } from './emit.ts';
import { storedKey } from '../domain/keys.ts';
import { takeOutRemovedMembers } from './revocation.ts';
import { detailsRecord } from './topic-records.ts';

// The private group variants of the topic requests (those with `broadcast_msg` true). The
// project family binds each event once and hands these over; a group is told apart from a
// project by the request itself and then by the stored topic, never by one alone.

export type GroupSave = Extract<SaveJobTopicRequest, { broadcast_msg: true }>;
export type GroupEdit = Extract<EditJobTopicRequest, { broadcast_msg: true }>;
export type GroupArchive = Extract<ArchiveTopicRequest, { broadcast_msg: true }>;

/**
 * Message 1 of every group. The chat draws it as "created a new group" with the creator's name
 * whatever it holds; the text is what the private home previews until someone writes.
 */
export const CREATION_NOTICE = 'created a new group';

/** What the "Group Messages" popup says when a group would have nobody but its creator. */
export const NO_EMPLOYEES_MESSAGE = 'None of the selected employees can be added to a group.';
export const NO_WORKGROUP_MEMBERS_MESSAGE = 'The selected workgroups have no other employees.';

/** Wire numbers that name stored keys; the others are dropped. */
function keysOf(values: readonly unknown[]): number[] {
  return values.map(storedKey).filter((n) => n !== undefined);
}

/**
 * The group that `_id` names when the employee may manage it and the topic number he sent is its
 * own; undefined otherwise, which is answered without saying which it was.
 */
async function managedGroup(
  deps: EventDeps,
  identity: Identity,
  uid: string,
  topicNumber: unknown,
): Promise<TopicWithMembers | undefined> {
  const group = await findPrivateGroupByUid(deps.db, identity.tenantId, uid);
  if (!group || !canManageGroup(viewerOf(identity), group)) return undefined;
  return toNumber(topicNumber) === group.topic_id ? group : undefined;
}

/**
 * A new group of the chosen employees, or of the present members of the chosen workgroups (who
 * stay its members whatever later happens to the workgroups), with its creator. Numbers that name
 * no employee or workgroup of the tenant are left out; a group that would hold nobody but its
 * creator is refused with "no_emps" and the reason.
 */
export async function saveGroup(
  socket: Socket,
  deps: EventDeps,
  identity: Identity,
  payload: GroupSave,
): Promise<void> {
  const { db } = deps;
  const byWorkgroup = payload.workgroup_numbers.length > 0;
  // The dialog empties the selection of the mode it left: both filled is no request of a screen.
  if (payload.topic_name.trim() === '' || (byWorkgroup && payload.employees.length > 0)) {
    refuse(deps, identity, 'save_job_topic', 'blank name or both employees and workgroups');
    emit(socket, 'topic_response', { status: 'invalid' });
    return;
  }
  let chosen: number[];
  if (byWorkgroup) {
    const { known, members } = await workgroupMembers(
      db,
      identity.tenantId,
      keysOf(payload.workgroup_numbers),
    );
    if (known.size < new Set(payload.workgroup_numbers.map(toNumber)).size)
      refuse(deps, identity, 'save_job_topic', 'unknown workgroups left out');
    chosen = members;
  } else {
    const wanted = keysOf(payload.employees);
    const known = await knownEmployees(db, identity.tenantId, wanted);
    chosen = wanted.filter((n) => known.has(n));
    if (new Set(chosen).size < new Set(payload.employees.map(toNumber)).size)
      refuse(deps, identity, 'save_job_topic', 'unknown employees left out');
  }
  const others = [...new Set(chosen)].filter((n) => n !== identity.employeeNumber);
  if (others.length === 0) {
    emit(socket, 'topic_response', {
      status: 'no_emps',
      message: byWorkgroup ? NO_WORKGROUP_MEMBERS_MESSAGE : NO_EMPLOYEES_MESSAGE,
    });
    return;
  }
  const group = await createPrivateGroup(
    db,
    identity.tenantId,
    {
      name: payload.topic_name,
      description: payload.topic_desc,
      createdBy: identity.employeeNumber,
      createdAt: new Date().toISOString(),
      // The dialog leaves the creator out; he is made a member so that he can open what he made.
      members: [...others, identity.employeeNumber],
    },
    async (trx, created) => {
      const { outcome } = await deps.conversation.storeGroupMessageWithin(
        trx,
        identity,
        { topicPk: created.id },
        { kind: 1, body: CREATION_NOTICE },
      );
      // Refused only if the group were not his or not open, which it is; throwing undoes it all.
      if (outcome.status !== 'received') throw new Error(`creation notice not stored: ${outcome.status}`);
    },
  );
  emit(socket, 'topic_response', {
    status: 'success',
    created_topic: jsonText(detailsRecord(group, identity)),
  });
}

/**
 * The creator renames, describes and re-members an open group. Every member named must be an
 * employee of the tenant; the creator stays a member, and someone besides him must be left.
 */
export async function editGroup(
  socket: Socket,
  deps: EventDeps,
  identity: Identity,
  payload: GroupEdit,
): Promise<void> {
  const group = await managedGroup(deps, identity, payload._id, payload.topic_id);
  if (!group || group.topic_is_archive === 1) {
    refuse(deps, identity, 'edit_job_topic', 'may not edit the group', {
      topicId: storedKey(payload.topic_id),
    });
    emit(socket, 'edit_topic_response', { status: 'no_access' });
    return;
  }
  const wanted = keysOf(payload.employees);
  const known = await knownEmployees(deps.db, identity.tenantId, wanted);
  const members = new Set(wanted);
  members.add(identity.employeeNumber);
  if (
    payload.topic_name.trim() === '' ||
    wanted.length < payload.employees.length ||
    wanted.some((n) => !known.has(n)) ||
    members.size < 2
  ) {
    emit(socket, 'edit_topic_response', { status: 'invalid' });
    return;
  }
  await editProject(deps.db, group.id, {
    name: payload.topic_name,
    description: payload.topic_desc,
    members: [...members],
  });
  await takeOutRemovedMembers(deps, identity.tenantId, group, [...members]);
  emit(socket, 'edit_topic_response', { status: 'success' });
}

/** The creator archives his group or brings it back. */
export async function archiveGroup(
  socket: Socket,
  deps: EventDeps,
  identity: Identity,
  payload: GroupArchive,
): Promise<void> {
  const group = await managedGroup(deps, identity, payload._id, payload.topic_id);
  if (!group) {
    refuse(deps, identity, 'archive_topic', 'may not archive the group', {
      topicId: storedKey(payload.topic_id),
    });
    emit(socket, 'status_archive_topic', { status: 'fail' });
    return;
  }
  await setTopicArchived(deps.db, group.id, payload.archive_status);
  emit(socket, 'status_archive_topic', { status: payload.archive_status ? 'archived' : 'unarchived' });
}

/**
 * Deletes the private group that `topic_uid` names, when it is one: its creator may, once it is
 * archived. Its messages, members, read state and stored files go with it. Resolves to false when
 * the uid names no private group of the tenant, for the project side to answer.
 */
export async function deleteGroupIfOne(
  socket: Socket,
  deps: EventDeps,
  identity: Identity,
  payload: { topic_uid: string; topic_id: unknown },
): Promise<boolean> {
  const group = await findPrivateGroupByUid(deps.db, identity.tenantId, payload.topic_uid);
  if (!group) return false;
  if (!canDeleteGroup(viewerOf(identity), group) || toNumber(payload.topic_id) !== group.topic_id) {
    refuse(deps, identity, 'delete_topic', 'may not delete the group', {
      topicId: storedKey(payload.topic_id),
    });
    emit(socket, 'delete_topic_resp', { status: 'fail' });
    return true;
  }
  const files = await deleteTopic(deps.db, group.id);
  emit(socket, 'delete_topic_resp', { status: 'success' });
  await removeFiles(deps, identity, files);
  return true;
}

/**
 * Deletes the stored files that a deleted topic's messages named, after its rows are gone. A file
 * left behind is logged, not answered: the topic itself is deleted.
 */
export async function removeFiles(
  deps: EventDeps,
  identity: Identity,
  files: readonly string[],
): Promise<void> {
  try {
    await deleteUnreferencedMedia(deps.db, deps.config.dataDir, identity.tenantId, files);
  } catch (err) {
    deps.log.error(
      { err, tenantId: identity.tenantId, files: files.length },
      'files of a deleted topic left',
    );
  }
}

/**
 * What a group nobody has written in (only an import makes one) carries as its latest message,
 * since the list's record always has one: a message of nothing, from nobody named, at no time,
 * which the private home draws without a preview or a time and sorts after the groups with
 * messages. It is read by the viewer, as there is nothing in the group for him to read, so the
 * row is not bold.
 */
export function noMessageYet(group: { topic_created_by: number }, viewer: number): StoredGroupMessage {
  return {
    _id: '',
    message_id: 0,
    message_from: group.topic_created_by,
    from_emp_name: '',
    message_body: '',
    message_timestamp: '',
    message_type: 1,
    msg_image: null,
    read_by: [viewer],
  };
}

/**
 * The private groups of the employee, archived ones included, as `receive_recent_pbroadcast_msgs`
 * lists them: each with its latest message in stored form (or `noMessageYet`) and his unread
 * count. A group without messages has no `last_discussion`.
 */
export async function privateGroupRecords(
  deps: EventDeps,
  identity: Identity,
): Promise<PrivateGroupRecord[]> {
  const groups = await listMemberGroups(deps.db, identity.tenantId, identity.employeeNumber);
  if (groups.length === 0) return [];
  const [unread, readers] = await Promise.all([
    unreadCountsByGroup(deps.db, identity.tenantId, identity.employeeNumber),
    readersOf(
      deps.db,
      groups.flatMap((g) => (g.latest ? [g.latest.id] : [])),
    ),
  ]);
  return groups.map((g) => ({
    _id: g.uid,
    topic_id: g.topic_id,
    topic_name: g.topic_name,
    topic_description: g.topic_description,
    topic_employees: g.members,
    topic_created_by: g.topic_created_by,
    topic_is_archive: g.topic_is_archive === 1,
    ...(g.latest && { last_discussion: g.latest.message_timestamp }),
    unread: unread.get(g.id) ?? 0,
    topic_chat: g.latest
      ? storedForm(g.latest, readers.get(g.latest.id) ?? [])
      : noMessageYet(g, identity.employeeNumber),
  }));
}
