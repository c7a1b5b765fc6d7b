import { sameValue, toNumber } from '@kestrin/wire/numbers';
import type { CardVariant, DeleteMark } from './rights_rows.ts';

// Pure computation: what the job projects screen offers the viewer. Two independent switches
// decide it. The user type with the tenant's `project_access` gives the project-creation right
// (and a manager's right to copy other people's projects); the employee type 1 lets the viewer
// manage every project of the job instead of only the ones the viewer created. Values come from
// the store as texts, so numbers are compared by value; the user type is a word and must match
// exactly, anything unknown gets no right.

export type { CardVariant, DeleteMark };

/** The signed-in employee as the store knows them. */
export interface Viewer {
  employeeNumber: unknown;
  employeeType: unknown;
  userType: unknown;
  /** The setting the store held when the list arrived; absent counts as neither 0 nor 1. */
  projectAccess: unknown;
}

export interface ProjectFacts {
  topic_created_by: unknown;
  topic_is_archive: unknown;
}

export interface ProjectRights {
  card: CardVariant;
  edit: boolean;
  copy: boolean;
  info: boolean;
  favourite: boolean;
  archive: boolean;
  unarchive: boolean;
  delete: boolean;
  deleteMark: DeleteMark;
  unreadBadge: boolean;
}

/** The setting 1 opens creation to plain employees, 0 keeps it with managers and administrators. */
export function mayCreateProject(userType: unknown, projectAccess: unknown): boolean {
  const access = toNumber(projectAccess);
  if (access === 1) return userType === 'employee' || userType === 'manager' || userType === 'admin';
  if (access === 0) return userType === 'manager' || userType === 'admin';
  // Any other setting is one this client does not understand: nobody creates or copies.
  return false;
}

/** A manager may copy projects that someone else created, under either known setting. */
export function mayCopyAsManager(userType: unknown, projectAccess: unknown): boolean {
  const access = toNumber(projectAccess);
  return userType === 'manager' && (access === 0 || access === 1);
}

/** The viewer created the project, or the employee type lets them manage every project. */
export function managesProject(viewer: Viewer, project: ProjectFacts): boolean {
  return sameValue(viewer.employeeType, 1) || sameValue(project.topic_created_by, viewer.employeeNumber);
}

const nothing: ProjectRights = {
  card: 'hidden',
  edit: false,
  copy: false,
  info: false,
  favourite: false,
  archive: false,
  unarchive: false,
  delete: false,
  deleteMark: 'none',
  unreadBadge: false,
};

/**
 * The card a project gets and the controls on it. An archived project someone else created is not
 * listed unless the viewer manages every project. The archive flag is a JSON boolean and only its
 * two values count: a project whose flag is neither is not drawn, as its state is unknown.
 */
export function projectRights(viewer: Viewer, project: ProjectFacts): ProjectRights {
  const manages = managesProject(viewer, project);
  if (project.topic_is_archive === false) {
    const open = { ...nothing, info: true, favourite: true, unreadBadge: true };
    return manages
      ? {
          ...open,
          card: 'full',
          edit: true,
          archive: true,
          copy: mayCreateProject(viewer.userType, viewer.projectAccess),
        }
      : { ...open, card: 'without_edit', copy: mayCopyAsManager(viewer.userType, viewer.projectAccess) };
  }
  if (project.topic_is_archive === true && manages) {
    const mayDelete = sameValue(viewer.employeeType, 1);
    return {
      ...nothing,
      card: 'archived',
      edit: true,
      info: true,
      unarchive: true,
      delete: mayDelete,
      deleteMark: mayDelete ? 'active' : 'plain',
    };
  }
  return nothing;
}
