import type { RightsViewer } from '@kestrin/wire';
import type { Kysely } from 'kysely';
import type { JobScope } from '../db/jobs.ts';
import type { Database } from '../db/schema.ts';
import { findTopicAsSeenBy, findTopicWithMembers } from '../db/topics.ts';
import type { TopicAsSeenBy, TopicWithMembers } from '../db/topics.ts';
import type { Identity } from './identity.ts';

// Who may see and do what. Every rule takes the viewer first and the thing second. The tenant's
// administrator manages every project of his tenant, so he may enter each of them as its members
// do; a private group stays its members' alone. The inbox and the unread counts are the viewer's
// own projects by construction: their queries in db/ join the viewer's memberships, the same rule
// as `isMember` below in SQL. The favourite projects list follows `canFavouriteProject`.

/** The employee a rule is asked for. */
export interface Viewer {
  tenantId: number;
  employeeNumber: number;
  isAdmin: boolean;
}

/** The tenant's administrator is employee 0; the directory may name others with user type "admin". */
export function isAdministrator(employeeNumber: number, userType: string): boolean {
  return employeeNumber === 0 || userType === 'admin';
}

export function viewerOf(identity: Identity): Viewer {
  return {
    tenantId: identity.tenantId,
    employeeNumber: identity.employeeNumber,
    isAdmin: isAdministrator(identity.employeeNumber, identity.userType),
  };
}

/** What the topic rules look at. */
export type TopicFacts = Pick<TopicWithMembers, 'broadcast' | 'customer_job_number' | 'members'>;

/** A project of a job, as opposed to a private group (a broadcast topic without a job). */
export function isProject(topic: Pick<TopicFacts, 'broadcast' | 'customer_job_number'>): boolean {
  return topic.broadcast === 0 && topic.customer_job_number !== null;
}

function isMember(viewer: Viewer, topic: Pick<TopicFacts, 'members'>): boolean {
  return topic.members.includes(viewer.employeeNumber);
}

/**
 * Whether the viewer may see a topic's details: its members do, and the administrator sees every
 * project, as he may manage them, but no private group he is not in.
 */
export function canSeeTopic(viewer: Viewer, topic: TopicFacts): boolean {
  return isMember(viewer, topic) || (viewer.isAdmin && isProject(topic));
}

/** Whether the viewer may see a project (and so its job): never a private group. */
export function canSeeProject(viewer: Viewer, topic: TopicFacts): boolean {
  return isProject(topic) && canSeeTopic(viewer, topic);
}

/**
 * Whether the viewer may open a topic's conversation, reading and writing it, its checklists and
 * its files included: its members do, and the administrator does in every project of his tenant,
 * as he sees them (`canSeeTopic`), never in a private group he is not in.
 */
export function canEnterConversation(viewer: Viewer, topic: TopicFacts): boolean {
  return canSeeTopic(viewer, topic);
}

/** Whether the viewer may make a topic a favourite project: a project he may enter. */
export function canFavouriteProject(viewer: Viewer, topic: TopicFacts): boolean {
  return isProject(topic) && canEnterConversation(viewer, topic);
}

/** A private group: a broadcast topic without a job. */
export function isPrivateGroup(topic: Pick<TopicFacts, 'broadcast' | 'customer_job_number'>): boolean {
  return topic.broadcast === 1 && topic.customer_job_number === null;
}

/** What the private group rules look at besides the topic facts. */
export type GroupFacts = TopicFacts & Pick<TopicWithMembers, 'topic_created_by' | 'topic_is_archive'>;

/**
 * Whether the viewer may change a private group (name, description, members) and archive or bring
 * it back: its creator only, while a member. The administrator has no standing right here.
 */
export function canManageGroup(viewer: Viewer, group: GroupFacts): boolean {
  return isPrivateGroup(group) && group.topic_created_by === viewer.employeeNumber && isMember(viewer, group);
}

/** Whether the viewer may delete a private group for good: its creator, once it is archived. */
export function canDeleteGroup(viewer: Viewer, group: GroupFacts): boolean {
  return canManageGroup(viewer, group) && group.topic_is_archive === 1;
}

/** The tenant's topic of that number when the rule lets the viewer have it, else undefined. */
export async function findTopicFor(
  db: Kysely<Database>,
  viewer: Viewer,
  topicNumber: number,
  rule: (viewer: Viewer, topic: TopicFacts) => boolean,
): Promise<TopicWithMembers | undefined> {
  const topic = await findTopicWithMembers(db, viewer.tenantId, topicNumber);
  return topic && rule(viewer, topic) ? topic : undefined;
}

/**
 * The same for a caller that needs no list of the members: whether the viewer is one is looked up
 * for him alone, rather than every member loaded, which a chat of a large project is opened and
 * read with many times a second. Every rule above asks only about the viewer.
 */
export async function findTopicAsViewer(
  db: Kysely<Database>,
  viewer: Viewer,
  topicNumber: number,
  rule: (viewer: Viewer, topic: TopicFacts) => boolean,
): Promise<TopicAsSeenBy | undefined> {
  const topic = await findTopicAsSeenBy(db, viewer.tenantId, topicNumber, viewer.employeeNumber);
  return topic && rule(viewer, topic) ? topic : undefined;
}

/** Whether `employee_list` gives the viewer every employee rather than those of his workgroups. */
export function seesEveryEmployee(viewer: Viewer): boolean {
  return viewer.isAdmin;
}

/**
 * The jobs in the viewer's lists, favourites included: every job of the tenant for the
 * administrator, else the jobs assigned to him.
 */
export function listedJobs(viewer: Viewer): JobScope {
  return viewer.isAdmin
    ? { tenantId: viewer.tenantId }
    : { tenantId: viewer.tenantId, assignedTo: viewer.employeeNumber };
}

/**
 * The jobs whose details the viewer may open: those of his lists, and also the job of any project
 * he is a member of, since the project's screen offers its job's details.
 */
export function openableJobs(viewer: Viewer): JobScope {
  return viewer.isAdmin
    ? { tenantId: viewer.tenantId }
    : { tenantId: viewer.tenantId, assignedTo: viewer.employeeNumber, orProjectsOf: true };
}

// The project rights of the job projects screen are the protocol's own pure rule (wire's
// rights), so that the client's controls and the server's checks are one decision; it reads what
// the screen reads (the sign-in's `type` and `user_type`, the tenant's `project_access`, the
// project's creator and archive flag). Whether the viewer may see the project at all is a
// separate rule (`canSeeProject`) that every handler applies first. The handlers call it by the
// server's names for it.
export {
  mayCopyOthersProjects as canCopyOthersProjects,
  mayCreateProjects as canCreateProjects,
  mayManageChecklists as canManageChecklists,
  projectDecision as projectRights,
  type ProjectDecision as ProjectRights,
} from '@kestrin/wire';

/** What the project rights know of a signed-in employee, as the server holds it. */
export interface ProjectRightsViewer extends RightsViewer {
  employeeNumber: number;
  /** The sign-in type code; 1 manages every project of the job. */
  employeeType: number;
  userType: string;
  /** The tenant's setting; only 0 and 1 grant anything. */
  projectAccess: number;
}

/** The project rights' view of a signed-in employee under his tenant's setting. */
export function projectRightsViewer(identity: Identity, projectAccess: number): ProjectRightsViewer {
  return {
    employeeNumber: identity.employeeNumber,
    employeeType: identity.type,
    userType: identity.userType,
    projectAccess,
  };
}
